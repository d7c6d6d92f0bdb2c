import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text } from 'react-native';

import { defaultMinimumScale, fittedFontSize } from './fitSize';
import type { FitTextComponent } from './FitText.types';

// The browser's text cannot shrink to fit, so the line is measured after each layout and redrawn smaller.
const defaultFontSize = 14;
// A size that still overflows is shrunk again; this bounds the rounds when widths do not scale evenly.
const maxRounds = 8;

function textOf(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}

function widths(node: HTMLElement): { room: number; needed: number } {
  const look = window.getComputedStyle(node);
  const inset =
    parseFloat(look.paddingLeft) + parseFloat(look.paddingRight) + parseFloat(look.borderLeftWidth) + parseFloat(look.borderRightWidth);
  const room = node.getBoundingClientRect().width - (Number.isFinite(inset) ? inset : 0);
  // The range spans the whole line, also the part the box clips; scrollWidth is whole pixels only.
  const range = document.createRange();
  range.selectNodeContents(node);
  const needed = range.getBoundingClientRect().width || node.scrollWidth;
  return { room, needed };
}

export const FitText: FitTextComponent = ({ style, minimumFontScale = defaultMinimumScale, onLayout, children, ...props }) => {
  const base = StyleSheet.flatten(style)?.fontSize ?? defaultFontSize;
  const content = `${base}\u0000${textOf(children)}`;
  const [fit, setFit] = useState({ content, size: base, round: 0 });
  const size = fit.content === content ? fit.size : base;
  const round = fit.content === content ? fit.round : 0;
  const ref = useRef<Text>(null);

  const measure = useCallback(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.getBoundingClientRect !== 'function' || round >= maxRounds) return;
    const { room, needed } = widths(node);
    const next = fittedFontSize({ base, current: size, room, needed, minimumScale: minimumFontScale });
    if (next !== size) setFit({ content, size: next, round: round + 1 });
  }, [base, content, minimumFontScale, round, size]);

  useLayoutEffect(measure, [measure]);

  // A wider window may give the line back its room: start again from the full size.
  useEffect(() => {
    const restart = () => setFit((last) => ({ content: last.content, size: base, round: 0 }));
    window.addEventListener('resize', restart);
    return () => window.removeEventListener('resize', restart);
  }, [base]);

  const laidOut = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    measure();
  };

  return (
    <Text {...props} ref={ref} numberOfLines={1} onLayout={laidOut} style={size === base ? style : [style, { fontSize: size }]}>
      {children}
    </Text>
  );
};

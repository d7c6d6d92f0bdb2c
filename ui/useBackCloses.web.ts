import { useEffect, useRef } from 'react';

import type { UseBackCloses } from './useBackCloses.types';

/**
 * Lets the browser's Back close a shown dialog instead of leaving the screen under it: a shown dialog
 * adds a history entry at the same address (and the router's own state), and going back over that entry
 * closes the dialog before the router hears of it. A dialog closed by its own controls takes its entry
 * back out, so the history holds no trace of it.
 */
export const useBackCloses: UseBackCloses = (visible, onClose) => {
  const close = useRef(onClose);
  const unmounting = useRef(false);
  useEffect(() => {
    close.current = onClose;
  });
  // Declared first, so on unmount it runs before the cleanup below.
  useEffect(
    () => () => {
      unmounting.current = true;
    },
    [],
  );
  useEffect(() => {
    if (!visible) return undefined;
    const layer = openLayer(() => close.current());
    return () => closeLayer(layer, !unmounting.current);
  }, [visible]);
};

type Layer = { close: () => void };

const layers: Layer[] = [];
// Back steps taken here to remove a closed dialog's entry; their popstate is not the user's.
let ownSteps = 0;
let listening = false;

// Runs in the capture phase, ahead of the router's own listener, which must not see these steps.
function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = layers.pop();
  if (!top) return;
  event.stopImmediatePropagation();
  top.close();
}

function openLayer(close: () => void): Layer {
  if (!listening) {
    window.addEventListener('popstate', onPopState, true);
    listening = true;
  }
  const layer = { close };
  layers.push(layer);
  window.history.pushState(window.history.state, '', window.location.href);
  return layer;
}

/** `stepBack` is off when the screen itself goes away: its navigation owns the history then. */
function closeLayer(layer: Layer, stepBack: boolean): void {
  const at = layers.indexOf(layer);
  // Not found: the back action closed it and its entry is gone already.
  if (at < 0) return;
  layers.splice(at, 1);
  if (!stepBack) return;
  ownSteps += 1;
  window.history.back();
}

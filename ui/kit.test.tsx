/*
 * Renders the shared screen frame, bottom bar, segmented choice and action button, and checks
 * their layout numbers, their roles and names for screen readers, and what a press does.
 * Navigation goes to a mocked router whose recorded calls the tests read back. Components that
 * depend on safe-area insets are rendered through `withInsets`, and styles are read through
 * `flat`, so a test sees the final values however the style was composed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetRouter, routerCalls, setCanGoBack, setPathname } from '../test/routerMock';
import { AssetAction } from './AssetAction';
import { BottomNav } from './BottomNav';
import { palette } from './palette';
import { Segmented } from './Segmented';
import { WorkshopScreen } from './WorkshopScreen';

// Jest hoists this call above the imports, so the factory requires the mock itself instead of
// using an imported name. The components and the tests thereby share one module and one list of
// recorded calls.
jest.mock('expo-router', () => require('../test/routerMock').routerModule);

/**
 * Gives the provider its metrics up front, since no native side measures the insets in a test.
 * Width and height stay fixed; only the top and bottom insets vary.
 */
function withInsets(element: ReactElement, top: number, bottom: number) {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top, bottom, left: 0, right: 0 } }}>
      {element}
    </SafeAreaProvider>,
  );
}

/**
 * Merges nested style arrays into one object, later entries winning. An element without a style
 * gives an empty object, so looking up a property yields undefined instead of throwing.
 */
function flat(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {}) as Record<string, unknown>;
}

// Router state lives in the mock's module and outlasts a single test. Several tests compare the
// whole of `routerCalls`, so calls left from an earlier one would fail them.
beforeEach(resetRouter);

describe('WorkshopScreen', () => {
  // The rows fix two rules. Above, the larger of 12 and the top inset counts: 5 gives 12, 40 gives
  // 40. Below, the bottom inset is added to 104 with the bar and to 24 without it: 104 + 34 = 138,
  // 24 + 34 = 58.
  it.each([
    { top: 0, bottom: 0, footer: true, above: 12, below: 104 },
    { top: 40, bottom: 34, footer: true, above: 40, below: 138 },
    { top: 5, bottom: 0, footer: false, above: 12, below: 24 },
    { top: 24, bottom: 34, footer: false, above: 24, below: 58 },
  ])('keeps $above above and $below below with insets $top/$bottom, bar $footer', ({ top, bottom, footer, above, below }) => {
    withInsets(
      <WorkshopScreen title="Экран" footer={footer}>
        <Text>Содержимое</Text>
      </WorkshopScreen>,
      top,
      bottom,
    );
    // The padding belongs to the scrolled content, not to the scroll view's own frame, so it is
    // read from `contentContainerStyle`.
    const content = StyleSheet.flatten(screen.getByTestId('workshop-scroll').props.contentContainerStyle);
    expect(content.paddingTop).toBe(above);
    expect(content.paddingBottom).toBe(below);
    expect(screen.queryByTestId('bottom-nav') !== null).toBe(footer);
  });

  it('centres a column of at most 620', () => {
    withInsets(<WorkshopScreen title="Экран" />, 0, 0);
    const column = flat(screen.getByTestId('workshop-column'));
    expect(column.maxWidth).toBe(620);
    expect(column.alignSelf).toBe('center');
  });

  it('shows the mark without back and a working "‹" with back', () => {
    const { rerender } = withInsets(<WorkshopScreen title="Экран" eyebrow="QVR · СИСТЕМА" />, 0, 0);
    expect(screen.getByText('QVR')).toBeTruthy();
    expect(screen.queryByText('‹')).toBeNull();
    expect(screen.getByText('QVR · СИСТЕМА')).toBeTruthy();

    // The provider keeps its place in the tree, so React keeps its state and the metrics need not
    // be passed again.
    rerender(
      <SafeAreaProvider>
        <WorkshopScreen title="Экран" back footer={false} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('QVR')).toBeNull();
    // The button is found by its spoken name "Назад", not by the "‹" it shows.
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(routerCalls).toEqual([{ op: 'back' }]);
  });

  it('"‹" on a page opened straight at its address shows the home instead', () => {
    // Must come before the press, with no screen below to return to. The expected replacement by
    // "/" is what `goBack` does with its default fallback.
    setCanGoBack(false);
    withInsets(<WorkshopScreen title="Экран" back footer={false} />, 0, 0);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(routerCalls).toEqual([{ op: 'replace', target: '/' }]);
  });

  it.each([undefined, ''])('shows the title alone when the eyebrow is %p', (eyebrow) => {
    withInsets(<WorkshopScreen title="Только заголовок" eyebrow={eyebrow} />, 0, 0);
    // Collects every non-empty text of the heading, so a leftover eyebrow line would lengthen the
    // list and fail the comparison.
    expect(
      within(screen.getByTestId('workshop-heading'))
        .getAllByText(/.+/)
        .map((text) => text.props.children),
    ).toEqual(['Только заголовок']);
  });
});

describe('BottomNav', () => {
  // The larger of 7 and the inset counts; the two are not added up, so 34 stays 34 and does not
  // become 41.
  it.each([
    { bottom: 0, space: 7 },
    { bottom: 34, space: 34 },
  ])('keeps $space under the items with a bottom inset of $bottom', ({ bottom, space }) => {
    withInsets(<BottomNav />, 0, bottom);
    expect(flat(screen.getByTestId('bottom-nav')).paddingBottom).toBe(space);
  });

  it('pushes each target, also when pressed twice, and looks the same on every screen', () => {
    withInsets(<BottomNav />, 0, 0);
    // "Ещё" is pressed twice on purpose: the second press has to be recorded as well, which gives
    // six targets for five tabs.
    const labels = ['Главная', 'Деньги', 'Задачи', 'Явка', 'Ещё', 'Ещё'];
    for (const label of labels) fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(routerCalls.map((call) => call.target)).toEqual([
      '/',
      '/(tabs)/operations',
      '/(tabs)/tasks',
      '/(tabs)/attendance',
      '/(tabs)/settings',
      '/(tabs)/settings',
    ]);
    // Serialised styles can be compared as strings; a set of size one means that no tab is drawn
    // differently from the others.
    const looks = screen.getAllByRole('tab').map((item) => JSON.stringify(flat(item)));
    expect(new Set(looks).size).toBe(1);
  });

  // The pathname leaves out route groups, so the tab that pushes "/(tabs)/operations" is current
  // at "/operations". "/month" belongs to no tab, and then none may be selected.
  it.each([
    ['/', 'Главная'],
    ['/operations', 'Деньги'],
    ['/settings', 'Ещё'],
    ['/month', undefined],
  ])('tells readers that the tab of %s is the current one', (pathname, current) => {
    // Set before rendering, because the bar has to find the pathname when it first draws.
    setPathname(pathname);
    withInsets(<BottomNav />, 0, 0);
    expect(screen.getByTestId('bottom-nav').props).toMatchObject({ role: 'tablist', 'aria-label': 'Разделы' });
    // The query form returns an empty list where the get form would throw, which the "/month" row
    // needs.
    const selected = screen.queryAllByRole('tab', { selected: true });
    expect(selected.map((tab) => tab.props.accessibilityLabel)).toEqual(current ? [current] : []);
  });
});

describe('Segmented', () => {
  // The labels of the checked options in drawing order; an empty list when none is checked.
  const marked = () => screen.queryAllByRole('radio', { checked: true }).map((option) => within(option).getByText(/.+/).props.children);

  it.each([
    {
      name: 'text values',
      options: [
        { label: 'Все', value: 'all' },
        { label: 'Задачи', value: 'task' },
      ],
      value: 'task',
      expected: ['Задачи'],
    },
    {
      name: 'number values',
      options: [0.25, 0.5, 0.75, 1].map((value) => ({ label: String(value), value })),
      value: 0.75,
      expected: ['0.75'],
    },
    {
      name: 'no match',
      options: [
        { label: 'А', value: 'a' },
        { label: 'Б', value: 'b' },
      ],
      value: 'c',
      expected: [],
    },
    { name: 'number against its text', options: [{ label: 'Один', value: 1 }], value: '1', expected: [] },
  ])('marks by value alone: $name', ({ options, value, expected }) => {
    // The wide type argument lets a row set the number 1 against the text "1", which must not
    // match: the comparison may not convert types.
    render(<Segmented<string | number> label="Выбор" options={options} value={value} onChange={() => undefined} />);
    expect(marked()).toEqual(expected);
  });

  it('fills the marked option with the accent and reports every press, the marked one included', () => {
    const onChange = jest.fn();
    render(
      <Segmented
        label="Сколько отработано"
        options={[
          { label: 'Полдня', value: 0.5 },
          { label: 'День', value: 1 },
        ]}
        value={1}
        onChange={onChange}
        accent={palette.choice.status}
      />,
    );
    fireEvent.press(screen.getByText('День'));
    fireEvent.press(screen.getByText('Полдня'));
    // "День" already is the value and still reports 1. The test never passes a new value, so
    // "День" is also still the marked option in the checks below, although "Полдня" was pressed
    // last.
    expect(onChange.mock.calls).toEqual([[1], [0.5]]);
    const day = screen.getByRole('radio', { name: 'День' });
    expect(flat(day).backgroundColor).toBe(palette.choice.status);
    expect(flat(screen.getByRole('radio', { name: 'Полдня' })).backgroundColor).not.toBe(palette.choice.status);
    expect(flat(screen.getByText('День')).color).toBe(palette.white);
    expect(screen.getByTestId('segmented').props).toMatchObject({ role: 'radiogroup', 'aria-label': 'Сколько отработано' });
  });

  it('wraps its options, each at least 74 wide and growing, labels on one shrinking line', () => {
    render(
      <Segmented
        label="Статус"
        options={['Новая', 'В работе', 'Готово', 'Все'].map((label) => ({ label, value: label }))}
        value="Все"
        onChange={() => undefined}
      />,
    );
    expect(flat(screen.getByTestId('segmented')).flexWrap).toBe('wrap');
    for (const option of screen.getAllByRole('radio')) {
      // The minimum width makes options wrap to a new row instead of being squeezed, and growing
      // lets them share the space left in a row.
      expect(flat(option)).toMatchObject({ minWidth: 74, flexGrow: 1 });
    }
    expect(screen.getByText('В работе').props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
  });
});

describe('AssetAction', () => {
  it('is a button that fades and shrinks while pressed', () => {
    const onPress = jest.fn();
    render(<AssetAction title="Сохранить" icon="✓" onPress={onPress} />);
    const button = screen.getByRole('button', { name: /Сохранить/ });
    // The icon is hidden from screen readers, and queries pass over hidden elements unless asked
    // to include them.
    expect(screen.getByText('✓', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(button, 'pressIn');
    // The button is looked up again after each event, so that the style read is the one of the
    // latest render.
    expect(flat(screen.getByRole('button', { name: /Сохранить/ }))).toMatchObject({ opacity: 0.82, transform: [{ scale: 0.98 }] });
    fireEvent(button, 'pressOut');
    // At rest no opacity is set at all, so undefined is expected here and not 1.
    expect(flat(screen.getByRole('button', { name: /Сохранить/ })).opacity).toBeUndefined();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['＋', '✓', '⇩'])('draws the glyph %s in the app font, hidden from readers, and the title in the system font', (icon) => {
    render(<AssetAction title="Операция" icon={icon} onPress={() => undefined} />);
    const glyph = screen.getByText(icon, { includeHiddenElements: true });
    expect(flat(glyph).fontFamily).toBe('QvrGlyphs');
    expect(glyph.props['aria-hidden']).toBe(true);
    // The same query without the hidden elements must find nothing, which shows that the glyph is
    // really out of a reader's way.
    expect(screen.queryByText(icon)).toBeNull();
    // No font family means the system font; a title made of letters must not name the glyph font.
    expect(flat(screen.getByText('Операция')).fontFamily).toBeUndefined();
  });

  it('is faint and inert while disabled', () => {
    const onPress = jest.fn();
    render(<AssetAction title="Сохраняем…" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Сохраняем…' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    // A press-in must not bring the pressed look either: the opacity stays at 0.45 and does not
    // turn to the 0.82 of a pressed button.
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(screen.getByRole('button', { name: 'Сохраняем…' })).opacity).toBe(0.45);
  });
});

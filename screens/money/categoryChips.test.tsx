/*
 * Checks the category suggestions under the form's field: how past operations are grouped into
 * categories, how these are ordered, and how typing narrows them. `used` is the history put into
 * the store, and `chips` reads the offered labels back in the order shown.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { reversalOf } from '../../contract/reversals';
import type { Operation } from '../../core/records/types';
import { op } from '../../test/records';
import { resetRouter, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { NewOperationScreen } from './NewOperationScreen';

jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

/**
 * Case and outer spaces do not separate categories, so the first three count as one with three
 * uses, shown as "Материалы" because two of the three spell it so once trimmed. "Аренда" follows
 * with two. "Лак" and "Стройматериалы" have one each, and "Лак" is expected first although it
 * stands later here.
 */
const used: Operation[] = [
  op('a', { category: 'материалы' }),
  op('b', { category: 'Материалы' }),
  op('c', { category: 'Материалы ' }),
  op('d', { category: 'Аренда' }),
  op('e', { category: 'Аренда' }),
  op('f', { category: 'Стройматериалы' }),
  op('g', { category: 'Лак' }),
];

/**
 * The container is looked up first because `getAllByRole` throws when there are no buttons, and no
 * chips is a valid answer.
 */
const chips = () =>
  screen.queryByTestId('category-chips')
    ? within(screen.getByTestId('category-chips'))
        .getAllByRole('button')
        .map((chip) => chip.props.accessibilityLabel as string)
    : [];

function renderForm(operations: Operation[] = used) {
  setSearchParams({});
  return renderWithStore(<NewOperationScreen />, { data: { operations }, session: sessionFor('accountant') });
}

beforeEach(resetRouter);

describe('the categories under "КАТЕГОРИЯ"', () => {
  // [what is typed, the chips offered]
  it.each<[string, string[]]>([
    ['', ['Категория Материалы', 'Категория Аренда', 'Категория Лак', 'Категория Стройматериалы']],
    ['  МАТ', ['Категория Материалы', 'Категория Стройматериалы']],
    ['ар', ['Категория Аренда']],
    ['Аренда', []],
    ['аренда ', ['Категория Аренда']],
    ['склад', []],
  ])('typed %j: %j', (typed, expected) => {
    // Typed text is trimmed, matched without case and found anywhere in a name, so '  МАТ' also
    // offers "Стройматериалы". A field that already holds the exact spelling offers nothing, while
    // 'аренда ' still offers the proper one.
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Категория'), typed);
    expect(chips()).toEqual(expected);
  });

  it('a tap fills the field with the spelling used most; the field itself stays free to type', () => {
    renderForm();
    fireEvent.changeText(screen.getByLabelText('Категория'), 'мат');
    // The typed 'мат' is replaced by the chip's spelling, not added to.
    fireEvent.press(screen.getByTestId('category-chip-Материалы'));
    expect(screen.getByLabelText('Категория').props.value).toBe('Материалы');
    fireEvent.changeText(screen.getByLabelText('Категория'), 'Новая');
    expect(screen.getByLabelText('Категория').props.value).toBe('Новая');
  });

  it('a device with no operations offers none; a reversal is not counted as a use', () => {
    renderForm([]);
    expect(chips()).toEqual([]);
    screen.unmount();
    const lak = op('l', { category: 'Лак' });
    // Without the reversal "Лак" has one use against two for "Аренда", which gives the expected
    // order.
    renderForm([reversalOf(lak, '2024-05-11', 'Глеб'), lak, op('x', { category: 'Аренда' }), op('y', { category: 'Аренда' })]);
    expect(chips()).toEqual(['Категория Аренда', 'Категория Лак']);
  });
});

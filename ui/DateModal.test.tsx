/*
 * Drives both date dialogs through a small owning form, under a clock fixed at a moment when
 * Moscow and UTC disagree about the day. The form stays mounted while the dialog opens and closes,
 * which is what lets the tests see what survives a reopening. It prints the current value and the
 * list of reported changes as text, and the helpers read the outcome back from there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { DateModal, DueDateModal } from './DateModal';

// 01:30 on 6 May 2024 in Moscow is still 5 May in UTC.
const lateNightMoscow = new Date('2024-05-05T22:30:00.000Z');

beforeAll(() => {
  process.env.TZ = 'Europe/Moscow';
});

beforeEach(() => {
  // The dialog takes the current time on each draw, so the clock has to be fixed before a test
  // renders anything.
  jest.useFakeTimers({ now: lateNightMoscow });
});

afterEach(() => {
  jest.useRealTimers();
});

type Chosen = string | undefined;

// A stand-in for the owning form: keeps the dialog mounted and only switches `visible`.
function Owner({ due = false, initial }: { due?: boolean; initial?: string }) {
  // Each reported choice is appended to `changes`, even one equal to the current value, and closes
  // the dialog. Closing by the backdrop leaves the list untouched, so the tests can tell the two
  // apart.
  const [value, setValue] = useState<Chosen>(initial);
  const [open, setOpen] = useState(true);
  const [changes, setChanges] = useState<Chosen[]>([]);
  const onChange = (next: Chosen) => {
    setChanges((list) => [...list, next]);
    setValue(next);
    setOpen(false);
  };
  return (
    <>
      <Text testID="value">{value ?? 'none'}</Text>
      <Text testID="changes">{JSON.stringify(changes)}</Text>
      <Pressable onPress={() => setOpen(true)}>
        <Text>open</Text>
      </Pressable>
      {due ? (
        <DueDateModal visible={open} value={value} onClose={() => setOpen(false)} onChange={onChange} />
      ) : (
        <DateModal visible={open} value={value} onClose={() => setOpen(false)} onChange={onChange} />
      )}
    </>
  );
}

/**
 * JSON has no undefined: inside an array it is written as null, so a choice of no date is read
 * back as null.
 */
const changes = () => JSON.parse(screen.getByTestId('changes').props.children as string) as (string | null)[];
/**
 * Reads the state given to screen readers, the same flag that picks the highlighted style.
 */
const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

describe('DateModal', () => {
  it('shows the operation presets by the UTC date and highlights the value', () => {
    // The UTC date is 5 May, so that is "Сегодня"; the other presets lie 1, 2 and 7 days before
    // it: 4 May, 3 May and 28 April.
    render(<Owner initial="2024-05-04" />);
    expect(screen.getByText('Дата операции')).toBeTruthy();
    expect(screen.getByText('Сегодня')).toBeTruthy();
    expect(screen.getByText('4 мая 2024 г.')).toBeTruthy();
    expect(screen.getByText('3 мая 2024 г.')).toBeTruthy();
    expect(screen.getByText('28 апреля 2024 г.')).toBeTruthy();
    expect(selected('4 мая 2024 г.')).toBe(true);
    expect(selected('Сегодня')).toBe(false);
    expect(screen.queryByText('Без срока')).toBeNull();
  });

  it('a tap on the highlighted preset still chooses it', () => {
    // The value is already today's date. The press must still report it, because the owner closes
    // the dialog only in answer to a change.
    render(<Owner initial="2024-05-05" />);
    fireEvent.press(screen.getByText('Сегодня'));
    expect(changes()).toEqual(['2024-05-05']);
    expect(screen.queryByText('Дата операции')).toBeNull();
  });

  it('parses the typed date and reports both errors in the line under the field', () => {
    render(<Owner />);
    const field = screen.getByPlaceholderText('ДД.ММ.ГГГГ');
    // 2023 is not a leap year, so this text has the right form but names no day. "1.1.25" below
    // fails on its form instead, and 29.02.2024 exists.
    fireEvent.changeText(field, '29.02.2023');
    fireEvent.press(screen.getByText('Выбрать'));
    expect(screen.getByText('Такой даты не существует')).toBeTruthy();
    fireEvent.changeText(field, '1.1.25');
    // Editing alone removes the old message, before the new text is tried.
    expect(screen.queryByText('Такой даты не существует')).toBeNull();
    fireEvent.press(screen.getByText('Выбрать'));
    expect(screen.getByText('Введите дату в формате ДД.ММ.ГГГГ')).toBeTruthy();
    expect(changes()).toEqual([]);
    fireEvent.changeText(field, '29.02.2024');
    fireEvent.press(screen.getByText('Выбрать'));
    expect(changes()).toEqual(['2024-02-29']);
    // The accepted text is still in the field after reopening, as the dialog does not clear it on
    // success.
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByDisplayValue('29.02.2024')).toBeTruthy();
  });

  it('keeps the typed text and the error after a preset is chosen and the dialog reopened', () => {
    render(<Owner />);
    // April has 30 days. Choosing a preset afterwards touches neither the text nor its error, so
    // both are there on reopening.
    fireEvent.changeText(screen.getByPlaceholderText('ДД.ММ.ГГГГ'), '31.04.2025');
    fireEvent.press(screen.getByText('Выбрать'));
    fireEvent.press(screen.getByText('3 мая 2024 г.'));
    expect(screen.queryByText('Дата операции')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByDisplayValue('31.04.2025')).toBeTruthy();
    expect(screen.getByText('Такой даты не существует')).toBeTruthy();
    expect(selected('3 мая 2024 г.')).toBe(true);
  });

  it('closes on the backdrop but not on a tap inside the card', () => {
    render(<Owner />);
    // A press looks for a handler on the title and its ancestors. The backdrop is a sibling of the
    // card, so its onClose is not reached.
    fireEvent.press(screen.getByText('Дата операции'));
    expect(screen.getByText('Дата операции')).toBeTruthy();
    fireEvent.press(screen.getByTestId('date-modal-backdrop'));
    expect(screen.queryByText('Дата операции')).toBeNull();
    expect(changes()).toEqual([]);
  });
});

describe('DueDateModal', () => {
  it('labels "Завтра" the local today east of UTC and highlights nothing without a value', () => {
    render(<Owner due />);
    expect(screen.getByText('Срок задачи')).toBeTruthy();
    // With no value there is nothing for a preset's date to equal.
    expect(selected('Завтра')).toBe(false);
    fireEvent.press(screen.getByText('Завтра'));
    // In Moscow 6 May is already today, but the presets count from the UTC date, 5 May: one day on
    // is 6 May, and the others below are 3, 7 and 14 days on.
    expect(changes()).toEqual(['2024-05-06']);
    // The choice closed the dialog, so it is opened again to read the highlight and the other
    // presets.
    fireEvent.press(screen.getByText('open'));
    expect(selected('Завтра')).toBe(true);
    expect(screen.getByText('8 мая')).toBeTruthy();
    expect(screen.getByText('12 мая')).toBeTruthy();
    expect(screen.getByText('19 мая')).toBeTruthy();
  });

  it('"Без срока" chooses no date', () => {
    render(<Owner due initial="2024-05-08" />);
    fireEvent.press(screen.getByText('Без срока'));
    // The null stands for the undefined passed to onChange; the form then shows "none".
    expect(changes()).toEqual([null]);
    expect(screen.getByTestId('value').props.children).toBe('none');
  });
});

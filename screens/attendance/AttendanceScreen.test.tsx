/*
 * Renders the attendance screen against a store with chosen marks and a frozen clock, then checks
 * the day's status, the week and month totals and the pay. Some tests also press the controls and
 * read the store's snapshot, to see what was recorded as well as what is shown. The clock must be
 * frozen before rendering, because today's mark, the week and the month all depend on the current
 * date.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { freezeClock, thawClock } from '../../test/frozenClock';
import { markOf, refusedBy } from '../../test/records';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { AttendanceScreen } from './AttendanceScreen';

// Jest lifts this call above the imports, so the factory requires the mock itself instead of using
// an imported name.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

const foma = sessionFor('employee');
const senya = sessionFor('accountant');

/**
 * Flattens the style first, since React Native accepts nested arrays of styles; the text must
 * match exactly one element or the lookup throws.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

// Runs after each test in both groups, so a moment frozen by one does not carry over into the
// next.
afterEach(thawClock);

describe('AttendanceScreen in UTC', () => {
  // Sunday 2 June 2024: the week began on Monday 27 May, the month on 1 June.
  beforeEach(() => freezeClock('2024-06-02T12:00:00.000Z'));

  test('first opening of the day: nothing marked, full day chosen', () => {
    renderWithStore(<AttendanceScreen />, { session: foma });
    expect(screen.getByText('QVR · КОМАНДА')).toBeTruthy();
    expect(screen.getByText('Воскресенье, 2 Июня')).toBeTruthy();
    expect(screen.getByText('Явка ещё не отмечена')).toBeTruthy();
    expect(colorOf('Явка ещё не отмечена')).toBe(palette.pending.text);
    expect(screen.getByText('Сегодня был на работе')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Полный', checked: true })).toBeTruthy();
    // Two matches are expected because the week and the month each show their own total.
    expect(screen.getAllByText('0 дн.')).toHaveLength(2);
    expect(screen.getByText('0,00\u00A0₽')).toBeTruthy();
  });

  test('a mark the server refused shows with its reason until a new mark for that day replaces it', () => {
    const refused = refusedBy(markOf(foma.user, '2024-06-02', 1), 'Отметка подписана именем «Фома Старый», а вход выполнен как «Фома»');
    renderWithStore(<AttendanceScreen />, { session: foma, data: { attendance: [refused] } });
    expect(screen.getByText(`Сервер не принял запись: ${foma.user.name}, 2 июня`)).toBeTruthy();
    expect(screen.getByText('Отметка подписана именем «Фома Старый», а вход выполнен как «Фома»')).toBeTruthy();
    // The button already offers an update, so the refused mark still counts as today's until this
    // press replaces it.
    fireEvent.press(screen.getByText('Обновить явку'));
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('record-refused')).toBeNull();
  });

  test('marking half a day, then a full day the same day, keeps one mark', () => {
    const { store } = renderWithStore(<AttendanceScreen />, { session: foma });

    fireEvent.press(screen.getByRole('radio', { name: '½ дня' }));
    fireEvent.press(screen.getByText('Сегодня был на работе'));

    expect(screen.getByText('Отмечено: ½ дня')).toBeTruthy();
    expect(colorOf('Отмечено: ½ дня')).toBe(palette.worked.text);
    expect(screen.getByText('Обновить явку')).toBeTruthy();
    // 2 June lies in both the current week and the current month, so the half day appears in both
    // totals.
    expect(screen.getAllByText('0.5 дн.')).toHaveLength(2);
    expect(screen.getByRole('radio', { name: '½ дня', checked: true })).toBeTruthy();
    // Kept from before the second press, so that its id can be compared with that of the mark
    // which replaces it.
    const first = store.getSnapshot().data.attendance[0];
    expect(first).toMatchObject({
      employeeId: foma.user.id,
      employeeName: foma.user.name,
      date: '2024-06-02',
      fraction: 0.5,
      dayRate: 2100,
      updatedAt: '2024-06-02T12:00:00.000Z',
    });

    fireEvent.press(screen.getByRole('radio', { name: 'Полный' }));
    fireEvent.press(screen.getByText('Обновить явку'));

    expect(screen.getByText('Отмечено: полный день')).toBeTruthy();
    expect(screen.getAllByText('1 дн.')).toHaveLength(2);
    // One full day at 2100; the earlier half day is no longer added.
    expect(screen.getByText('2\u00A0100,00\u00A0₽')).toBeTruthy();
    const mine = store.getSnapshot().data.attendance.filter((mark) => mark.employeeId === foma.user.id);
    expect(mine).toHaveLength(1);
    expect(mine[0].fraction).toBe(1);
    // The new id shows that the second press put a new mark in place of the old one instead of
    // editing it.
    expect(mine[0].id).not.toBe(first.id);
  });

  test('the choice starts at a full day even when today is already marked with less', () => {
    renderWithStore(<AttendanceScreen />, {
      session: foma,
      data: { attendance: [markOf(foma.user, '2024-06-02', 0.5)] },
    });
    expect(screen.getByText('Отмечено: ½ дня')).toBeTruthy();
    // The selected option is the next choice to record, not a reflection of the stored mark, so
    // the two may differ.
    expect(screen.getByRole('radio', { name: 'Полный', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: '½ дня', checked: false })).toBeTruthy();
  });

  test('across the month boundary the week counts May, the month does not; others never count', () => {
    renderWithStore(<AttendanceScreen />, {
      session: foma,
      data: {
        attendance: [
          markOf(foma.user, '2024-06-09', 0.25), // after today: counted all the same
          markOf(foma.user, '2024-06-02', 1),
          markOf(senya.user, '2024-06-02', 1),
          markOf(foma.user, '2024-06-01', 0.75),
          markOf(foma.user, '2024-05-31', 0.5),
          markOf(foma.user, '2024-05-27', 1),
          markOf(foma.user, '2024-05-26', 1), // the Sunday before this week
        ],
      },
    });
    // The week from 27 May adds 0.25 + 1 + 0.75 + 0.5 + 1 = 3.5; the mark of 26 May and the other
    // person's are left out.
    expect(screen.getByText('3.5 дн.')).toBeTruthy();
    // June alone gives 0.25 + 1 + 0.75 = 2, and pay follows the month: 2 × 2100 = 4200.
    expect(screen.getByText('2 дн.')).toBeTruthy();
    expect(screen.getByText('4\u00A0200,00\u00A0₽')).toBeTruthy();
  });

  test('pay is 2100 a day whatever rate the marks carry; 10.5 days shown as such', () => {
    // Replaces the moment set by the group's setup. 30 June is a Sunday, so its week starts on 24
    // June, after the last mark.
    freezeClock('2024-06-30T12:00:00.000Z');
    const attendance = Array.from({ length: 10 }, (_, i) =>
      markOf(foma.user, `2024-06-${String(i + 10).padStart(2, '0')}`, 1, { dayRate: 1000 }),
    );
    // The ten full days run from 10 to 19 June, so this half day makes 10.5. The odd rates, 1000
    // and 9999, would show up in the pay if the screen used them.
    attendance.push(markOf(foma.user, '2024-06-01', 0.5, { dayRate: 9999 }));
    renderWithStore(<AttendanceScreen />, { session: foma, data: { attendance } });
    expect(screen.getByText('10.5 дн.')).toBeTruthy();
    expect(screen.getByText('0 дн.')).toBeTruthy();
    // 10.5 × 2100 = 22050, at the fixed rate.
    expect(screen.getByText('22\u00A0050,00\u00A0₽')).toBeTruthy();
  });

  test('a stored fraction outside the four values reads as a quarter but adds its own value', () => {
    renderWithStore(<AttendanceScreen />, {
      session: foma,
      data: { attendance: [markOf(foma.user, '2024-06-02', 0.3)] },
    });
    expect(screen.getByText('Отмечено: ¼ дня')).toBeTruthy();
    // Only the label is rounded to a known value. The totals keep 0.3, and the pay is 0.3 × 2100 =
    // 630 rather than the 525 a quarter would give.
    expect(screen.getAllByText('0.3 дн.')).toHaveLength(2);
    expect(screen.getByText('630,00\u00A0₽')).toBeTruthy();
  });

  test('without a session nothing is counted and the action records nothing', () => {
    const { store } = renderWithStore(<AttendanceScreen />, {
      data: { attendance: [markOf(foma.user, '2024-06-02', 1)] },
    });
    expect(screen.getByText('Явка ещё не отмечена')).toBeTruthy();
    fireEvent.press(screen.getByText('Сегодня был на работе'));
    // The one mark is the seeded one, so the press added nothing.
    expect(store.getSnapshot().data.attendance).toHaveLength(1);
    expect(screen.getAllByText('0 дн.')).toHaveLength(2);
  });
});

describe('week start in UTC', () => {
  // The marks sit on both sides of two week boundaries, so a week starting on the wrong day
  // changes the total.
  const attendance = [
    markOf(foma.user, '2024-05-05', 1), // the Sunday before the week
    markOf(foma.user, '2024-05-06', 0.75),
    markOf(foma.user, '2024-05-12', 1),
    markOf(foma.user, '2024-05-13', 0.5),
  ];
  test.each([
    ['on a Sunday the week holds Monday to Sunday, and later marks', '2024-05-12T20:00:00.000Z', '2.25 дн.'],
    ['on a Monday it holds only that day', '2024-05-13T09:00:00.000Z', '0.5 дн.'],
  ])('%s', (_name, moment, weekText) => {
    freezeClock(moment);
    renderWithStore(<AttendanceScreen />, { session: foma, data: { attendance } });
    // On Sunday 12 May the week adds 0.75 + 1 + 0.5 = 2.25, the last part being the later mark of
    // the 13th. On Monday only 0.5 remains. The month total is 3.25 in both cases, so the week's
    // text matches just once.
    expect(screen.getByText(weekText)).toBeTruthy();
  });
});

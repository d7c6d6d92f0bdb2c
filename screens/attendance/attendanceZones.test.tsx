/**
 * @jest-environment ./test/zoneEnvironment.js
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { freezeClock, thawClock } from '../../test/frozenClock';
import { markOf } from '../../test/records';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { AttendanceScreen } from './AttendanceScreen';

// Jest lifts this call above the imports, so AttendanceScreen loads with the mock in place; the
// factory calls `require` itself because it may not use imported names.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

declare const setProcessTimeZone: (zone: string) => void;

/**
 * Marks are built from this same user, since attendanceFigures drops those whose employeeId is not
 * the session user's id.
 */
const foma = sessionFor('employee');

afterEach(() => {
  thawClock();
  setProcessTimeZone('UTC');
});

describe('east of UTC, shortly after local midnight', () => {
  // 01:30 on Monday 3 June in Moscow is still Sunday 2 June in UTC.
  beforeEach(() => {
    setProcessTimeZone('Europe/Moscow');
    freezeClock('2024-06-02T22:30:00.000Z');
  });

  // Local 01:30 is already Monday, so weekStart steps back 0 days and that instant is 2024-06-02
  // in UTC. The week counts 0.5; the month adds Saturday's 1 and gives 1.5.
  test('the hero shows the new local day while today and the week start are the previous UTC date', () => {
    renderWithStore(<AttendanceScreen />, {
      session: foma,
      data: {
        attendance: [
          markOf(foma.user, '2024-06-02', 0.5),
          markOf(foma.user, '2024-06-01', 1), // Saturday: before the week start, the Sunday
        ],
      },
    });
    expect(screen.getByText('Понедельник, 3 Июня')).toBeTruthy();
    expect(screen.getByText('Отмечено: ½ дня')).toBeTruthy();
    expect(screen.getByText('0.5 дн.')).toBeTruthy();
    expect(screen.getByText('1.5 дн.')).toBeTruthy();
  });

  // attendanceFigures looks for today's mark by UTC date, so one stored under the local date,
  // 2024-06-03, would not be found.
  test('a new mark carries the UTC date', () => {
    const { store } = renderWithStore(<AttendanceScreen />, { session: foma });
    fireEvent.press(screen.getByText('Сегодня был на работе'));
    expect(store.getSnapshot().data.attendance[0].date).toBe('2024-06-02');
  });
});

describe('west of UTC, late in the evening', () => {
  // 21:00 on Sunday 2 June in New York is already Monday 3 June in UTC; the local Monday of the week
  // at 21:00 is Tuesday 28 May in UTC.
  beforeEach(() => {
    setProcessTimeZone('America/New_York');
    freezeClock('2024-06-03T01:00:00.000Z');
  });

  // From Sunday weekStart steps back (0 + 6) % 7 = 6 days to 21:00 on 27 May, which is 28 May in
  // UTC. The week takes 1 + 0.5 + 0.25 = 1.75 without the mark of 27 May; the month takes 1 + 0.5
  // = 1.5.
  test('the week starts on the Tuesday after the local Monday and the month is the UTC one', () => {
    renderWithStore(<AttendanceScreen />, {
      session: foma,
      data: {
        attendance: [
          markOf(foma.user, '2024-06-03', 1),
          markOf(foma.user, '2024-06-02', 0.5),
          markOf(foma.user, '2024-05-28', 0.25),
          markOf(foma.user, '2024-05-27', 1),
        ],
      },
    });
    expect(screen.getByText('Воскресенье, 2 Июня')).toBeTruthy();
    expect(screen.getByText('Отмечено: полный день')).toBeTruthy();
    expect(screen.getByText('1.75 дн.')).toBeTruthy();
    expect(screen.getByText('1.5 дн.')).toBeTruthy();
  });
});

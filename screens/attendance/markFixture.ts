/*
 * Builds an attendance mark for tests from a user, a date and a fraction; `extra` is spread last,
 * so it overrides the defaults.
 */
import type { AttendanceMark, SessionUser } from '../../core/types';

export function markOf(
  user: Pick<SessionUser, 'id' | 'name'>,
  date: string,
  fraction: number,
  extra: Partial<AttendanceMark> = {},
): AttendanceMark {
  return {
    id: `m-${String(user.id)}-${date}-${fraction}`,
    employeeId: user.id,
    employeeName: user.name,
    date,
    fraction,
    dayRate: 2100,
    updatedAt: `${date}T08:00:00.000Z`,
    ...extra,
  };
}

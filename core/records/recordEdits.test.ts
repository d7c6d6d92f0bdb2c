/*
 * Checks the pure functions behind the local edits: each takes the data and returns the data after
 * the edit. The cases fix what callers can rely on, namely new records in front, one mark per
 * employee and date, the same object back when nothing matched, and a mode the role may have.
 */
import { op, task } from '../../test/records';
import { addAttendanceTo, addOperationTo, updateTaskStatusIn, withRole } from './recordEdits';
import { seedData } from './seed';
import type { AppData, AttendanceMark, InterfaceMode, Role } from './types';

/**
 * The id contains updatedAt, so two marks of one employee and day differ in id; a replacement
 * therefore shows that the match is by employee and date.
 */
const mark = (employeeId: string | number, date: string, updatedAt: string, extra: Partial<AttendanceMark> = {}): AttendanceMark => ({
  id: `m-${employeeId}-${date}-${updatedAt}`,
  employeeId,
  employeeName: 'Фома',
  date,
  fraction: 1,
  dayRate: 2100,
  updatedAt,
  ...extra,
});
/**
 * Empties the three record lists of the seed, then lays the case's own parts over them.
 */
const data = (parts: Partial<AppData>): AppData => ({ ...seedData, operations: [], tasks: [], attendance: [], ...parts });

describe('local edits', () => {
  it('addOperation stores "local" whatever the caller passed, in front', () => {
    const result = addOperationTo(data({ operations: [op('a')] }), op('b', { syncState: 'synced' }));
    expect(result.operations.map((o) => [o.id, o.syncState])).toEqual([
      ['b', 'local'],
      ['a', 'local'],
    ]);
  });

  it('addAttendance replaces the mark of the same employee and date and puts the new one first', () => {
    // The new mark shares its employee with the first mark and its date with the third; only the
    // second matches in both and is dropped.
    const before = data({ attendance: [mark('foma', '2024-05-04', 'x'), mark('foma', '2024-05-05', 'a'), mark(7, '2024-05-05', 'b')] });
    const result = addAttendanceTo(before, mark('foma', '2024-05-05', 'c', { fraction: 0.5 }));
    expect(result.attendance.map((m) => [m.employeeId, m.date, m.fraction])).toEqual([
      ['foma', '2024-05-05', 0.5],
      ['foma', '2024-05-04', 1],
      [7, '2024-05-05', 1],
    ]);
  });

  it('addAttendance tells a numeric id from the same digits as text', () => {
    // The ids are compared strictly, so 7 and "7" are two employees and both marks stay.
    const result = addAttendanceTo(data({ attendance: [mark(7, '2024-05-05', 'a')] }), mark('7', '2024-05-05', 'b'));
    expect(result.attendance).toHaveLength(2);
  });

  it('updateTaskStatus changes every task with the id and keeps the order; an unknown id keeps the same data', () => {
    // The id "a" appears twice to show that the change does not stop at the first match, while "b"
    // keeps its missing updatedAt.
    const before = data({ tasks: [task('a'), task('b'), task('a')] });
    const result = updateTaskStatusIn(before, 'a', 'done', '2024-05-05T10:00:00.000Z');
    expect(result.tasks.map((t) => [t.id, t.status, t.updatedAt])).toEqual([
      ['a', 'done', '2024-05-05T10:00:00.000Z'],
      ['b', 'new', undefined],
      ['a', 'done', '2024-05-05T10:00:00.000Z'],
    ]);
    // toBe asks for the very same object, not an equal copy, so an edit that matched nothing can
    // be told by identity.
    expect(updateTaskStatusIn(before, 'zzz', 'done', 'x')).toBe(before);
  });

  // Only the employee with "finance" is moved, to "ledger"; a mode the role may have is left
  // alone.
  it.each<[Role, InterfaceMode, InterfaceMode]>([
    ['employee', 'finance', 'ledger'],
    ['employee', 'feed', 'feed'],
    ['owner', 'finance', 'finance'],
    ['accountant', 'finance', 'finance'],
  ])('role %s with mode %s leaves mode %s', (role, mode, expected) => {
    const result = withRole(data({ interfaceMode: mode }), role);
    expect([result.currentRole, result.interfaceMode]).toEqual([role, expected]);
  });
});

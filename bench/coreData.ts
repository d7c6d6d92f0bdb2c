import { execFileSync } from 'node:child_process';
import v8 from 'node:v8';
import vm from 'node:vm';

import { seedData } from '../core/records/seed';
import type { AppData, AttendanceMark, Operation, Task } from '../core/records/types';

/** A workshop's data of the given size, deterministic. */
export function workshopData(operations: number, tasks: number, marks: number): AppData {
  const ops: Operation[] = [];
  for (let i = 0; i < operations; i += 1) {
    // Days run from 1 to 28, so the date exists in every month: i = 30 gives 2024-07-03.
    ops.push({
      id: `1714901400000-op${i}`,
      kind: i % 3 === 0 ? 'income' : i % 3 === 1 ? 'expense' : 'transfer',
      place: i % 2 === 0 ? 'cash' : 'cashless',
      amount: (i % 977) * 13.37,
      category: `Категория ${i % 40}`,
      note: i % 5 === 0 ? 'Оплата по счёту поставщика' : '',
      date: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      author: 'Дядя Сеня',
      receiptUri: i % 4 === 0 ? `server:receipt-${i}.jpg` : undefined,
      syncState: 'synced',
    });
  }
  const list: Task[] = [];
  for (let i = 0; i < tasks; i += 1) {
    list.push({
      id: `1714901400000-task${i}`,
      kind: i % 2 ? 'task' : 'purchase',
      title: `Задача ${i}`,
      description: 'Собрать и отшлифовать',
      author: 'Глеб',
      assignee: 'Фома',
      status: i % 3 === 0 ? 'done' : 'new',
      priority: i % 7 === 0 ? 'high' : 'normal',
      createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString(),
      updatedAt: i % 2 ? new Date(Date.UTC(2024, 1, 1) + i * 60000).toISOString() : undefined,
    });
  }
  const att: AttendanceMark[] = [];
  for (let i = 0; i < marks; i += 1) {
    // Ten marks share a day, one per employee, so nobody has two on the same date: i = 25 is emp5
    // on 2020-01-03.
    const day = new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 10) * 86400000).toISOString().slice(0, 10);
    att.push({
      id: `1714901400000-m${i}`,
      employeeId: `emp${i % 10}`,
      employeeName: `Сотрудник ${i % 10}`,
      date: day,
      fraction: [0.25, 0.5, 0.75, 1][i % 4],
      dayRate: 2100,
      updatedAt: `${day}T17:00:00.000Z`,
    });
  }
  // The round trip drops keys whose value is undefined, such as a missing receiptUri, leaving the
  // records as they would look when parsed from JSON.
  return {
    ...seedData,
    operations: JSON.parse(JSON.stringify(ops)) as Operation[],
    tasks: JSON.parse(JSON.stringify(list)) as Task[],
    attendance: att,
  };
}

export function median(values: number[]): number {
  // Sorts a copy, since sort() works in place. With an even count the upper middle value is taken:
  // 1, 2, 3, 4 gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A full collection before each timed round, so one run's garbage is not billed to the next. */
export const collectGarbage: () => void = (() => {
  // The flag has to be set before the new context is created, because gc appears only in contexts
  // made afterwards. If it is still missing, collecting becomes a no-op and the benchmarks run on.
  v8.setFlagsFromString('--expose_gc');
  const gc: unknown = vm.runInNewContext('gc');
  return typeof gc === 'function' ? (gc as () => void) : () => {};
})();

/** Fastest of the rounds: the figure least disturbed by other work on the machine. */
export function fastest(values: number[]): number {
  return Math.min(...values);
}

/**
 * `measure` here, then in a child Node without a JIT (as Hermes runs the phone's code) started on the benchmark's
 * own `file` with `--child`. Run as that child, it prints the figures and gives undefined.
 */
export async function withAndWithoutJit<T>(file: string, measure: () => Promise<T>): Promise<{ jit: T; jitless: T } | undefined> {
  if (process.argv[2] === '--child') {
    process.stdout.write(JSON.stringify(await measure()));
    return undefined;
  }
  const jit = await measure();
  const jitless = JSON.parse(
    execFileSync(process.execPath, ['--jitless', '--import', 'tsx', file, '--child'], { encoding: 'utf8', maxBuffer: 1 << 24 }),
  ) as T;
  return { jit, jitless };
}

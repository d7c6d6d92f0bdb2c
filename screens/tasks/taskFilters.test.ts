/*
 * Runs one small mixed list of tasks and purchases through the four filters and compares the
 * resulting ids in order, then checks the board heading on both sides of zero.
 */
import { task } from '../../test/records';
import { boardHeading, filterTasks, type TaskFilter } from './taskFilters';

/**
 * The order matters: buy-work stands before buy-new, so a filter that sorted by id or put new
 * records first would fail the comparison.
 */
const tasks = [
  task('task-new', { kind: 'task', status: 'new' }),
  task('buy-work', { kind: 'purchase', status: 'inProgress' }),
  task('task-done', { kind: 'task', status: 'done' }),
  task('buy-done', { kind: 'purchase', status: 'done' }),
  task('buy-new', { kind: 'purchase', status: 'new' }),
];

describe('filterTasks', () => {
  test.each<[TaskFilter, string[]]>([
    ['open', ['task-new', 'buy-work', 'buy-new']],
    ['task', ['task-new']],
    ['purchase', ['buy-work', 'buy-new']],
    ['done', ['task-done', 'buy-done']],
  ])('%s keeps the store order: %j', (filter, ids) => {
    expect(filterTasks(tasks, filter).map((t) => t.id)).toEqual(ids);
  });

  test.each<TaskFilter>(['open', 'task', 'purchase', 'done'])('%s of no tasks is empty', (filter) => {
    expect(filterTasks([], filter)).toEqual([]);
  });
});

test.each([
  [0, 'Здесь пока пусто'],
  [1, 'Нужно сделать'],
  [7, 'Нужно сделать'],
])('heading for %i shown tasks', (shown, heading) => {
  expect(boardHeading(shown)).toBe(heading);
});

/*
 * Checks that a route id finds the right task, and that the detail view gets its texts, colours
 * and status choices from the task's kind, priority and fields.
 */
import { task } from '../../test/records';
import { palette } from '../../ui/palette';
import { findTask, taskDetail } from './taskDetail';

describe('findTask', () => {
  // Two tasks share the id 'a' on purpose: the rows below expect the first one, both for a plain
  // id and for a list that starts with it.
  const tasks = [task('a', { title: 'first' }), task('b', { title: 'Собрать шкаф' }), task('a', { title: 'second' })];
  test.each([
    ['a', 'first'],
    [['a', 'x'], 'first'],
    ['b', 'Собрать шкаф'],
    ['zz', undefined],
    [undefined, undefined],
  ])('%j', (id, title) => {
    expect(findTask(tasks, id)?.title).toBe(title);
  });
});

describe('taskDetail', () => {
  test.each([
    ['purchase', 'Заявка на закупку', 'ЗАКУПКА', palette.purchase.word, 'Куплено'],
    ['task', 'Задача', 'ЗАДАЧА', palette.task.detailWord, 'Выполнено'],
  ] as const)('texts of a %s', (kind, screenTitle, kindBadge, kindColor, doneOption) => {
    const view = taskDetail(task('t1', { kind }));
    expect(view).toMatchObject({ screenTitle, kindBadge, kindColor });
    // The order of the choices is part of the check, and only the last label depends on the kind.
    expect(view.statusOptions).toEqual([
      { value: 'new', label: 'Новая' },
      { value: 'inProgress', label: 'В работе' },
      { value: 'done', label: doneOption },
    ]);
  });

  test.each([
    ['high', 'СРОЧНО', palette.urgent.detail],
    ['normal', 'ОБЫЧНЫЙ ПРИОРИТЕТ', palette.ink.muted],
  ] as const)('priority %s', (priority, priorityBadge, priorityColor) => {
    expect(taskDetail(task('t1', { priority }))).toMatchObject({ priorityBadge, priorityColor });
  });

  // The empty row relies on the fixture having neither a due date nor a description, so both
  // fallback texts appear.
  test.each([
    [{}, 'Без срока', 'Описание не добавлено'],
    [{ dueDate: '2024-05-05', description: 'Дуб, 3 листа' }, '5 мая 2024 г.', 'Дуб, 3 листа'],
  ])('%j', (over, due, description) => {
    const view = taskDetail(task('t1', { ...over, author: 'Фома', assignee: 'Все сотрудники' }));
    expect(view).toMatchObject({ due, description, route: 'Фома → Все сотрудники' });
  });
});

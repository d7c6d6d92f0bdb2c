/*
 * Checks the pure helpers behind the form for a new task or purchase: reading the route parameter,
 * making initials, choosing the texts for a kind and building the record to store. The buildTask
 * cases share one set of entries and one set of made values (id, creation time, session), and a
 * case spreads its own change over them. Nothing depends on a clock or an id generator, so the
 * expected record can be written out in full.
 */
import { sessionFor } from '../../test/storeFixture';
import { assignees, buildTask, initials, kindFromParam, kindTexts, type NewTaskEntries } from './newTaskForm';

describe('kindFromParam', () => {
  // The match is exact and case sensitive, so 'Purchase' falls back to a task. For a list the
  // first element alone decides: ['purchase', 'task'] opens a purchase.
  test.each<[string | string[] | undefined, string]>([
    ['purchase', 'purchase'],
    ['task', 'task'],
    [undefined, 'task'],
    ['', 'task'],
    ['Purchase', 'task'],
    [['purchase', 'task'], 'purchase'],
  ])('%j opens a %s', (param, kind) => {
    expect(kindFromParam(param)).toBe(kind);
  });
});

describe('initials', () => {
  // Splitting on single spaces leaves empty pieces, which are dropped before the first letters are
  // taken: the double space in 'Анна  Мария Петрова' yields four pieces, one of them empty, and so
  // three letters.
  test.each([
    ['Дядя Сеня', 'ДС'],
    ['Глеб', 'Г'],
    ['Фома', 'Ф'],
    ['Все сотрудники', 'ВС'],
    ['Анна  Мария Петрова', 'АМП'],
    [' Фома ', 'Ф'],
    ['', ''],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  test('the four offered assignees, in order', () => {
    expect(assignees.map(initials)).toEqual(['ДС', 'Г', 'Ф', 'ВС']);
  });
});

test.each([
  ['task', 'Новая задача', 'ЧТО НУЖНО СДЕЛАТЬ', 'Краткое название задачи', 'Поставить задачу', 'Напишите, что нужно сделать.'],
  ['purchase', 'Новая закупка', 'ЧТО НУЖНО КУПИТЬ', 'Например: стрейч-плёнка', 'Опубликовать заявку', 'Напишите, что нужно купить.'],
] as const)('texts of a %s', (kind, screenTitle, titleCaption, titlePlaceholder, action, missingTitle) => {
  expect(kindTexts(kind)).toMatchObject({ screenTitle, titleCaption, titlePlaceholder, action, missingTitle });
});

describe('buildTask', () => {
  const entries: NewTaskEntries = {
    kind: 'purchase',
    title: '  Стрейч-плёнка 500 мм \n',
    details: '\t2 рулона ',
    assignee: 'Все сотрудники',
    priority: 'high',
  };
  const made = { id: 'id-1', createdAt: '2024-05-05T09:30:00.000Z', session: sessionFor('employee', 'Фома') };

  test('trims the texts and leaves absent fields out of the record', () => {
    const task = buildTask(entries, made);
    expect(task).toEqual({
      id: 'id-1',
      kind: 'purchase',
      title: 'Стрейч-плёнка 500 мм',
      description: '2 рулона',
      author: 'Фома',
      assignee: 'Все сотрудники',
      status: 'new',
      priority: 'high',
      createdAt: '2024-05-05T09:30:00.000Z',
    });
    // toEqual ignores keys holding undefined; the record must not carry them at all.
    expect(task).not.toHaveProperty('updatedAt');
    expect(task).not.toHaveProperty('dueDate');
    expect(task).not.toHaveProperty('photoUri');
  });

  test('keeps a chosen due date and photo', () => {
    const task = buildTask({ ...entries, dueDate: '2024-05-08', photoUri: 'file:///p.jpg' }, made);
    expect(task).toMatchObject({ dueDate: '2024-05-08', photoUri: 'file:///p.jpg' });
  });

  // These titles are empty after trimming, and buildTask then returns undefined instead of a
  // record, so its caller has to handle that result.
  test.each(['', '   ', '\n\t '])('refuses the title %j', (title) => {
    expect(buildTask({ ...entries, title }, made)).toBeUndefined();
  });

  // An empty name falls back to the same word as a missing session, because authorName tests with
  // || and not with ??.
  test.each([
    ['no session', undefined, 'Пользователь'],
    ['an empty name', sessionFor('employee', ''), 'Пользователь'],
    ['a name', sessionFor('employee', 'Дядя Сеня'), 'Дядя Сеня'],
  ])('author with %s', (_, session, author) => {
    expect(buildTask(entries, { ...made, session })?.author).toBe(author);
  });
});

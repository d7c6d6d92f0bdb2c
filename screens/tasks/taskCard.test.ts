/*
 * Checks how a board card and its meta line are derived from a task: the words and colours, the
 * actions offered and the line about a refusal. A case overrides a few fields of a fixture task
 * and compares the result. Some rows force in values the types forbid, because a stored record may
 * lack a field or hold a foreign value and must still give a readable card.
 */
import { refusedBy, task } from '../../test/records';
import { palette } from '../../ui/palette';
import { taskCard, taskMeta } from './taskCard';

describe('taskCard', () => {
  test.each([
    ['purchase', 'ЗАКУПКА', palette.purchase.word],
    ['task', 'ЗАДАЧА', palette.task.boardWord],
  ] as const)('kind word of a %s', (kind, word, color) => {
    expect(taskCard(task('t1', { kind }))).toMatchObject({ kindWord: word, kindColor: color });
  });

  // The word follows the status alone and the colour the priority alone, so a finished urgent task
  // keeps the urgent colour.
  test.each([
    ['new', 'normal', 'Новая', palette.ink.muted],
    ['inProgress', 'normal', 'В работе', palette.ink.muted],
    ['done', 'normal', 'Готово', palette.ink.muted],
    ['new', 'high', 'Новая', palette.urgent.board],
    ['done', 'high', 'Готово', palette.urgent.board],
  ] as const)('status %s with priority %s reads %s', (status, priority, word, color) => {
    expect(taskCard(task('t1', { status, priority }))).toMatchObject({ statusWord: word, statusColor: color });
  });

  // statusWord falls through to the finished word for a value it does not know, while done is an
  // exact comparison with 'done'. The card therefore still offers finishing, but not starting,
  // which needs 'new'.
  test('a status the app does not know reads as finished, yet stays actionable', () => {
    const card = taskCard(task('t1', { status: 'archived' as never }));
    expect(card).toMatchObject({ statusWord: 'Готово', canStart: false, finishLabel: 'Выполнено', done: false });
  });

  test.each([
    ['task', 'new', true, 'Выполнено'],
    ['task', 'inProgress', false, 'Выполнено'],
    ['task', 'done', false, undefined],
    ['purchase', 'new', true, 'Куплено'],
    ['purchase', 'inProgress', false, 'Куплено'],
    ['purchase', 'done', false, undefined],
  ] as const)('actions of a %s in status %s', (kind, status, canStart, finishLabel) => {
    const card = taskCard(task('t1', { kind, status }));
    expect(card.canStart).toBe(canStart);
    expect(card.finishLabel).toBe(finishLabel);
    expect(card.done).toBe(status === 'done');
  });

  // A missing description first becomes an empty string, and an empty string then becomes
  // undefined, so both cases leave the card without a description.
  test.each([
    ['', undefined],
    [undefined, undefined],
    ['Две доски', 'Две доски'],
  ])('description %j is shown as %j', (description, shown) => {
    expect(taskCard(task('t1', { description: description as string })).description).toBe(shown);
  });

  // A photo refusal counts only for the address it names: with t.jpg refused and u.jpg now on the
  // task, the line is gone.
  test.each([
    [
      'a refused photo',
      { photoUri: 'file:///t.jpg', photoRefused: { photoUri: { uri: 'file:///t.jpg', message: 'нет' } } },
      'Фото не принято сервером',
    ],
    [
      'a photo taken again since',
      { photoUri: 'file:///u.jpg', photoRefused: { photoUri: { uri: 'file:///t.jpg', message: 'нет' } } },
      undefined,
    ],
    ['a photo never refused', { photoUri: 'server:task-t' }, undefined],
  ])('with %s the card adds %p', (_, over, line) => {
    expect(taskCard(task('t1', over)).refusal).toBe(line);
  });

  // Here the refusal is of the whole task, and its reason is part of the line. Changing the status
  // alone is enough to end it.
  test('a task the server refused shows the reason on its card until it changes', () => {
    const refused = refusedBy(task('t1'), 'Поле «срок»: «31.12» — не дата ГГГГ-ММ-ДД');
    expect(taskCard(refused).refusal).toBe('Не принято сервером: Поле «срок»: «31.12» — не дата ГГГГ-ММ-ДД');
    expect(taskCard({ ...refused, status: 'done' }).refusal).toBeUndefined();
  });
});

describe('taskMeta', () => {
  // The parts are added in a fixed order: people, due date, photo, sum. An amount that is not a
  // finite number is left out, as in the last row, while 99.5 is shown with two decimals.
  test.each([
    [{}, 'Глеб → Фома'],
    [{ dueDate: '2024-01-15' }, 'Глеб → Фома · до 15 янв.'],
    [{ photoUri: 'server:a.jpg' }, 'Глеб → Фома · фото'],
    [{ dueDate: '2024-05-05', photoUri: 'file:///a.jpg' }, 'Глеб → Фома · до 5 мая · фото'],
    [{ paidAmount: 4250 }, 'Глеб → Фома · оплачено 4\u00A0250,00\u00A0₽'],
    [{ photoUri: 'server:a.jpg', paidAmount: 99.5 }, 'Глеб → Фома · фото · оплачено 99,50\u00A0₽'],
    [{ paidAmount: 'много' as never }, 'Глеб → Фома'],
  ])('%j', (over, meta) => {
    expect(taskMeta(task('t1', over))).toBe(meta);
  });
});

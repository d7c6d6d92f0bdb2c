/*
 * Renders the task board over a test store and checks the filters, the counter, the cards and what
 * their buttons do. Most tests use the four-task board below, while others use the store's seed
 * data, an empty list or a single special record. A test usually picks a filter, looks inside one
 * card by its test id, presses something and then compares the screen with the store snapshot and
 * the recorded router calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Task } from '../../core/records/types';
import { task } from '../../test/records';
import { resetRouter, routerCalls } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { TasksScreen } from './TasksScreen';

// The factory requires the same module that is imported above, so routerCalls sees the navigation
// done by the screen.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

/**
 * Has to equal the screen's wording exactly, because getByText with a string compares the full
 * text.
 */
const emptyText = 'Создайте поручение или заявку на закупку — после синхронизации она появится у всей команды.';

/**
 * Two open and two finished records, one task and one purchase in each pair. Under the filters
 * this gives 2 open, 1 task, 1 purchase and 2 finished, the numbers the tests below count from.
 */
const board: Task[] = [
  task('shelf', { title: 'Собрать стеллаж', status: 'new', description: 'Сосна, 4 полки', dueDate: '2024-01-15' }),
  task('glue', { kind: 'purchase', title: 'Клей ПВА', status: 'inProgress', priority: 'high', photoUri: 'server:glue.jpg' }),
  task('door', { title: 'Покрасить дверь', status: 'done', priority: 'high' }),
  task('film', { kind: 'purchase', title: 'Стрейч-плёнка', status: 'done' }),
];

/**
 * Leaving tasks out keeps the seed data. An empty array is truthy, so it really gives a board
 * without tasks.
 */
function renderBoard(tasks?: Task[]) {
  return renderWithStore(<TasksScreen />, { data: tasks ? { tasks } : undefined, session: sessionFor('employee') });
}

/**
 * Searches inside the filter only, and by the radio role, so equal words on cards or buttons do
 * not interfere.
 */
function pressFilter(label: string) {
  fireEvent.press(within(screen.getByTestId('task-filter')).getByRole('radio', { name: label }));
}

/**
 * Throws when the card is not on screen, so tests for a missing card query its test id directly
 * instead.
 */
function card(id: string) {
  return within(screen.getByTestId(`task-card-${id}`));
}

function counter() {
  return screen.getByTestId('tasks-counter');
}

// Recorded calls would otherwise carry over and break the tests that expect an exact list.
beforeEach(resetRouter);

describe('with the seed data', () => {
  // The seed holds one open purchase, so it appears under "Открытые" and "Закупки" and leaves the
  // other two filters empty.
  test.each([
    ['Открытые', true],
    ['Задачи', false],
    ['Закупки', true],
    ['Готово', false],
  ])('%s', (filter, showsSeed) => {
    renderBoard();
    pressFilter(filter);
    if (showsSeed) {
      expect(screen.getByText('Нужно сделать')).toBeOnTheScreen();
      expect(counter()).toHaveTextContent('1');
      expect(screen.getByText('Пример: купить стрейч-плёнку')).toBeOnTheScreen();
      expect(screen.getByText('Система → Дядя Сеня')).toBeOnTheScreen();
      expect(screen.queryByText('Всё спокойно')).toBeNull();
    } else {
      expect(screen.getByText('Здесь пока пусто')).toBeOnTheScreen();
      expect(counter()).toHaveTextContent('0');
      expect(screen.getByText('Всё спокойно')).toBeOnTheScreen();
      expect(screen.getByText(emptyText)).toBeOnTheScreen();
    }
  });
});

test.each(['Открытые', 'Задачи', 'Закупки', 'Готово'])('no tasks at all under %s: the empty block', (filter) => {
  renderBoard([]);
  pressFilter(filter);
  expect(screen.getByText('Здесь пока пусто')).toBeOnTheScreen();
  expect(counter()).toHaveTextContent('0');
  // The option lets the query find the tick even when it is hidden from accessibility.
  expect(screen.getByText('✓', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.getByText('Всё спокойно')).toBeOnTheScreen();
});

// %j prints the expected titles as JSON in the test name. "Задачи" and "Закупки" leave out
// finished records: "Покрасить дверь" is a task but appears only under "Готово".
test.each([
  ['Открытые', ['Собрать стеллаж', 'Клей ПВА']],
  ['Задачи', ['Собрать стеллаж']],
  ['Закупки', ['Клей ПВА']],
  ['Готово', ['Покрасить дверь', 'Стрейч-плёнка']],
])('%s shows %j in store order', (filter, titles) => {
  renderBoard(board);
  pressFilter(filter);
  expect(screen.getByText('Нужно сделать')).toBeOnTheScreen();
  expect(counter()).toHaveTextContent(String(titles.length));
  // The first button in a card is its body, labelled with the plain title; the action buttons come
  // after it. The list therefore gives the titles in drawn order.
  const shown = screen.getAllByTestId(/^task-card-/).map((c) => within(c).getAllByRole('button')[0].props.accessibilityLabel);
  expect(shown).toEqual(titles);
});

describe('cards', () => {
  test('a new task: kind, status, description, due date in the meta line, both actions', () => {
    renderBoard(board);
    const shelf = card('shelf');
    expect(shelf.getByText('ЗАДАЧА')).toHaveStyle({ color: palette.task.boardWord });
    expect(shelf.getByText('Новая')).toHaveStyle({ color: palette.ink.muted });
    // Checks the limit passed to the text, as no real layout happens in the test.
    expect(shelf.getByText('Сосна, 4 полки').props.numberOfLines).toBe(2);
    // The due date '2024-01-15' is shortened to day and month, without the year.
    expect(shelf.getByText('Глеб → Фома · до 15 янв.')).toBeOnTheScreen();
    // Each action is read out with the task's title, so a list of cards holds no two buttons of one name.
    expect(shelf.getByRole('button', { name: 'Взять в работу: Собрать стеллаж' })).toBeOnTheScreen();
    expect(shelf.getByRole('button', { name: 'Выполнено: Собрать стеллаж' })).toBeOnTheScreen();
  });

  test('an urgent purchase in progress: urgent status word, photo mark, only "Куплено"', () => {
    renderBoard(board);
    const glue = card('glue');
    expect(glue.getByText('ЗАКУПКА')).toHaveStyle({ color: palette.purchase.word });
    // The urgent colour comes from the high priority, not from the status: the same word takes
    // another colour on a normal task.
    expect(glue.getByText('В работе')).toHaveStyle({ color: palette.urgent.board });
    expect(glue.getByText('Глеб → Фома · фото')).toBeOnTheScreen();
    expect(glue.queryByText('Взять в работу')).toBeNull();
    expect(glue.getByRole('button', { name: 'Куплено: Клей ПВА' })).toBeOnTheScreen();
  });

  test('finished tasks: dimmed, "Готово" (urgent colour when high), no actions', () => {
    renderBoard(board);
    // Needed first, since the board starts on the open filter, where finished cards are not drawn.
    pressFilter('Готово');
    const door = card('door');
    expect(door.getByText('Готово')).toHaveStyle({ color: palette.urgent.board });
    expect(card('film').getByText('Готово')).toHaveStyle({ color: palette.ink.muted });
    // The dimming sits on the card's outer element, so it is read there and not from the text.
    expect(screen.getByTestId('task-card-door')).toHaveStyle({ opacity: 0.58 });
    expect(screen.queryByText('Взять в работу')).toBeNull();
    expect(screen.queryByText('Выполнено')).toBeNull();
    expect(screen.queryByText('Куплено')).toBeNull();
  });

  test('a card without description shows none; one is drawn at 72 % while pressed', () => {
    renderBoard([task('plain', { title: 'Подмести' })]);
    const body = card('plain').getByRole('button', { name: 'Подмести' });
    expect(card('plain').getByText('Глеб → Фома')).toBeOnTheScreen();
    expect(screen.getByTestId('task-card-plain')).toHaveStyle({ opacity: 1 });
    // The press is sent to the body button, but its effect is read from the surrounding card.
    // pressIn and pressOut are fired apart so the held state can be observed.
    fireEvent(body, 'pressIn');
    expect(screen.getByTestId('task-card-plain')).toHaveStyle({ opacity: 0.72 });
    fireEvent(body, 'pressOut');
    expect(screen.getByTestId('task-card-plain')).toHaveStyle({ opacity: 1 });
  });
});

describe('presses', () => {
  test('a card opens its detail', () => {
    renderBoard(board);
    fireEvent.press(screen.getByRole('button', { name: 'Клей ПВА' }));
    // The target contains the id, not the title that was pressed.
    expect(routerCalls).toEqual([{ op: 'push', target: '/task/glue' }]);
  });

  test('"Взять в работу" moves the task on without opening it', () => {
    const { store } = renderBoard(board);
    fireEvent.press(card('shelf').getByRole('button', { name: 'Взять в работу: Собрать стеллаж' }));
    // The action button lies within the card, so an empty list proves that the press did not also
    // open the detail.
    expect(routerCalls).toEqual([]);
    const shelf = store.getSnapshot().data.tasks.find((t) => t.id === 'shelf');
    expect(shelf?.status).toBe('inProgress');
    // Only the type is checked, since this test does not control the clock.
    expect(shelf?.updatedAt).toEqual(expect.any(String));
    expect(card('shelf').getByText('В работе')).toBeOnTheScreen();
    expect(card('shelf').queryByText('Взять в работу')).toBeNull();
    expect(card('shelf').getByRole('button', { name: 'Выполнено: Собрать стеллаж' })).toBeOnTheScreen();
  });

  test('"Куплено" finishes a purchase without opening it: it leaves the open filters and shows under "Готово"', () => {
    const { store } = renderBoard(board);
    pressFilter('Закупки');
    fireEvent.press(card('glue').getByRole('button', { name: 'Куплено: Клей ПВА' }));
    expect(routerCalls).toEqual([]);
    expect(store.getSnapshot().data.tasks.find((t) => t.id === 'glue')?.status).toBe('done');
    expect(screen.queryByTestId('task-card-glue')).toBeNull();
    // "Закупки" held just this one purchase, so finishing it leaves nothing there.
    expect(counter()).toHaveTextContent('0');
    pressFilter('Открытые');
    expect(screen.queryByTestId('task-card-glue')).toBeNull();
    pressFilter('Готово');
    expect(card('glue').getByText('Готово')).toBeOnTheScreen();
    expect(card('glue').queryByRole('button', { name: 'Куплено: Клей ПВА' })).toBeNull();
    // The two tasks finished from the start plus this one.
    expect(counter()).toHaveTextContent('3');
  });

  // A new task may go straight to "done" without passing through "inProgress".
  test('"Выполнено" on a new task finishes it at once', () => {
    const { store } = renderBoard(board);
    fireEvent.press(card('shelf').getByRole('button', { name: 'Выполнено: Собрать стеллаж' }));
    expect(routerCalls).toEqual([]);
    expect(store.getSnapshot().data.tasks.find((t) => t.id === 'shelf')?.status).toBe('done');
    // Of the two open tasks only "glue" is left.
    expect(counter()).toHaveTextContent('1');
  });

  test('"Задача" and "Закупка" open the form, the second on a purchase', () => {
    renderBoard(board);
    // Case-sensitive and limited to buttons, so neither the "ЗАДАЧА" mark on a card nor the
    // "Задачи" filter radio matches.
    fireEvent.press(screen.getByRole('button', { name: /Задача/ }));
    fireEvent.press(screen.getByRole('button', { name: /Закупка/ }));
    expect(routerCalls).toEqual([
      { op: 'push', target: '/new-task' },
      { op: 'push', target: { pathname: '/new-task', params: { kind: 'purchase' } } },
    ]);
  });
});

test('a task added to the store shows at once, first', () => {
  const { store } = renderBoard(board);
  // The store is changed from outside the screen, so act is needed for the redraw to finish before
  // the checks.
  act(() => store.addTask(task('fresh', { title: 'Наточить рубанок' })));
  expect(counter()).toHaveTextContent('3');
  // New tasks go in front: "fresh" stands before "shelf", the first of the board, and raises the
  // open count from 2 to 3.
  expect(screen.getAllByTestId(/^task-card-/)[0]).toHaveProp('testID', 'task-card-fresh');
});

describe('records from other devices with missing or odd fields', () => {
  // The server only insists on a task's id; the rest may be absent or of another type.
  const odd = (over: Record<string, unknown>): Task => ({ ...task('odd'), ...over }) as Task;
  // The last column is the expected meta line. Unusable names leave just the arrow, and a numeric
  // due date or an object as photo adds nothing, but a text that is no date, such as "скоро", is
  // shown as it stands.
  test.each([
    ['no title, author or assignee', { title: undefined, author: undefined, assignee: undefined }, ' → '],
    ['texts that are objects', { title: { ru: 'Стол' }, description: ['a'], author: { n: 1 }, assignee: null }, ' → '],
    ['a number for a title, an odd due date and photo', { title: 7, dueDate: 20240115, photoUri: { uri: 'x' } }, 'Глеб → Фома'],
    ['an undated text due date', { dueDate: 'скоро' }, 'Глеб → Фома · до скоро'],
  ])('%s: the card is drawn without "undefined"', (_name, over, meta) => {
    renderBoard([odd(over)]);
    expect(card('odd').getByText(meta)).toBeOnTheScreen();
    expect(screen.queryByText(/undefined|\[object/)).toBeNull();
    // An odd record is still counted and drawn, not dropped from the board.
    expect(counter()).toHaveTextContent('1');
  });
});

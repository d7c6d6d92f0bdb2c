/*
 * Renders the new-task form over a store fixture and checks what a user's input leaves in the
 * store, the router and the alert. A typical test renders the form, types through the placeholder
 * lookups, presses the save button and then reads the tasks from the store snapshot. The router,
 * the photo capture and the alert are mocks with state shared by the whole module, so they are
 * reset before each test. Search params must be set before rendering, because the form reads its
 * kind on the first render.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { longDate } from '../../core/records/formats';
import type { Task } from '../../core/records/types';
import { showAlert } from '../../platform/alert/showAlert';
import { attachPhoto } from '../../platform/photos/attachPhoto';
import { resetRouter, routerCalls, setCanGoBack, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { NewTaskScreen } from './NewTaskScreen';

// Jest lifts these calls above the imports, so the factory loads the router mock with `require`
// instead of using an imported name that would not be ready yet.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
jest.mock('../../platform/photos/attachPhoto', () => ({ attachPhoto: jest.fn() }));
jest.mock('../../platform/alert/showAlert', () => ({ showAlert: jest.fn() }));

const attachPhotoMock = attachPhoto as jest.MockedFunction<typeof attachPhoto>;
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * `expectKindTexts` reads these lists by position: screen title, field caption, placeholder,
 * button text. Reordering an entry breaks the check.
 */
const taskTexts = ['Новая задача', 'ЧТО НУЖНО СДЕЛАТЬ', 'Краткое название задачи', 'Поставить задачу', 'Напишите, что нужно сделать.'];
const purchaseTexts = [
  'Новая закупка',
  'ЧТО НУЖНО КУПИТЬ',
  'Например: стрейч-плёнка',
  'Опубликовать заявку',
  'Напишите, что нужно купить.',
];

/**
 * An undefined kind gives params without the key, as when the address carries no query. The store
 * starts with no tasks, so tests can compare the whole stored list with what they posted.
 */
function renderForm(kind?: string, session = sessionFor('employee')) {
  setSearchParams(kind === undefined ? {} : { kind });
  return renderWithStore(<NewTaskScreen />, { data: { tasks: [] }, session });
}

/**
 * The button is matched by a pattern, so its accessible name may hold more than the action text.
 */
function expectKindTexts([title, caption, placeholder, action]: string[]) {
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.getByText(caption)).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(placeholder)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: new RegExp(action) })).toBeOnTheScreen();
}

/**
 * Either placeholder matches, so the helper finds the field for both kinds. It looks the field up
 * again on each call, which keeps it right after the kind switch has changed the placeholder.
 */
function titleField() {
  return screen.getByPlaceholderText(/Краткое название задачи|Например: стрейч-плёнка/);
}

/**
 * Assignee tiles and the priority choice are radios too, so lookups for the kind stay inside its
 * own block.
 */
function kindSwitch() {
  return within(screen.getByTestId('task-kind'));
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: /Поставить задачу|Опубликовать заявку/ }));
}

function storedTasks(store: { getSnapshot(): { data: { tasks: Task[] } } }) {
  return store.getSnapshot().data.tasks;
}

// `mockReset` drops implementations as well as recorded calls; without it the capture faked in one
// photo test would still hand over a picture in the next. Tests compare `routerCalls` as a whole
// list, so leftovers from an earlier test would fail them.
beforeEach(() => {
  resetRouter();
  attachPhotoMock.mockReset();
  alertMock.mockReset();
});

// Only the exact lower-case word selects a purchase. A missing, empty or differently cased value
// falls back to a task, so 'Purchase' opens the task form.
test.each([
  ['purchase', purchaseTexts, 'Нужно купить'],
  [undefined, taskTexts, 'Задача'],
  ['task', taskTexts, 'Задача'],
  ['Purchase', taskTexts, 'Задача'],
  ['', taskTexts, 'Задача'],
])('kind %j opens the form with its texts', (kind, texts, marked) => {
  renderForm(kind);
  expectKindTexts(texts);
  expect(kindSwitch().getByRole('radio', { name: marked })).toBeChecked();
});

// The title and the details are typed under one kind and read under the other, which shows that
// only the captions depend on the kind.
test('moving the kind switch turns every kind text and keeps what was typed', () => {
  renderForm('purchase');
  fireEvent.changeText(titleField(), 'Лак');
  fireEvent.changeText(screen.getByPlaceholderText('Материалы, размеры, ссылки и важные детали'), '2 литра');
  fireEvent.press(kindSwitch().getByRole('radio', { name: 'Задача' }));
  expectKindTexts(taskTexts);
  expect(titleField()).toHaveDisplayValue('Лак');
  expect(screen.getByDisplayValue('2 литра')).toBeOnTheScreen();
});

// A refusal has no side effects: nothing is stored, the router is not called, and the field keeps
// the raw spaces and line break as typed.
test.each([
  [undefined, 'Напишите, что нужно сделать.'],
  ['purchase', 'Напишите, что нужно купить.'],
])("kind %j: a title of spaces only is refused with the kind's message", (kind, message) => {
  const { store } = renderForm(kind);
  fireEvent.changeText(titleField(), '   \n ');
  save();
  expect(alertMock).toHaveBeenCalledWith('Добавьте название', message);
  expect(storedTasks(store)).toEqual([]);
  expect(routerCalls).toEqual([]);
  expect(titleField()).toHaveDisplayValue('   \n ');
});

// The form opens as a task and is switched before saving, so a message fixed at opening would fail
// here.
test('the refusal follows the kind the switch shows at saving', () => {
  renderForm();
  fireEvent.press(kindSwitch().getByRole('radio', { name: 'Нужно купить' }));
  save();
  expect(alertMock).toHaveBeenCalledWith('Добавьте название', 'Напишите, что нужно купить.');
});

test('the title field takes at most 120 characters; the stored title is trimmed', () => {
  const { store } = renderForm();
  expect(titleField().props.maxLength).toBe(120);
  // Two spaces, 116 letters and two spaces make exactly 120 characters, the longest input allowed;
  // trimming leaves 116. `fireEvent.changeText` hands text straight to the handler without
  // applying `maxLength`, so the limit is checked on the prop above.
  const typed = `  ${'д'.repeat(116)}  `;
  fireEvent.changeText(titleField(), typed);
  save();
  expect(storedTasks(store)[0].title).toBe('д'.repeat(116));
});

test('a plain task: trimmed texts, defaults, no due date, photo or updatedAt; then back', () => {
  const { store } = renderForm(undefined, sessionFor('employee', 'Фома'));
  fireEvent.changeText(titleField(), '  Собрать стеллаж ');
  fireEvent.changeText(screen.getByPlaceholderText('Материалы, размеры, ссылки и важные детали'), '\n Сосна \n');
  save();
  const [task] = storedTasks(store);
  expect(task).toEqual({
    id: expect.any(String),
    kind: 'task',
    title: 'Собрать стеллаж',
    description: 'Сосна',
    author: 'Фома',
    assignee: 'Дядя Сеня',
    status: 'new',
    priority: 'normal',
    createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
  });
  // `toEqual` treats a key holding undefined as equal to a missing key, so these checks are needed
  // to prove that the keys are absent.
  expect(task).not.toHaveProperty('dueDate');
  expect(task).not.toHaveProperty('photoUri');
  expect(task).not.toHaveProperty('updatedAt');
  expect(alertMock).not.toHaveBeenCalled();
  expect(routerCalls).toEqual([{ op: 'back' }]);
});

// The first save is refused for its empty title and must leave the form able to save again. The
// last two presses both reach a form that is still rendered, yet they give one task and one step
// back.
test('a second tap while the form closes posts nothing more; a refused save does not block the next', () => {
  const { store } = renderForm();
  save();
  expect(alertMock).toHaveBeenCalledTimes(1);
  fireEvent.changeText(titleField(), 'Заточить ножи');
  save();
  save();
  expect(storedTasks(store).map((t) => t.title)).toEqual(['Заточить ножи']);
  expect(routerCalls).toEqual([{ op: 'back' }]);
});

// With nothing to go back to, leaving the form means replacing it with the board's address, so the
// expected call is `replace` and not `back`.
test('opened straight at its address, it posts the task and then shows the board instead of staying open', () => {
  setCanGoBack(false);
  const { store } = renderForm();
  fireEvent.changeText(titleField(), 'Заточить ножи');
  save();
  expect(storedTasks(store).map((t) => t.title)).toEqual(['Заточить ножи']);
  expect(routerCalls).toEqual([{ op: 'replace', target: '/(tabs)/tasks' }]);
});

// No data are passed here, so the fixture's own task is already on the board; the new one must
// stand before it. The author comes from the owner's session.
test('a new task goes first, before the tasks already on the board', () => {
  setSearchParams({});
  const { store } = renderWithStore(<NewTaskScreen />, { session: sessionFor('owner') });
  fireEvent.changeText(titleField(), 'Новая');
  save();
  expect(storedTasks(store).map((t) => t.id)).toEqual([expect.any(String), 'welcome-purchase']);
  expect(storedTasks(store)[0].author).toBe('Глеб');
});

test('without a session the author is "Пользователь"', () => {
  setSearchParams({});
  const { store } = renderWithStore(<NewTaskScreen />, { data: { tasks: [] } });
  fireEvent.changeText(titleField(), 'Вынести стружку');
  save();
  expect(storedTasks(store)[0].author).toBe('Пользователь');
});

describe('assignee tiles', () => {
  test('four tiles in order with their initials; "Дядя Сеня" chosen at first', () => {
    renderForm();
    const tiles = within(screen.getByTestId('task-assignees')).getAllByRole('radio');
    expect(tiles.map((t) => t.props.accessibilityLabel)).toEqual(['Дядя Сеня', 'Глеб', 'Фома', 'Все сотрудники']);
    // The avatar stands before the name, so the first text inside a tile is its initials: 'Дядя
    // Сеня' gives 'ДС' and the single word 'Глеб' gives 'Г'.
    expect(tiles.map((t) => within(t).getAllByText(/./)[0].props.children)).toEqual(['ДС', 'Г', 'Ф', 'ВС']);
    expect(within(tiles[0]).getByText('✓', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(tiles.filter((t) => within(t).queryByText('✓', { includeHiddenElements: true }))).toHaveLength(1);
    expect(tiles[0]).toHaveStyle({ borderColor: palette.accent });
    expect(tiles[1]).not.toHaveStyle({ borderColor: palette.accent });
  });

  test('a press chooses the tile; pressing the chosen one keeps it', () => {
    const { store } = renderForm();
    // A function, so that each use finds the tile as it is after the latest press.
    const tile = () => screen.getByRole('radio', { name: 'Все сотрудники' });
    fireEvent.press(tile());
    fireEvent.press(tile());
    expect(within(tile()).getByText('✓', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(screen.getByRole('radio', { name: 'Дядя Сеня' })).queryByText('✓', { includeHiddenElements: true })).toBeNull();
    fireEvent.changeText(titleField(), 'Общий сбор');
    save();
    expect(storedTasks(store)[0].assignee).toBe('Все сотрудники');
  });
});

test('"Срочно" stores a high priority', () => {
  const { store } = renderForm('purchase');
  fireEvent.press(screen.getByRole('radio', { name: 'Срочно' }));
  fireEvent.changeText(titleField(), 'Саморезы');
  save();
  expect(storedTasks(store)[0]).toMatchObject({ kind: 'purchase', priority: 'high' });
});

describe('due date', () => {
  function dueRow() {
    return screen.getByTestId('task-due');
  }

  test('a chosen preset shows in the row and is stored', () => {
    const { store } = renderForm();
    expect(within(dueRow()).getByText('Без срока')).toBeOnTheScreen();
    expect(within(dueRow()).getByText('›', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(dueRow());
    fireEvent.press(screen.getByText('Завтра'));
    // Reading the date saves the form, but the form stays rendered, so the row can still be
    // compared with the stored value.
    const due = storedDue(store);
    expect(within(dueRow()).getByText(longDate(due))).toBeOnTheScreen();
    expect(screen.queryByText('Срок задачи')).toBeNull();
  });

  // A date is chosen first so that the second choice has something to clear; the key must then be
  // missing from the task, not merely empty.
  test('a date and then "Без срока" leaves the task without a due date', () => {
    const { store } = renderForm();
    fireEvent.press(dueRow());
    fireEvent.press(screen.getByText('Завтра'));
    fireEvent.press(dueRow());
    fireEvent.press(screen.getByRole('button', { name: 'Без срока' }));
    expect(within(dueRow()).getByText('Без срока')).toBeOnTheScreen();
    expect(screen.queryByText('Срок задачи')).toBeNull();
    fireEvent.changeText(titleField(), 'Без спешки');
    save();
    expect(storedTasks(store)[0]).not.toHaveProperty('dueDate');
  });

  // Saves a probe task to read the date the preset handed over, so the test does not depend on today.
  function storedDue(store: { getSnapshot(): { data: { tasks: Task[] } } }): string {
    fireEvent.changeText(titleField(), 'Проба');
    save();
    const due = storedTasks(store)[0].dueDate;
    expect(due).toMatch(/^\d{4}-\d\d-\d\d$/);
    // The pattern check above fails for a missing date, so the cast holds here; it is needed
    // because `expect` does not narrow the type.
    return due as string;
  }
});

describe('photo', () => {
  test("the block runs the capture with the form's message and turns to the attached look", () => {
    // The fake has no await before it calls `onPhoto`, so the photo is set during the press itself
    // and the attached texts can be checked at once.
    attachPhotoMock.mockImplementation(async (_message, onPhoto) => onPhoto('file:///cache/shot-1.jpg'));
    const { store } = renderForm();
    expect(screen.getByText('Добавить фото')).toBeOnTheScreen();
    expect(screen.getByText('К задаче или заявке на закупку')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Добавить фото'));
    expect(attachPhotoMock).toHaveBeenCalledWith('Разрешите камеру для фото задачи или закупки.', expect.any(Function));
    expect(screen.getByText('Фото прикреплено')).toBeOnTheScreen();
    expect(screen.getByText('Нажмите, чтобы переснять')).toBeOnTheScreen();
    fireEvent.changeText(titleField(), 'Сфотографировал');
    save();
    expect(storedTasks(store)[0].photoUri).toBe('file:///cache/shot-1.jpg');
  });

  // After the reset the mock returns undefined and leaves its callback uncalled, which stands for
  // a capture that ends without a photo.
  test('a capture that hands nothing back keeps the block empty', () => {
    renderForm();
    fireEvent.press(screen.getByText('Добавить фото'));
    expect(attachPhotoMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Добавить фото')).toBeOnTheScreen();
  });
});

/*
 * Renders the task detail screen over an in-memory store and checks what it shows, what it writes
 * back and where it navigates. Each test goes through renderDetail, which sets the mocked route
 * parameter before rendering, then reads the screen, the store snapshot or the recorded router
 * calls. Router, camera and photo viewer are mocks; the first two keep state outside the tests, so
 * beforeEach has to clear it. The synchronisation tests pass in an HTTP port that answers with a
 * chosen task list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { HttpPort } from '../../core/ports/ports';
import type { Task } from '../../core/records/types';
import { memoryPorts } from '../../test/memoryPorts';
import { task } from '../../test/records';
import { resetRouter, routerCalls, setCanGoBack, setSearchParams } from '../../test/routerMock';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { TaskDetailScreen } from './TaskDetailScreen';

// Jest hoists this call above the imports, so the factory has to require the mock itself instead
// of using an imported name.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
/**
 * The "mock" prefix matters: Jest lets a hoisted factory refer to an outer variable only when its
 * name starts that way. The object is read when attachPhoto is called, not when the factory runs,
 * so it is initialised by then.
 */
const mockCamera: { next?: string; messages: string[] } = { messages: [] };
jest.mock('../../platform/photos/attachPhoto', () => ({
  // The message is recorded on every call, but onPhoto runs only when a test has put a uri into
  // next. Leaving next undefined stands for a camera that delivered no photo.
  attachPhoto: async (message: string, onPhoto: (uri: string) => void) => {
    mockCamera.messages.push(message);
    if (mockCamera.next) onPhoto(mockCamera.next);
  },
}));
// Draws the uri and token as plain text so a test can read which props arrived, and acts as a
// button whose press calls onClose. Like a closed viewer, it draws nothing when not visible or
// without a uri.
jest.mock('../../ui/PhotoViewer', () => {
  const { Pressable, Text } = require('react-native');
  return {
    PhotoViewer: (props: { visible: boolean; uri?: string; token?: string; onClose: () => void }) =>
      props.visible && props.uri ? (
        <Pressable onPress={props.onClose} accessibilityRole="button" accessibilityLabel="viewer">
          <Text>{`viewer ${props.uri} ${props.token ?? 'no token'}`}</Text>
        </Pressable>
      ) : null,
  };
});

/**
 * No status or updatedAt is given here. The tests below rely on the fixture leaving it as "Новая"
 * and without a stamp.
 */
const purchase = task('glue', {
  kind: 'purchase',
  title: 'Клей ПВА',
  description: 'Два ведра по 10 кг',
  author: 'Фома',
  assignee: 'Все сотрудники',
  priority: 'high',
  dueDate: '2024-05-05',
  photoUri: 'server:task-glue.jpg',
});
/**
 * Finished, and without due date, description or photo of its own, so it exercises the fallback
 * texts.
 */
const plain = task('shelf', { title: 'Собрать стеллаж', status: 'done' });

// The fixture clock starts at 2024-05-05T09:30:00.000Z.
function renderDetail(id: string, tasks: Task[] = [purchase, plain], http?: HttpPort) {
  // Has to come before the render, because the screen reads the id from the route on its first
  // pass.
  setSearchParams({ id });
  const ports = memoryPorts(http ? { http } : {});
  return renderWithStore(<TaskDetailScreen />, { data: { tasks }, session: sessionFor('accountant'), ports });
}

/**
 * Keeps status queries inside the control, so a label cannot match the same word elsewhere on the
 * screen.
 */
function statusSwitch() {
  return within(screen.getByTestId('task-status'));
}

/**
 * Takes a new snapshot on each call, so it sees changes made since the last one. Gives undefined
 * when no task has the id.
 */
function stored(store: { getSnapshot(): { data: { tasks: Task[] } } }, id: string) {
  return store.getSnapshot().data.tasks.find((t) => t.id === id);
}

// The camera object is changed in place, since the mocked attachPhoto keeps using that same
// object.
beforeEach(() => {
  resetRouter();
  mockCamera.next = undefined;
  mockCamera.messages = [];
});

test('a purchase request: title, badges, tiles, description, status options', () => {
  renderDetail('glue');
  expect(screen.getByText('Заявка на закупку')).toBeOnTheScreen();
  expect(screen.getByText('QVR · ОБЩИЙ ПЛАН')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Назад' })).toBeOnTheScreen();
  // queryBy returns null when nothing matches, where getBy would throw, so absence is checked this
  // way throughout.
  expect(screen.queryByTestId('bottom-nav')).toBeNull();
  expect(screen.getByText('ЗАКУПКА')).toHaveStyle({ color: palette.purchase.word });
  expect(screen.getByText('СРОЧНО')).toHaveStyle({ color: palette.urgent.detail });
  expect(screen.getByText('Клей ПВА')).toBeOnTheScreen();
  expect(screen.getByText('Фома → Все сотрудники')).toBeOnTheScreen();
  // The names also occur in the route line above, so the search is limited to the tile to prove
  // that each value sits under its own label.
  expect(within(screen.getByTestId('info-Исполнитель')).getByText('Все сотрудники')).toBeOnTheScreen();
  expect(within(screen.getByTestId('info-Автор')).getByText('Фома')).toBeOnTheScreen();
  expect(within(screen.getByTestId('info-Срок')).getByText('5 мая 2024 г.')).toBeOnTheScreen();
  expect(screen.getByText('ОПИСАНИЕ')).toBeOnTheScreen();
  expect(screen.getByText('Два ведра по 10 кг')).toBeOnTheScreen();
  // Reads the options in drawn order. For a purchase the last one is "Куплено", while a plain task
  // has "Выполнено" in that place.
  expect(
    statusSwitch()
      .getAllByRole('radio')
      .map((b) => within(b).getByText(/./).props.children),
  ).toEqual(['Новая', 'В работе', 'Куплено']);
  expect(statusSwitch().getByRole('radio', { name: 'Новая' })).toBeChecked();
});

test('a plain task without due date, description or photo', () => {
  renderDetail('shelf');
  expect(screen.getByText('Задача')).toBeOnTheScreen();
  expect(screen.getByText('ЗАДАЧА')).toHaveStyle({ color: palette.task.detailWord });
  expect(screen.getByText('ОБЫЧНЫЙ ПРИОРИТЕТ')).toBeOnTheScreen();
  expect(within(screen.getByTestId('info-Срок')).getByText('Без срока')).toBeOnTheScreen();
  expect(screen.getByText('Описание не добавлено')).toBeOnTheScreen();
  expect(screen.queryByText('Фото прикреплено')).toBeNull();
  expect(statusSwitch().getByRole('radio', { name: 'Выполнено' })).toBeChecked();
});

test('the photo row opens the viewer with the photo and the session token; closing returns', () => {
  renderDetail('glue');
  expect(screen.getByText('Нажмите, чтобы открыть полностью')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'viewer' })).toBeNull();
  fireEvent.press(screen.getByText('Фото прикреплено'));
  // The photo uri must reach the viewer unchanged, together with the token of the session the
  // screen was rendered with.
  expect(screen.getByText(`viewer server:task-glue.jpg ${sessionFor('accountant').token}`)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'viewer' }));
  expect(screen.queryByRole('button', { name: 'viewer' })).toBeNull();
  expect(screen.getByText('Заявка на закупку')).toBeOnTheScreen();
});

test('a finished task set back to "Новая", then to "В работе"', () => {
  const { store, ports } = renderDetail('shelf');
  fireEvent.press(statusSwitch().getByRole('radio', { name: 'Новая' }));
  // The stamp equals the start of the fixture clock, which stands still until a test moves it.
  expect(stored(store, 'shelf')).toMatchObject({ status: 'new', updatedAt: '2024-05-05T09:30:00.000Z' });
  expect(statusSwitch().getByRole('radio', { name: 'Новая' })).toBeChecked();
  expect(statusSwitch().getByRole('radio', { name: 'Выполнено' })).not.toBeChecked();
  // 60 000 ms later the clock reads 09:31:00, so the second stamp can be told from the first.
  ports.clock.now += 60_000;
  fireEvent.press(statusSwitch().getByRole('radio', { name: 'В работе' }));
  expect(stored(store, 'shelf')).toMatchObject({ status: 'inProgress', updatedAt: '2024-05-05T09:31:00.000Z' });
});

test('pressing the status already shown stamps a new updatedAt and marks the data for synchronisation', async () => {
  const { store, ports } = renderDetail('glue');
  // Without this check the stamp found after the press could have come from the fixture.
  expect(stored(store, 'glue')).not.toHaveProperty('updatedAt');
  fireEvent.press(statusSwitch().getByRole('radio', { name: 'Новая' }));
  expect(stored(store, 'glue')).toMatchObject({ status: 'new', updatedAt: '2024-05-05T09:30:00.000Z' });
  // The status stays "new" through both presses, so only the stamp, now 09:30:05, shows that the
  // second press was written too.
  ports.clock.now += 5_000;
  fireEvent.press(statusSwitch().getByRole('radio', { name: 'Новая' }));
  expect(stored(store, 'glue')?.updatedAt).toBe('2024-05-05T09:30:05.000Z');
  // Gives promise work queued by the presses a turn before storage is read.
  await act(async () => {
    await Promise.resolve();
  });
  const sync = await ports.storage.getItem('qvr-sync-v1');
  // A missing entry becomes an empty object, so the test then fails on the absent dirty flag.
  expect(JSON.parse(sync ?? '{}')).toMatchObject({ dirty: true });
});

test('"Сохранить и закрыть" only goes back and leaves the task untouched', () => {
  const { store } = renderDetail('glue');
  fireEvent.press(screen.getByRole('button', { name: /Сохранить и закрыть/ }));
  expect(routerCalls).toEqual([{ op: 'back' }]);
  // Comparing the whole record also rules out a new updatedAt, which even a press on the current
  // status would leave.
  expect(stored(store, 'glue')).toEqual(purchase);
});

test('opened straight at its address, "Сохранить и закрыть" shows the board', () => {
  // With no history to return to, the button replaces the current address with the board instead
  // of going back.
  setCanGoBack(false);
  renderDetail('glue');
  fireEvent.press(screen.getByRole('button', { name: /Сохранить и закрыть/ }));
  expect(routerCalls).toEqual([{ op: 'replace', target: '/(tabs)/tasks' }]);
});

test('an id that no task has: the not-found view', () => {
  renderDetail('missing');
  expect(screen.getByText('Задача не найдена')).toBeOnTheScreen();
  expect(screen.getByText('Возможно, задача была удалена или ещё не синхронизировалась.')).toBeOnTheScreen();
  // The line above the title belongs to the found task only; the pattern is anchored to its
  // beginning.
  expect(screen.queryByText(/^QVR · /)).toBeNull();
  expect(screen.queryByTestId('bottom-nav')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  expect(routerCalls).toEqual([{ op: 'back' }]);
});

describe('a synchronisation while the screen is shown', () => {
  // Builds a server that answers any address ending in "/sync" with the given tasks as its
  // complete list, and everything else with 404.
  function answering(tasks: Task[]): HttpPort {
    return async (url) => {
      if (!url.endsWith('/sync')) return { status: 404, text: async () => '{"message":"нет"}' };
      const body = {
        version: 7,
        data: { cashlessOpening: 0, cashOpening: 0, operations: [], attendance: [], tasks },
        user: { role: 'accountant' },
      };
      return { status: 200, text: async () => JSON.stringify(body) };
    };
  }

  test('updates the status and the photo at once', async () => {
    // Stamped 10:00, later than the fixture clock's 09:30, and given a photo that the shown task
    // lacks.
    const changed = { ...plain, status: 'inProgress' as const, updatedAt: '2024-05-05T10:00:00.000Z', photoUri: 'server:new.jpg' };
    const { store } = renderDetail('shelf', [plain], answering([changed]));
    expect(screen.queryByText('Фото прикреплено')).toBeNull();
    // Awaiting the whole synchronisation inside act lets the resulting redraw finish before the
    // checks.
    await act(() => store.syncNow());
    expect(statusSwitch().getByRole('radio', { name: 'В работе' })).toBeChecked();
    expect(screen.getByText('Фото прикреплено')).toBeOnTheScreen();
  });

  test('turns the screen into the not-found view when the task leaves the store', async () => {
    // The server's list holds only "shelf", so "glue" disappears from the store while the route
    // still asks for it.
    const { store } = renderDetail('glue', [purchase], answering([plain]));
    expect(screen.getByText('Заявка на закупку')).toBeOnTheScreen();
    await act(() => store.syncNow());
    expect(store.getSnapshot().data.tasks.map((t) => t.id)).toEqual(['shelf']);
    expect(screen.getByText('Задача не найдена')).toBeOnTheScreen();
    expect(screen.queryByText('Клей ПВА')).toBeNull();
  });
});

// The first column fills %s in the test name. The values cover both absent fields and fields of a
// wrong type.
test.each([
  ['no texts at all', { title: undefined, author: undefined, assignee: undefined, description: undefined }],
  ['texts, due date and photo of other types', { title: { a: 1 }, author: 5, assignee: ['x'], dueDate: { d: 1 }, photoUri: 42 }],
])('a record with %s still shows the detail', (_name, over) => {
  // Spreading the overrides last lets an explicit undefined replace the fixture's value. The cast
  // goes through unknown because these values do not fit Task.
  const odd = { ...task('odd'), ...over } as unknown as Task;
  renderDetail('odd', [odd]);
  expect(screen.getByText('Задача')).toBeOnTheScreen();
  expect(within(screen.getByTestId('info-Срок')).getByText('Без срока')).toBeOnTheScreen();
  expect(screen.getByText('Описание не добавлено')).toBeOnTheScreen();
  expect(screen.queryByText('Фото прикреплено')).toBeNull();
  // Catches values turned into text carelessly: a missing one would read "undefined", an object
  // "[object Object]".
  expect(screen.queryByText(/undefined|\[object/)).toBeNull();
});

describe('a task photo the server refused', () => {
  // The refusal is stored under the field's name and carries the same uri as the photo still
  // attached to the task.
  const refused = task('board', {
    title: 'Доска',
    photoUri: 'file:///photos/board.jpg',
    photoRefused: { photoUri: { uri: 'file:///photos/board.jpg', message: 'Файл не похож на фотографию' } },
  });

  test("shows the server's reason and that the task went without it", () => {
    renderDetail('board', [refused]);
    expect(screen.getByText('Сервер не принял фото')).toBeOnTheScreen();
    expect(screen.getByText('Файл не похож на фотографию')).toBeOnTheScreen();
    expect(screen.getByText('Задача ушла на сервер без фото. Переснимите его или удалите.')).toBeOnTheScreen();
    expect(screen.getByText('Фото прикреплено')).toBeOnTheScreen();
  });

  test('"Переснять" replaces the photo with the form\'s camera message and stamps the task', async () => {
    const { store } = renderDetail('board', [refused]);
    // Set before the press, because the mock looks at it as soon as attachPhoto is called.
    mockCamera.next = 'file:///photos/board-2.jpg';
    await act(async () => fireEvent.press(screen.getByText('Переснять')));
    expect(mockCamera.messages).toEqual(['Разрешите камеру для фото задачи или закупки.']);
    // toEqual treats an undefined property as absent, so this holds whether photoRefused is
    // deleted or set to undefined. Everything but the refusal, photo and stamp must stay the same.
    expect(stored(store, 'board')).toEqual({
      ...refused,
      photoRefused: undefined,
      photoUri: 'file:///photos/board-2.jpg',
      updatedAt: '2024-05-05T09:30:00.000Z',
    });
    expect(screen.queryByText('Сервер не принял фото')).toBeNull();
  });

  test('"Удалить фото" removes the photo and its row', () => {
    const { store } = renderDetail('board', [refused]);
    fireEvent.press(screen.getByText('Удалить фото'));
    // Dropping the photo takes away the photo row as well as the refusal notice, since neither has
    // anything left to show.
    expect(stored(store, 'board')?.photoUri).toBeUndefined();
    expect(screen.queryByText('Фото прикреплено')).toBeNull();
    expect(screen.queryByText('Сервер не принял фото')).toBeNull();
  });
});

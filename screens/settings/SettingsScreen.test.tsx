/*
 * Renders the whole settings screen over a real store with in-memory ports and a scripted server,
 * presses what a user would press, and checks both the visible text and the store snapshot.
 * Handlers are keyed by request path; some hold their promise open so that a state in the middle
 * of an exchange can be observed before the test releases the answer. Work the store puts on
 * timers runs when a test advances the memory ports' timers, and act wraps these steps so React
 * has applied the updates before the next expectation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type { Operation, Session } from '../../core/records/types';
import { fakeServer, loginHandler, pagedServer } from '../../test/fakeServer';
import { memoryPorts } from '../../test/memoryPorts';
import { TEST_PINS } from '../../test/profiles';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { palette } from '../../ui/palette';
import { SettingsScreen } from './SettingsScreen';

// Jest lifts these mocks above the imports, and a factory may not use imported names, hence the
// require inside it.
jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
// The sync block prints just the host of this address, without scheme or path, so the expected
// server line below depends on it.
jest.mock('../../core/ports/config', () => ({ apiBaseUrl: 'https://qvr.example.ru/api' }));

type Flat = Record<string, unknown>;
/**
 * Merges nested style arrays into one object: later entries win and false ones, such as an unmet
 * condition, drop out. An element without a style gives {}, so reading a property from it yields
 * undefined instead of throwing.
 */
const flat = (element: { props: { style?: unknown } }): Flat => (StyleSheet.flatten(element.props.style as never) ?? {}) as Flat;

let alertSpy: jest.SpyInstance;
// A new spy for each test keeps calls from leaking between them, which the "not called"
// expectations rely on; the empty implementation keeps a real dialog from opening.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

/**
 * Both sessions are shared by the tests below, so a variation has to be a copy, as named() makes,
 * and not a change in place.
 */
const owner = sessionFor('owner');
const foma = sessionFor('employee');

describe('mode grid', () => {
  test('an owner switches to the finance console; pressing the selected card again keeps it', () => {
    const { store } = renderWithStore(<SettingsScreen />, { session: owner, data: { currentRole: 'owner' } });
    const finance = screen.getByTestId('mode-finance');
    expect(within(finance).getByText('Баланс, результат и операции')).toBeTruthy();
    // The option makes the query see elements hidden from accessibility as well, so null here
    // means there is no tick at all, not merely one that a screen reader skips.
    expect(within(finance).queryByText('✓', { includeHiddenElements: true })).toBeNull();

    fireEvent.press(finance);
    expect(store.getSnapshot().data.interfaceMode).toBe('finance');
    const selected = screen.getByTestId('mode-finance');
    // The fill is the accent string with 20 appended; on a #RRGGBB colour that is an alpha of 32
    // out of 255, about 13 %.
    expect(flat(selected)).toMatchObject({ borderColor: palette.mode.finance, backgroundColor: `${palette.mode.finance}20` });
    expect(flat(selected).opacity).toBeUndefined();
    expect(within(selected).getByText('✓', { includeHiddenElements: true })).toBeTruthy();
    expect(within(screen.getByTestId('mode-ledger')).queryByText('✓', { includeHiddenElements: true })).toBeNull();

    // The cards behave as radio buttons: a second press sets the same mode again and does not
    // clear it.
    fireEvent.press(selected);
    expect(store.getSnapshot().data.interfaceMode).toBe('finance');
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('an employee whose stored mode is finance sees the card selected and locked, and cannot pick it', () => {
    // Selected and locked are independent. The stored mode decides the border, fill and tick, the
    // role decides the fading and the replaced caption, and this card must show both at once.
    const { store } = renderWithStore(<SettingsScreen />, {
      session: foma,
      data: { currentRole: 'employee', interfaceMode: 'finance' },
    });
    const finance = screen.getByTestId('mode-finance');
    expect(flat(finance)).toMatchObject({ borderColor: palette.mode.finance, backgroundColor: `${palette.mode.finance}20`, opacity: 0.42 });
    expect(within(finance).getByText('✓', { includeHiddenElements: true })).toBeTruthy();
    expect(within(finance).getByText('Недоступно сотруднику')).toBeTruthy();
    expect(flat(screen.getByTestId('mode-calm')).opacity).toBeUndefined();

    // A locked card still takes the press, because the explanation comes from its handler; a
    // disabled one would swallow the event and no alert would appear.
    fireEvent.press(finance);
    expect(alertSpy).toHaveBeenCalledWith('Режим недоступен', 'Финансовый пульт доступен владельцу и дяде Сене.');
    // The stored value was already finance, so this shows that the refused press did not alter it;
    // the press on the calm card below shows that other modes remain open to the employee.
    expect(store.getSnapshot().data.interfaceMode).toBe('finance');

    fireEvent.press(screen.getByTestId('mode-calm'));
    expect(store.getSnapshot().data.interfaceMode).toBe('calm');
    expect(flat(screen.getByTestId('mode-calm'))).toMatchObject({
      borderColor: palette.mode.calm,
      backgroundColor: `${palette.mode.calm}20`,
    });
  });
});

describe('current profile', () => {
  // Copies the owner's session with another name and role. The cast lets in a role outside the
  // declared type, such as 'director', to reach the fallback.
  const named = (name: string, role: string): Session => ({
    ...owner,
    user: { ...owner.user, name, role: role as Session['user']['role'] },
  });
  // Initials are the first two characters in upper case, with a leading space counted: ' ян' gives
  // ' Я', not 'ЯН'. An empty name and a missing session share the 'QV' and 'Пользователь'
  // fallbacks, and a role that is neither owner nor accountant reads as an employee.
  test.each([
    ['the owner Глеб', named('Глеб', 'owner'), 'ГЛ', 'Глеб', 'Владелец · полный доступ'],
    ['an accountant of any name', named('Ольга', 'accountant'), 'ОЛ', 'Ольга', 'Дядя Сеня · финансы и задачи'],
    ['an unknown role', named('Фома', 'director'), 'ФО', 'Фома', 'Сотрудник · явка и задачи'],
    ['an empty name', named('', 'employee'), 'QV', 'Пользователь', 'Сотрудник · явка и задачи'],
    ['a name starting with a space', named(' ян', 'employee'), ' Я', ' ян', 'Сотрудник · явка и задачи'],
    ['no session', undefined, 'QV', 'Пользователь', 'Сотрудник · явка и задачи'],
  ])('%s', (_name, session, shownInitials, shownName, role) => {
    renderWithStore(<SettingsScreen />, { session });
    // Comparing the raw child keeps the leading space significant; a text query would trim it by
    // default and could not tell ' ян' from 'ян'.
    expect(screen.getByTestId('current-initials').props.children).toBe(shownInitials);
    expect(screen.getByTestId('current-name').props.children).toBe(shownName);
    expect(screen.getByText(role)).toBeTruthy();
    expect(screen.getByText('● онлайн')).toBeTruthy();
  });

  test('the three fixed profiles with their initials', () => {
    renderWithStore(<SettingsScreen />, { session: owner });
    for (const [initials, name, caption] of [
      ['ВЛ', 'Владелец', 'Полный доступ'],
      ['ДЯ', 'Дядя Сеня', 'Финансы и задачи'],
      ['СО', 'Сотрудник', 'Явка и задачи'],
    ]) {
      // Searching inside the row ties the initials and the caption to this one profile; the same
      // words could otherwise be found elsewhere on the screen.
      const row = screen.getByRole('button', { name });
      expect(within(row).getByText(initials)).toBeTruthy();
      expect(within(row).getByText(caption)).toBeTruthy();
    }
  });
});

describe('synchronisation block', () => {
  // A function rather than a value: the colour must be read again after each step, since a stored
  // one would stay at the earlier render.
  const signal = () => flat(screen.getByTestId('sync-signal')).backgroundColor;

  test('before any exchange it names the server; offline after a failed cycle, badge unchanged', async () => {
    // No server is scripted here, and the second half of the test relies on the exchange failing.
    renderWithStore(<SettingsScreen />, { session: owner });
    expect(screen.getByText('Готово к синхронизации')).toBeTruthy();
    expect(signal()).toBe(palette.sync.synced);
    expect(screen.getByText('Сервер: qvr.example.ru')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Синхронизировать сейчас')));
    await waitFor(() => expect(screen.getByText('Офлайн · данные на устройстве')).toBeTruthy());
    expect(signal()).toBe(palette.accent);
    // The badge in the profile card is fixed text, so it stays "онлайн" even while the sync block
    // says offline.
    expect(screen.getByText('● онлайн')).toBeTruthy();
  });

  test('a successful exchange shows "Все данные сохранены" and its moment', async () => {
    // Set when the /sync request reaches the handler. Until it is called the exchange stays open,
    // which gives the test time to see the syncing text and colour.
    let answer: (() => void) | undefined;
    const server = fakeServer({
      '/sync': () =>
        new Promise((resolve) => {
          answer = () =>
            resolve({
              status: 200,
              body: { version: 4, data: { operations: [], tasks: [], attendance: [] }, user: { role: 'owner' } },
            });
        }),
    });
    const ports = memoryPorts({ http: server.http });
    const { store } = renderWithStore(<SettingsScreen />, { session: owner, ports });

    await act(async () => fireEvent.press(screen.getByText('Синхронизировать сейчас')));
    await waitFor(() => expect(screen.getByText('Синхронизация…')).toBeTruthy());
    expect(signal()).toBe(palette.sync.syncing);
    // Were answer still undefined, the optional call would do nothing and the wait below would run
    // out.
    await act(async () => answer?.());
    await waitFor(() => expect(screen.getByText('Все данные сохранены')).toBeTruthy());
    const lastSyncAt = store.getSnapshot().lastSyncAt;
    expect(lastSyncAt).toBeDefined();
    // Just the format is matched, not the moment itself: 10.05.2024, 12:30:00 would pass, 10.5.24
    // would not.
    expect(screen.getByText(/^Последний обмен: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/)).toBeTruthy();
  });
  test('a first download in pages shows its share under the signal until the cycle ends', async () => {
    // This server keeps back the last page until openLastPage is called, so the download can be
    // inspected halfway.
    const server = pagedServer(owner);
    const ports = memoryPorts({ http: server.http });
    const { store } = renderWithStore(<SettingsScreen />, { ports });
    await act(async () => {
      // The test starts without a session because signing in is what sets off the first download;
      // advancing by 0 then runs the timers that are already due.
      await store.login('gleb', TEST_PINS.gleb);
      await ports.timers.advance(0);
    });
    expect(screen.getByText('Синхронизация…')).toBeTruthy();
    expect(screen.getByTestId('download-progress').props.children).toBe('Загрузка данных: 50 %');
    await act(async () => {
      server.openLastPage();
      await ports.timers.advance(0);
    });
    expect(screen.getByText('Все данные сохранены')).toBeTruthy();
    // The share line has to vanish with the end of the cycle and not remain at its last
    // percentage.
    expect(screen.queryByTestId('download-progress')).toBeNull();
  });
});

describe('due-date reminders row', () => {
  test('shows the hour the reminders go off and names itself with the caption', async () => {
    renderWithStore(<SettingsScreen />, { session: owner });
    // The label is the row's name, a full stop, a space and the caption. The caption depends on
    // the access found, so the pattern pins down the beginning alone.
    const row = screen.getByLabelText(/^Напоминания о сроках\. /);
    expect(within(row).getByText('9:00')).toBeTruthy();
    expect(within(row).getByText('Напоминания о сроках')).toBeTruthy();
    // The access check settles after the first render. Waiting for the checking caption to go lets
    // that state update land inside the test instead of after its end.
    await waitFor(() => expect(screen.queryByLabelText('Напоминания о сроках. Проверяем…')).toBeNull());
  });
});

describe('storage under the sync block', () => {
  test('shows the space measured on opening; a failing store shows the warning until a retry saves', async () => {
    // Sizes are built from powers of 1024 to match the units shown: 1.2 × 1024² bytes reads as 1,2
    // МБ and 3.4 × 1024³ as 3,4 ГБ, with a decimal comma and a no-break space before the unit.
    const ports = memoryPorts({ storageSpace: async () => ({ used: 1.2 * 1024 * 1024, free: 3.4 * 1024 ** 3 }) });
    const { store } = renderWithStore(<SettingsScreen />, { session: owner, ports });
    const line = () => within(screen.getByTestId('storage-line'));
    await waitFor(() => expect(line().getByText('На устройстве занято 1,2\u00A0МБ · свободно 3,4\u00A0ГБ')).toBeTruthy());
    expect(line().getByText('Данные сохранены на устройстве')).toBeTruthy();

    // Switched on after the first render, so the line is first seen in its saved state and the
    // warning can come from the new task alone.
    ports.storage.failWrites = true;
    await act(async () => {
      store.addTask({
        id: 't1',
        kind: 'task',
        title: 'Лак',
        description: '',
        author: 'Глеб',
        assignee: 'Фома',
        status: 'new',
        priority: 'normal',
        createdAt: '2024-05-05T09:30:00.000Z',
      });
      // The write does not finish within addTask itself; running the due timers lets it be tried
      // and fail before the expectations.
      await ports.timers.advance(0);
    });
    expect(line().getByText('Не удалось сохранить на устройстве: освободите место')).toBeTruthy();
    expect(line().getByText('Новые записи пока только в памяти приложения — не закрывайте его')).toBeTruthy();
    // A failed write on the device leaves the sync title as it was; the two blocks report separate
    // things.
    expect(screen.getByText('Готово к синхронизации')).toBeTruthy();

    ports.storage.failWrites = false;
    // Nothing new is entered here: the store repeats the save by itself on a timer, and 1000 ms is
    // enough to reach that retry.
    await act(async () => ports.timers.advance(1000));
    expect(line().getByText('Данные сохранены на устройстве')).toBeTruthy();
  });
});

describe('profile switch through the store', () => {
  // The owner starts in finance mode on purpose, so that switching to an employee meets a mode
  // which that role may not use.
  function renderSignedInOwner() {
    const server = fakeServer({ '/login': loginHandler });
    const view = renderWithStore(<SettingsScreen />, {
      session: owner,
      data: { currentRole: 'owner', interfaceMode: 'finance' },
      ports: memoryPorts({ http: server.http }),
    });
    return { ...view, server };
  }

  test('a wrong PIN keeps the owner; the right one switches to the employee and locks the finance card', async () => {
    const { store, server } = renderSignedInOwner();
    fireEvent.press(screen.getByRole('button', { name: 'Сотрудник' }));
    expect(screen.getByText('Профиль: Сотрудник')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('PIN-код'), '0000');
    // The first attempt goes through the keyboard's submit event and the second through the
    // button, so both ways of confirming the dialog are covered.
    await act(async () => fireEvent(screen.getByPlaceholderText('PIN-код'), 'submitEditing'));
    await waitFor(() => expect(screen.getByText('Неверный логин или PIN')).toBeTruthy());
    // The login comes from the fixed profile behind the pressed row, not from its visible name
    // 'Сотрудник'.
    expect(server.calls[0].body).toEqual({ login: 'foma', pin: '0000' });
    expect(store.getSnapshot().session?.user.name).toBe(owner.user.name);
    expect(screen.getByText('Владелец · полный доступ')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('PIN-код'), TEST_PINS.foma);
    await act(async () => fireEvent.press(screen.getByText('Переключить профиль')));
    // The dialog closes on success alone; after the wrong PIN its field was still there to be
    // filled again.
    await waitFor(() => expect(screen.queryByPlaceholderText('PIN-код')).toBeNull());
    expect(store.getSnapshot().session?.user.name).toBe('Фома');
    expect(screen.getByTestId('current-name').props.children).toBe('Фома');
    expect(screen.getByText('Сотрудник · явка и задачи')).toBeTruthy();
    const finance = screen.getByTestId('mode-finance');
    expect(flat(finance).opacity).toBe(0.42);
    // Signing in as the employee moved the mode from finance to ledger. Rendering with a stored
    // finance mode does not, as the mode grid test shows, so the reset belongs to the sign-in.
    expect(store.getSnapshot().data.interfaceMode).toBe('ledger');
  });
});

describe('records the profile may not send', () => {
  const local: Operation = {
    id: 'op-owner',
    kind: 'expense',
    place: 'cash',
    amount: 300,
    category: 'Клей',
    note: '',
    date: '2024-05-10',
    author: 'Глеб',
    syncState: 'local',
  };
  // The server takes no operation from an employee's post and answers with its own list.
  const syncAnswer = (role: string, operations: Operation[]) => ({
    status: 200,
    body: { version: 2, data: { operations, tasks: [], attendance: [] }, user: { role } },
  });

  test("an owner's operation left after the employee's exchange is not called saved; the owner's exchange sends it", async () => {
    // The handler reads this variable at each request, so assigning it later changes what the next
    // exchange receives without building another server.
    let answer = syncAnswer('employee', []);
    const server = fakeServer({ '/login': loginHandler, '/sync': () => answer });
    const ports = memoryPorts({ http: server.http });
    const { store } = renderWithStore(<SettingsScreen />, {
      session: foma,
      data: { currentRole: 'employee', operations: [local] },
      ports,
    });
    await act(async () => fireEvent.press(screen.getByText('Синхронизировать сейчас')));
    // The status becomes 'synced' because the exchange itself succeeded, although the operation is
    // still local. The title must therefore come from the held-back records as well as from the
    // status.
    await waitFor(() => expect(store.getSnapshot().syncStatus).toBe('synced'));
    expect(store.getSnapshot().data.operations.map((op) => op.syncState)).toEqual(['local']);
    expect(screen.getByText('Операции ждут входа владельца или дяди Сени')).toBeTruthy();
    expect(screen.queryByText('Все данные сохранены')).toBeNull();
    expect(flat(screen.getByTestId('sync-signal')).backgroundColor).toBe(palette.sync.waiting);

    // The new answer has to be in place before the sign-in, whose own exchange would otherwise
    // receive the employee's empty list.
    answer = syncAnswer('owner', [{ ...local, syncState: 'synced' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Владелец' }));
    fireEvent.changeText(screen.getByPlaceholderText('PIN-код'), TEST_PINS.gleb);
    await act(async () => fireEvent.press(screen.getByText('Переключить профиль')));
    // The sign-in starts its own exchange at once.
    await act(() => ports.timers.advance(0));
    await waitFor(() => expect(store.getSnapshot().data.operations.map((op) => op.syncState)).toEqual(['synced']));
    expect(screen.getByText('Все данные сохранены')).toBeTruthy();
  });
});

describe('a photo the server refused', () => {
  test('the exchange that refused it is not called offline nor all saved', async () => {
    // The refusal is scripted by the 413 status; the stored file has three bytes, so its real size
    // plays no part.
    const server = fakeServer({
      '/photos': () => ({ status: 413, body: { message: 'Фотография больше 3 МБ' } }),
      '/sync': () => ({ status: 200, body: { version: 2, data: { operations: [], tasks: [], attendance: [] }, user: { role: 'owner' } } }),
    });
    const ports = memoryPorts({ http: server.http });
    ports.files.set('file:///big.jpg', { bytes: new Uint8Array([0xff, 0xd8, 0xff]), mime: 'image/jpeg' });
    // The receipt address, the captured photo and the stored file share one URI, which ties the
    // refused upload to this operation.
    const refusedLater: Operation = {
      id: 'op-big',
      kind: 'expense',
      place: 'cash',
      amount: 300,
      category: 'Клей',
      note: '',
      date: '2024-05-10',
      author: 'Глеб',
      receiptUri: 'file:///big.jpg',
      syncState: 'local',
    };
    const { store } = renderWithStore(<SettingsScreen />, {
      session: owner,
      data: { operations: [refusedLater], capturedPhotos: ['file:///big.jpg'] },
      ports,
    });
    await act(async () => fireEvent.press(screen.getByText('Синхронизировать сейчас')));
    await waitFor(() => expect(store.getSnapshot().syncStatus).toBe('synced'));
    // The photo goes up before the records, and its refusal does not stop the /sync request that
    // follows.
    expect(server.paths()).toEqual(['/photos', '/sync']);
    expect(screen.getByText('Сервер не принял фото: переснимите или удалите его в записи')).toBeTruthy();
    expect(screen.queryByText('Офлайн · данные на устройстве')).toBeNull();
    expect(screen.queryByText('Все данные сохранены')).toBeNull();
    // The exchange ends as 'synced' here too, so the refusal colour has to win over the ordinary
    // synced one.
    expect(flat(screen.getByTestId('sync-signal')).backgroundColor).toBe(palette.photo.refused);
  });
});

describe('PIN row and sign-out', () => {
  test('the PIN row opens the PIN dialog, which reaches the server with the session token', async () => {
    const server = fakeServer({ '/pin': () => ({ status: 200, body: { ok: true } }) });
    renderWithStore(<SettingsScreen />, { session: owner, ports: memoryPorts({ http: server.http }) });
    expect(screen.queryByPlaceholderText('Текущий PIN')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Изменить PIN-код' }));
    fireEvent.changeText(screen.getByPlaceholderText('Текущий PIN'), TEST_PINS.gleb);
    fireEvent.changeText(screen.getByPlaceholderText('Новый PIN'), '1470');
    fireEvent.changeText(screen.getByPlaceholderText('Повторите новый PIN'), '1470');
    await act(async () => fireEvent.press(screen.getByText('Сохранить PIN')));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('PIN изменён', 'Новый PIN-код сохранён.'));
    // Exactly one request goes out. The repeated PIN is compared on the device and is not part of
    // the body.
    expect(server.calls).toEqual([{ path: '/pin', body: { currentPin: TEST_PINS.gleb, newPin: '1470' } }]);
    expect(screen.queryByPlaceholderText('Текущий PIN')).toBeNull();
  });

  test('sign-out asks nothing and calls the server at once; the session ends when it answers', async () => {
    // Holding the logout answer back opens a gap between the request and its reply, in which the
    // session can be checked.
    let answer: (() => void) | undefined;
    const server = fakeServer({
      '/logout': () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: { ok: true } }))),
    });
    const { store } = renderWithStore(<SettingsScreen />, {
      session: owner,
      ports: memoryPorts({ http: server.http }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из приложения' }));
    await waitFor(() => expect(server.paths()).toEqual(['/logout']));
    expect(alertSpy).not.toHaveBeenCalled();
    // The session outlives the press and is dropped once the server has replied.
    expect(store.getSnapshot().session).toBeDefined();
    await act(async () => answer?.());
    await waitFor(() => expect(store.getSnapshot().session).toBeUndefined());
  });
});

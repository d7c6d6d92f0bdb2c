/*
 * Runs the real root navigator, tabs layout and login screen against a test store and a fake
 * server, with stub pages in place of the other screens. The session in the store decides what is
 * visible, so the tests change it through sign-in, sign-out, a rejected sync or a direct login and
 * then check the rendered text and the path. mount() builds the whole setup anew for each case,
 * and signIn() drives the form as a user would.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { RootNavigator } from '../../app/_layout';
import TabsLayout from '../../app/(tabs)/_layout';
import type { AppData, Session } from '../../core/records/types';
import type { AppStore } from '../../core/store/AppStore';
import { AppStoreProvider } from '../../core/store/AppStoreProvider';
import { fakeServer } from '../../test/fakeServer';
import { memoryPorts } from '../../test/memoryPorts';
import { TEST_PINS } from '../../test/profiles';
import { createTestStore, sessionFor } from '../../test/storeFixture';

// The server answers sign-in for "gleb" and "foma" and refuses everything else; a sync finds the token revoked.
const server = fakeServer({
  '/login': ({ body }) => {
    // The reply depends on the login alone. The PIN is not checked, so any non-empty one gets
    // through.
    if (body.login === 'gleb') return { status: 200, body: sessionFor('owner') };
    if (body.login === 'foma') return { status: 200, body: sessionFor('employee') };
    return { status: 401, body: { message: 'Неверный логин или PIN-код' } };
  },
  '/logout': () => ({ status: 200, body: { ok: true } }),
  '/sync': () => ({ status: 401, body: { message: 'Сессия истекла' } }),
});

/**
 * Builds a stub screen whose text identifies the route: page('задача') renders "экран задача". The
 * stub ignores route parameters.
 */
function page(name: string) {
  return function Page() {
    return <Text>{`экран ${name}`}</Text>;
  };
}

/**
 * Without a session option the store starts signed out. The store is returned so that a test can
 * end or switch the session without going through the interface.
 */
function mount(options: { session?: Session; data?: Partial<AppData> } = {}) {
  const { store } = createTestStore({ ...options, ports: memoryPorts({ http: server.http }) });
  const view = renderRouter(
    {
      // The provider wraps the navigator because the navigator and the screens below it must see
      // the same store the test holds.
      _layout: function Root() {
        return (
          <AppStoreProvider store={store}>
            <RootNavigator />
          </AppStoreProvider>
        );
      },
      '(tabs)/_layout': TabsLayout,
      '(tabs)/index': page('главная'),
      '(tabs)/operations': page('деньги'),
      '(tabs)/tasks': page('задачи'),
      '(tabs)/attendance': page('явка'),
      '(tabs)/settings': page('настройки'),
      'new-operation': page('новая операция'),
      'new-task': page('новая задача'),
      'operation/[id]': page('операция'),
      'task/[id]': page('задача'),
    },
    { initialUrl: '/' },
  );
  return { store, view };
}

/**
 * Needs the login screen to be mounted already, since getByLabelText throws when a field is
 * absent.
 */
async function signIn(login: string) {
  fireEvent.changeText(screen.getByLabelText('Имя или логин'), login);
  fireEvent.changeText(screen.getByLabelText('PIN-код'), TEST_PINS.gleb);
  // The awaited act lets the asynchronous login and the renders after it finish before the caller
  // makes its assertions.
  await act(async () => fireEvent.press(screen.getByTestId('login-button')));
}

describe('root navigation', () => {
  it('opens on "/" with a stored session and no login screen', () => {
    const { view } = mount({ session: sessionFor('owner') });
    expect(screen.getByText('экран главная')).toBeTruthy();
    expect(screen.queryByText('Вход в QVR')).toBeNull();
    expect(view.getPathname()).toBe('/');
  });

  it('shows only the login screen without a session', () => {
    mount();
    expect(screen.getByText('Вход в QVR')).toBeTruthy();
    expect(screen.queryByText('экран главная')).toBeNull();
  });

  // The settings tab is opened in between on purpose: without that step, "/" after the second
  // sign-in would prove nothing about the tab left behind.
  it('follows sign-in and sign-out, a new sign-in starting on "/" and not on the tab left behind', async () => {
    const { store, view } = mount();
    await signIn('gleb');
    expect(screen.getByText('экран главная')).toBeTruthy();

    await act(async () => {
      router.push('/(tabs)/settings');
    });
    expect(screen.getByText('экран настройки')).toBeTruthy();

    await act(async () => store.logout());
    expect(screen.getByText('Вход в QVR')).toBeTruthy();
    // The name typed for the first sign-in is gone, which shows that the login form was mounted
    // afresh.
    expect(screen.getByLabelText('Имя или логин').props.value).toBe('');

    await signIn('gleb');
    expect(screen.getByText('экран главная')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });

  // Both ways must clear the session. The sync case relies on the fake server answering 401 to
  // '/sync'.
  it.each([
    ['a sign-out', (store: AppStore) => store.logout()],
    ['the token rejected during a sync', (store: AppStore) => store.syncNow()],
  ])('replaces an open modal screen with the login screen after %s', async (_name, end) => {
    const { store } = mount({ session: sessionFor('owner') });
    await act(async () => {
      // Any id matches task/[id], and the stub page shows its text whether or not such a task
      // exists.
      router.push('/task/missing');
    });
    expect(screen.getByText('экран задача')).toBeTruthy();
    await act(async () => end(store));
    expect(store.getSnapshot().session).toBeUndefined();
    expect(screen.getByText('Вход в QVR')).toBeTruthy();
    expect(screen.queryByText('экран задача')).toBeNull();
  });

  it('keeps the shown tab through a profile switch', async () => {
    // The finance mode gives the owner a tab labelled "Обзор". That label is the marker for the
    // switch: it has to be replaced by "Главная" once the employee is signed in.
    const { store, view } = mount({ session: sessionFor('owner'), data: { interfaceMode: 'finance' } });
    await act(async () => {
      router.push('/(tabs)/settings');
    });
    expect(screen.getByLabelText(/^Обзор, tab/, { includeHiddenElements: true })).toBeTruthy();
    // Signs in over the existing session with no sign-out between, so the login screen is not part
    // of this path.
    await act(async () => store.login('foma', TEST_PINS.foma));
    expect(screen.getByText('экран настройки')).toBeTruthy();
    // The group name "(tabs)" is not part of the path, so '/(tabs)/settings' reads as '/settings'.
    expect(view.getPathname()).toBe('/settings');
    expect(screen.getByLabelText(/^Главная, tab/, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText(/^Обзор, tab/, { includeHiddenElements: true })).toBeNull();
  });
});

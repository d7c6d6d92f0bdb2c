/*
 * Checks when the settings screen offers a newer app and which page the offer opens. The screen
 * tests set the running version, answer a sync from a fake server and look for the line by its
 * exact text; the last group calls `installPageFor` and `newVersionNotice` directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { fakeServer } from '../../test/fakeServer';
import { memoryPorts } from '../../test/memoryPorts';
import { renderWithStore, sessionFor } from '../../test/storeFixture';
import { installPageFor, newVersionNotice } from './newVersionNotice';
import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => require('../../test/routerMock').routerModule);
// The address is spelled out because the factory runs before `API` is set; the two have to stay
// equal.
jest.mock('../../core/ports/config', () => ({ apiBaseUrl: 'https://qvr.example.ru/api' }));
/**
 * Jest lets a lifted factory refer to an outer variable only if its name starts with `mock`. Tests
 * change the `version` field of this one object.
 */
const mockExpoConfig: { version?: string } = {};
// Read through a getter: the factory runs before this file's own constants are set.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

const API = 'https://qvr.example.ru/api';
const line = (version: string) => `Доступна новая версия ${version} — открыть страницу установки`;

/** The settings screen after a sync whose answer announces `announced` (or nothing). */
async function settingsAfterSync(own: string | undefined, announced: { version: string; url: string } | undefined) {
  // Set before the render, because the screen reads its own version while drawing.
  mockExpoConfig.version = own;
  const server = fakeServer({
    '/sync': () => ({
      status: 200,
      body: {
        version: 2,
        data: { cashlessOpening: 0, cashOpening: 0, operations: [], tasks: [], attendance: [] },
        user: { id: 1, name: 'Глеб', role: 'owner' },
        ...(announced ? { latestApp: announced } : {}),
      },
    }),
  });
  const result = renderWithStore(<SettingsScreen />, {
    session: sessionFor('owner'),
    ports: memoryPorts({ http: server.http, apiBaseUrl: API }),
  });
  await act(() => result.store.syncNow());
  // Guards the tests that expect no line: a failed sync would also show none, and they would pass
  // for the wrong reason.
  expect(result.store.getSnapshot().syncStatus).toBe('synced');
  return result;
}

describe('the settings line about a newer app', () => {
  // Parts compare as numbers, so 1.10.0 is newer than 1.9.0 although it sorts lower as text. A
  // missing part counts as zero: 1.3 equals 1.3.0 and is not offered.
  test.each([
    ['1.2.0', '1.3', true],
    ['1.9.0', '1.10.0', true],
    ['1.3.0', '1.3', false],
    ['1.3.0', '1.3.0', false],
    ['1.4.0', '1.3.9', false],
  ])('running %s, offered %s: shown %p', async (own, offered, shown) => {
    await settingsAfterSync(own, { version: offered, url: 'https://qvr.example.ru/install' });
    expect(screen.queryByText(line(offered)) !== null).toBe(shown);
    expect(screen.getByText('Все данные сохранены')).toBeTruthy();
  });

  test('nothing when the server offers no app, or the running version is unknown', async () => {
    await settingsAfterSync('1.0.0', undefined);
    expect(screen.queryByText(/Доступна новая версия/)).toBeNull();
    // The first screen is removed so that the second query looks only at the render with the
    // unknown version.
    screen.unmount();
    await settingsAfterSync(undefined, { version: '9.0.0', url: 'https://qvr.example.ru/install' });
    expect(screen.queryByText(/Доступна новая версия/)).toBeNull();
  });

  test('a press opens the install page in the browser, and no dialog is shown', async () => {
    // The mock has to return a promise, since the line calls `catch` on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    try {
      await settingsAfterSync('1.0.0', { version: '1.3', url: 'https://qvr.example.ru/install' });
      expect(alert).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('link', { name: line('1.3') }));
      expect(open).toHaveBeenCalledWith('https://qvr.example.ru/install');
      expect(alert).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, so the mocks do not leak into later tests.
      open.mockRestore();
      alert.mockRestore();
    }
  });
});

describe('newVersionNotice and the page it opens', () => {
  // An announced page is used only when its host and port match the app server; anything else
  // falls back to `/install` there. Letter case in the host does not matter, and a matching
  // address is returned as it was written.
  test.each([
    ['the announced page on the app server', 'https://QVR.example.ru/install', 'https://QVR.example.ru/install'],
    ['a path on the app server', '/install', 'https://qvr.example.ru/install'],
    ['another server', 'https://elsewhere.example/install', 'https://qvr.example.ru/install'],
    ['another port', 'https://qvr.example.ru:8443/install', 'https://qvr.example.ru/install'],
    ['a look-alike host', 'https://qvr.example.ru.evil.example/install', 'https://qvr.example.ru/install'],
    ['a script address', 'javascript:alert(1)', 'https://qvr.example.ru/install'],
    ['a protocol-relative address', '//elsewhere.example/install', 'https://qvr.example.ru/install'],
  ])('%s: opens %s', (_, announced, expected) => {
    expect(installPageFor(announced, API)).toBe(expected);
  });

  test('the server address of a build without /api keeps its own path', () => {
    // Only the trailing `/api/` is replaced, so `/shop/api/` gives `/shop/install` and not
    // `/install` at the root.
    expect(installPageFor('', 'https://qvr.example.ru/shop/api/')).toBe('https://qvr.example.ru/shop/install');
    expect(installPageFor('x', '')).toBeUndefined();
    expect(newVersionNotice('1.0.0', { version: '1.1', url: '' }, '')).toBeUndefined();
  });
});

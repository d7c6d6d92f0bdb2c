import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStoreProvider } from '../core/store/AppStoreProvider';
import { pagedServer } from '../test/fakeServer';
import { createTestStore, sessionFor } from '../test/storeFixture';
import { StorageBanner } from './StorageBanner';
import { useInsets } from './useInsets';

/**
 * Counts mounts of Screen across renders; the test that reads it sets it back to zero first.
 */
let mounts = 0;
/**
 * Prints the top inset it receives, so a test can read what the banner passes down.
 */
function Screen() {
  const { top } = useInsets();
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID="screen-top">{String(top)}</Text>;
}

test('the banner shows while writes fail and goes once one lands; the screen below keeps its state and gives up the top inset', async () => {
  mounts = 0;
  const { store, ports } = createTestStore({ session: sessionFor('owner') });
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 40, bottom: 0, left: 0, right: 0 } }}
    >
      <AppStoreProvider store={store}>
        <StorageBanner>
          <Screen />
        </StorageBanner>
      </AppStoreProvider>
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId('storage-banner')).toBeNull();
  expect(screen.getByTestId('screen-top').props.children).toBe('40');
  // Lets the work queued at start run while writes still succeed, so the failure below comes from
  // the mode change alone.
  await act(async () => ports.timers.advance(0));

  ports.storage.failWrites = true;
  await act(async () => {
    // Any stored change would do here; it gives the store something to write.
    store.setInterfaceMode('calm');
    await ports.timers.advance(0);
  });
  expect(screen.getByText('Не удалось сохранить на устройстве: освободите место')).toBeTruthy();
  // The banner takes the inset itself: 40 from the device plus its own 6 makes 46, and the screen
  // below then gets 0.
  expect(screen.getByTestId('storage-banner').props.style).toEqual(expect.arrayContaining([{ paddingTop: 46 }]));
  expect(screen.getByTestId('screen-top').props.children).toBe('0');

  ports.storage.failWrites = false;
  // Nothing is changed here, so the banner can only go if the store repeats the write by itself
  // within 1000 ms.
  await act(async () => ports.timers.advance(1000));
  expect(screen.queryByTestId('storage-banner')).toBeNull();
  expect(screen.getByTestId('screen-top').props.children).toBe('40');
  // One mount over the whole run shows that the banner came and went without rebuilding the
  // screen, which would have lost its state.
  expect(mounts).toBe(1);
});

test('a first download in pages shows how far it is over the screens, and the bar goes once the cycle has ended', async () => {
  const { store, ports } = createTestStore();
  const server = pagedServer(sessionFor('owner'));
  // Replaced before login, so the first request already reaches the paged server.
  ports.http = server.http;
  render(
    <AppStoreProvider store={store}>
      <StorageBanner>
        <Screen />
      </StorageBanner>
    </AppStoreProvider>,
  );
  await act(async () => {
    await store.login('gleb', '1234');
    await ports.timers.advance(0);
  });
  // The last page is still held back, so the download stands at half until openLastPage releases
  // it.
  expect(screen.getByTestId('download-banner')).toBeTruthy();
  expect(screen.getByText('Загрузка данных: 50 %')).toBeTruthy();
  await act(async () => {
    server.openLastPage();
    await ports.timers.advance(0);
  });
  expect(screen.queryByTestId('download-banner')).toBeNull();
  // Both pages have arrived, and their records stand in page order.
  expect(store.getSnapshot().data.operations.map((o) => o.id)).toEqual(['first', 'second']);
});

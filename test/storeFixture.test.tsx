import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { AppStore } from '../core/store/AppStore';
import { AppStoreProvider, useAppStore } from '../core/store/AppStoreProvider';
import { memoryPorts } from './memoryPorts';
import { renderWithStore, sessionFor } from './storeFixture';

function TaskCount() {
  const { data, session, updateTaskStatus } = useAppStore();
  return (
    <>
      <Text>{`задач: ${data.tasks.length}, ${session?.user.name ?? 'нет входа'}`}</Text>
      <Text>{`статус: ${data.tasks[0]?.status}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => updateTaskStatus('welcome-purchase', 'done')}>
        <Text>Готово</Text>
      </Pressable>
    </>
  );
}

describe('renderWithStore', () => {
  it('renders a screen over the seed, signed in, and redraws after an operation', () => {
    const { store } = renderWithStore(<TaskCount />, { session: sessionFor('accountant') });
    expect(screen.getByText('задач: 1, Дядя Сеня')).toBeTruthy();
    fireEvent.press(screen.getByText('Готово'));
    expect(screen.getByText('статус: done')).toBeTruthy();
    expect(store.getSnapshot().data.tasks[0].updatedAt).toBeDefined();
  });

  it('lays the given data over the seed', () => {
    renderWithStore(<TaskCount />, { data: { tasks: [] } });
    expect(screen.getByText('задач: 0, нет входа')).toBeTruthy();
  });

  it('gives the three profiles', () => {
    expect([sessionFor('owner'), sessionFor('accountant'), sessionFor('employee')].map((s) => [s.user.name, s.user.role])).toEqual([
      ['Глеб', 'owner'],
      ['Дядя Сеня', 'accountant'],
      ['Фома', 'employee'],
    ]);
  });
});

describe('AppStoreProvider', () => {
  it('shows only the waiting screen until the stored documents are read', async () => {
    const ports = memoryPorts();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const getItem = ports.storage.getItem;
    ports.storage.getItem = async (key) => {
      await held;
      return getItem(key);
    };
    const store = new AppStore(ports);
    render(
      <AppStoreProvider store={store}>
        <TaskCount />
      </AppStoreProvider>,
    );
    expect(screen.getByTestId('store-waiting')).toBeTruthy();
    expect(screen.queryByText(/задач/)).toBeNull();
    await act(async () => {
      release();
      await store.hydrate();
    });
    expect(screen.getByText('задач: 1, нет входа')).toBeTruthy();
  });

  it('useAppStore outside a provider fails with its message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<TaskCount />)).toThrow('useAppStore must be used inside AppStoreProvider');
  });
});

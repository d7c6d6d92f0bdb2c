/*
 * Exercises the render helper and the store provider together through small components that print
 * what the hooks return. The first group checks the seeded data, the session and the overrides
 * that the helper passes in. The second drives the provider directly: its waiting screen while
 * storage is being read, its error outside a provider, and which components redraw after a change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { seedData } from '../core/records/seed';
import { AppStore } from '../core/store/AppStore';
import {
  AppStoreProvider,
  useAppData,
  useOperations,
  useSession,
  useStoreActions,
  useSyncStatus,
  useTasks,
} from '../core/store/AppStoreProvider';
import { memoryPorts } from './memoryPorts';
import { op } from './records';
import { renderWithStore, sessionFor } from './storeFixture';

/**
 * The button changes the task with a fixed id, while the status line shows the first task. They
 * are the same task only because the seed holds a single one.
 */
function TaskCount() {
  const data = useAppData();
  const session = useSession();
  const { updateTaskStatus } = useStoreActions();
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
    // With no tasks the first one is undefined, which is why the component reads its status
    // through `?.`. Without a session option nobody is signed in.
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
    // The in-memory store reads its own closure and not `this`, so the original can be called
    // detached. The replacement goes in before the store is built, so no read slips past the gate.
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
    // Releasing the reads and waiting for hydration both happen inside act, so the redraw they
    // cause is finished before the text is looked up.
    await act(async () => {
      release();
      await store.hydrate();
    });
    expect(screen.getByText('задач: 1, нет входа')).toBeTruthy();
  });

  it("the store's hooks outside a provider fail with their message", () => {
    // React reports an error thrown in render through console.error too; this keeps the expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<TaskCount />)).toThrow('the store is read inside AppStoreProvider');
  });

  it('redraws a part of the screen only when what it reads changes', () => {
    const drawn = jest.fn<void, [string]>();
    // Tallies the calls so far into a new object each time, so an earlier result stays fixed as a
    // baseline.
    const draws = () => {
      const counts: Record<string, number> = { tasks: 0, operations: 0, syncStatus: 0, actions: 0 };
      for (const [part] of drawn.mock.calls) counts[part] += 1;
      return counts;
    };
    function Tasks() {
      drawn('tasks');
      return <Text>{`задач: ${useTasks().length}`}</Text>;
    }
    function Operations() {
      drawn('operations');
      return <Text>{`операций: ${useOperations().length}`}</Text>;
    }
    function Status() {
      drawn('syncStatus');
      return <Text>{useSyncStatus()}</Text>;
    }
    // Reads only the actions and draws nothing, so its count shows whether a data change alone
    // redraws a component that merely calls the store.
    function Actions() {
      drawn('actions');
      useStoreActions();
      return null;
    }
    const { store } = renderWithStore(
      <>
        <Tasks />
        <Operations />
        <Status />
        <Actions />
      </>,
    );
    // Taken after mounting, so the test does not depend on how many draws the first render needs.
    const start = draws();
    act(() => store.addOperation(op('new-op')));
    expect(screen.getByText(`операций: ${seedData.operations.length + 1}`)).toBeTruthy();
    expect(draws()).toEqual({ ...start, operations: start.operations + 1 });
    act(() => store.updateTaskStatus('welcome-purchase', 'done'));
    // Still measured from `start`: if each part had drawn once, tasks and operations now stand at
    // 2, the others at 1. A task change that also redrew the operations would make that count 3.
    expect(draws()).toEqual({ ...start, operations: start.operations + 1, tasks: start.tasks + 1 });
  });
});

/*
 * Checks which mounted forms count as holding unsaved entries, and how a reload waits for them and
 * then for pending writes. Small components call the two hooks, so mounting, rerendering and
 * unmounting them changes the module-level state that the waiting loop reads. Fake timers and a
 * hand-resolved promise decide when each wait ends.
 */
import { act, render } from '@testing-library/react-native';

import { reloadHoldingWord, type ReloadWait, waitForSafeReload } from './safeReload';
import { unsavedForms, useReloadWaitsFor, useUnsavedEntries } from './unsavedEntries';

/**
 * `account` never changes, so only `amount` can make the form unsaved; the new object on each
 * render does not matter, as values are compared key by key.
 */
function Form({ name, amount, open = true }: { name: string; amount: string; open?: boolean }) {
  useUnsavedEntries(name, { amount, account: 'cashless' }, open);
  return null;
}

function Writes({ whenWritten }: { whenWritten: () => Promise<void> }) {
  useReloadWaitsFor(whenWritten);
  return null;
}

// The 400 ms quiet time for writes passes only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('forms holding unsaved entries', () => {
  it('count once an entry differs from the opening one, and no longer once it is back, closed or gone', () => {
    const view = render(<Form name="Новая операция" amount="" />);
    expect(unsavedForms()).toEqual([]);
    view.rerender(<Form name="Новая операция" amount="987,65" />);
    expect(unsavedForms()).toEqual(['Новая операция']);
    view.rerender(<Form name="Новая операция" amount="" />);
    expect(unsavedForms()).toEqual([]);
    view.rerender(<Form name="Новая операция" amount="5" open={false} />);
    expect(unsavedForms()).toEqual([]);
    // The opening values are still those of the first mount, so "5" differs from "" again once
    // `open` is back.
    view.rerender(<Form name="Новая операция" amount="5" />);
    expect(unsavedForms()).toEqual(['Новая операция']);
    view.unmount();
    expect(unsavedForms()).toEqual([]);
  });
});

describe('a reload into a new build', () => {
  async function asked(request = { cancelled: false }) {
    const heard: ReloadWait[] = [];
    let outcome: boolean | undefined;
    // Not awaited: the wait may stay pending until the test changes something, which is why
    // `outcome` is read through a function.
    void waitForSafeReload((waiting) => heard.push(waiting), request).then((safe) => {
      outcome = safe;
    });
    await act(async () => {
      await Promise.resolve();
    });
    return { heard, outcome: () => outcome };
  }

  it('goes at once when nothing holds it', async () => {
    const { heard, outcome } = await asked();
    expect(heard).toEqual([]);
    expect(outcome()).toBe(true);
  });

  it('waits for the form with a word, then for the writes the save started, then goes', async () => {
    let land: () => void = () => undefined;
    const writes = new Promise<void>((resolve) => (land = resolve));
    const view = render(
      <>
        <Form name="Новая операция" amount="" />
        <Writes whenWritten={() => writes} />
      </>,
    );
    view.rerender(
      <>
        <Form name="Новая операция" amount="987,65" />
        <Writes whenWritten={() => writes} />
      </>,
    );
    const { heard, outcome } = await asked();
    expect(heard).toEqual([{ forms: ['Новая операция'] }]);
    expect(reloadHoldingWord(heard[0])).toBe('Сохраните или закройте «Новая операция», и QVR обновится.');
    // Removing the form runs its effect cleanup, which wakes the waiting loop.
    view.rerender(
      <>
        <Writes whenWritten={() => writes} />
      </>,
    );
    await act(async () => {
      // Passes the 400 ms after which a slow write is announced, while `writes` is still pending.
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(outcome()).toBeUndefined();
    expect(heard[1]).toEqual({ writes: true });
    expect(reloadHoldingWord(heard[1])).toBe('QVR обновится, как только данные сохранятся на устройстве.');
    await act(async () => {
      land();
      await Promise.resolve();
    });
    expect(outcome()).toBe(true);
  });

  it('does not go once put off', async () => {
    const request = { cancelled: false };
    const view = render(<Form name="Новая задача" amount="" />);
    view.rerender(<Form name="Новая задача" amount="Полка" />);
    const { outcome } = await asked(request);
    request.cancelled = true;
    // Cancelling does not wake the loop by itself; the form going away does, and the next pass
    // then returns false.
    view.unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(outcome()).toBe(false);
  });
});

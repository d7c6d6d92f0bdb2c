/*
 * Tests the wait that lets the screen draw before a document is written: first KeyWriter with
 * hand-made pauses, then afterPaint itself under fake timers. The second group puts its own
 * `document` and `requestAnimationFrame` on globalThis, so these must be deleted after each test
 * or they would leak into the next.
 */
import { memoryKv } from '../../test/memoryPorts';
import { afterPaint } from '../ports/afterPaint';
import { KeyWriter } from './persistence';

describe('a writer that gives the screen its turn first', () => {
  it('builds the document after the pause, and documents given meanwhile cost no write of their own', async () => {
    const storage = memoryKv();
    // Filled in when the writer calls `pause`, which happens synchronously inside the first `set`;
    // the test then decides when the pause ends.
    let release = () => {};
    const pause = () => new Promise<void>((resolve) => (release = resolve));
    const writer = new KeyWriter(storage, 'doc', undefined, pause);
    const built: string[] = [];
    const doc = (text: string) => () => (built.push(text), text);
    const first = writer.set(doc('a'));
    const second = writer.set(doc('b'));
    await Promise.resolve();
    expect(built).toEqual([]);
    expect(writer.settled).toBe(false);
    release();
    // Both promises settle although "a" is never built: the waiting write for "b" took over the
    // first caller's promise.
    await Promise.all([first, second]);
    expect(built).toEqual(['b']);
    expect(storage.log).toEqual([['doc', 'b']]);
  });

  it('writes all the same when the pause fails', async () => {
    const storage = memoryKv();
    const writer = new KeyWriter(storage, 'doc', undefined, () => Promise.reject(new Error('no frame')));
    await writer.set(() => 'a');
    expect(storage.map.get('doc')).toBe('a');
  });
});

describe('after the next frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
    delete (globalThis as { document?: unknown }).document;
  });

  it('a hidden page, or one being left, writes at once', async () => {
    let visibility: 'visible' | 'hidden' = 'hidden';
    const listeners = new Set<() => void>();
    (globalThis as { document?: unknown }).document = {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
    // Nobody advances the fake timers here, so this await would hang if a hidden page waited for
    // one.
    await afterPaint();
    visibility = 'visible';
    let done = false;
    void afterPaint().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    visibility = 'hidden';
    for (const listener of [...listeners]) listener();
    await Promise.resolve();
    expect(done).toBe(true);
    // The wait must take its listener off again, or each write would leave one behind.
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['a page that draws a frame', true, 16],
    ['a hidden page that draws none: after the longest wait', false, 100],
  ])('%s', async (_, draws, ms) => {
    // A page that draws nothing never calls back, so only the longest wait can end the promise.
    (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = (callback: () => void) =>
      draws ? setTimeout(callback, 16) : 0;
    let done = false;
    void afterPaint().then(() => (done = true));
    // Stops 1 ms short of the expected moment, then steps 1 ms past it: 99 and 101 for the hidden
    // page.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);
  });
});

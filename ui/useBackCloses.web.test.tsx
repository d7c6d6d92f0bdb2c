/**
 * @jest-environment jsdom
 */
import { act, render, type RenderResult } from '@testing-library/react-native';

import { useBackCloses } from './useBackCloses.web';

function Dialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  useBackCloses(visible, onClose);
  return null;
}

// jsdom moves through history a task later, as browsers do, and fires its events a task after that. Waited
// for by tasks queued behind those, not by a time: on a busy machine the two can come after any fixed delay.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i += 1) await nextTask();
  });

let routerHeard: jest.Mock;
let shown: RenderResult | undefined;
beforeEach(() => {
  // Two entries of known state: a test starts on the form, and a Back that gets past the dialog
  // lands on the list.
  window.history.replaceState({ id: 'list' }, '', '/operations');
  window.history.pushState({ id: 'form' }, '', '/new-operation');
  routerHeard = jest.fn();
  // A bubble-phase listener stands in for the router's; the hook's capture listener has to stop
  // the event before it gets here.
  window.addEventListener('popstate', routerHeard);
});
afterEach(() => {
  // The hook's list of layers outlives a test, so a dialog still shown must be unmounted to leave
  // it.
  shown?.unmount();
  shown = undefined;
  window.removeEventListener('popstate', routerHeard);
});

function show(visible: boolean, onClose: () => void) {
  // Rerendering keeps the same mounted dialog, so hiding it runs the hook's cleanup as a close and
  // not as an unmount.
  if (shown) shown.rerender(<Dialog visible={visible} onClose={onClose} />);
  else shown = render(<Dialog visible={visible} onClose={onClose} />);
}

describe('the browser Back with a dialog', () => {
  it('closes the dialog and stays on the screen, unheard by the router', async () => {
    const onClose = jest.fn();
    const start = window.history.length;
    show(true, onClose);
    expect(window.history.length).toBe(start + 1);
    expect(window.history.state).toEqual({ id: 'form' });
    expect(window.location.pathname).toBe('/new-operation');

    window.history.back();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(routerHeard).not.toHaveBeenCalled();
    // The owner hides the dialog in answer to `onClose`. Its layer is already off the list, so no
    // second step back follows; one more would land on the list.
    show(false, onClose);
    await settle();
    expect(window.history.state).toEqual({ id: 'form' });
    expect(routerHeard).not.toHaveBeenCalled();

    // The next Back is the router's again.
    window.history.back();
    await settle();
    expect(routerHeard).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes its entry back out when closed by its own controls', async () => {
    const onClose = jest.fn();
    show(true, onClose);
    // Hiding it here makes the hook step back itself, and it swallows the popstate of that step
    // without calling `onClose`.
    show(false, onClose);
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(routerHeard).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ id: 'form' });

    window.history.back();
    await settle();
    expect(routerHeard).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('leaves the history to the navigation when its screen goes away with the dialog shown', async () => {
    const onClose = jest.fn();
    show(true, onClose);
    const length = window.history.length;
    // Unmounting drops the layer but takes no step back, so the dialog's entry stays in the
    // history.
    shown?.unmount();
    shown = undefined;
    await settle();
    expect(window.history.length).toBe(length);
    // This goes from the leftover entry to the form's own; with no layer listed, the event reaches
    // the router.
    window.history.back();
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(routerHeard).toHaveBeenCalledTimes(1);
  });
});

/*
 * Renders the banner once and presses both of its buttons, checking the Russian wording and the
 * wiring of the callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { NewBuildBanner } from './NewBuildBanner';

describe('NewBuildBanner', () => {
  it('offers the reload in Russian and hands each choice to its own callback', () => {
    const onReload = jest.fn();
    const onLater = jest.fn();
    render(<NewBuildBanner onReload={onReload} onLater={onLater} />);
    expect(screen.getByText('Вышла новая версия QVR')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Позже' }));
    // Both counts are compared as a pair, so a press that fired the other callback as well would
    // fail too.
    expect([onReload.mock.calls.length, onLater.mock.calls.length]).toEqual([0, 1]);
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect([onReload.mock.calls.length, onLater.mock.calls.length]).toEqual([1, 1]);
  });
});

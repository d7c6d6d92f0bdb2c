/*
 * Checks the reload banner from the user's side: its Russian texts, its two buttons and the
 * optional waiting line. The banner is driven by props alone, so mocks and a second render cover
 * it.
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
    // Both counts are compared after each press, [0, 1] and then [1, 1], which shows that a press
    // reaches its own callback and leaves the other untouched.
    expect([onReload.mock.calls.length, onLater.mock.calls.length]).toEqual([0, 1]);
    fireEvent.press(screen.getByRole('button', { name: 'Обновить' }));
    expect([onReload.mock.calls.length, onLater.mock.calls.length]).toEqual([1, 1]);
  });

  it('says what the reload asked for waits on, under the specified texts', () => {
    const word = 'Сохраните или закройте «Новая операция», и QVR обновится.';
    const { rerender } = render(<NewBuildBanner onReload={jest.fn()} onLater={jest.fn()} />);
    expect(screen.queryByTestId('new-build-holding')).toBeNull();
    // Rendering again in place shows the line can appear on a banner already on screen, with the
    // standing texts kept.
    rerender(<NewBuildBanner onReload={jest.fn()} onLater={jest.fn()} holding={word} />);
    expect(screen.getByTestId('new-build-holding')).toHaveTextContent(word);
    expect(screen.getByText('Обновите страницу, чтобы перейти на неё. Данные на устройстве сохранятся.')).toBeTruthy();
  });
});

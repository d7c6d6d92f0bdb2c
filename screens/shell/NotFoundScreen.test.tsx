/*
 * Renders the not-found screen on a mocked router and checks its texts, the absent bottom
 * navigation and the way home.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { resetRouter, routerCalls } from '../../test/routerMock';
import { NotFoundScreen } from './NotFoundScreen';

jest.mock('expo-router', () => require('../../test/routerMock').routerModule);

beforeEach(resetRouter);

test('an unknown address says so in Russian and leads home in place of itself', () => {
  render(<NotFoundScreen />);
  expect(screen.getByText('Страница не найдена')).toBeTruthy();
  expect(screen.getByText('QVR · АДРЕС')).toBeTruthy();
  expect(screen.queryByTestId('bottom-nav')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: /На главную/ }));
  // A replace, unlike a push, leaves no history entry for the unknown address to go back to.
  expect(routerCalls).toEqual([{ op: 'replace', target: '/' }]);
});

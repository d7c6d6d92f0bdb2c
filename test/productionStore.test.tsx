/*
 * Renders the provider without a store of its own given, once with an empty server address, which
 * must throw during render, and once with a usable one, which must reach the children.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppStoreProvider } from '../core/store/AppStoreProvider';

let mockAddress = '';
jest.mock('../core/ports/config', () => ({
  // A getter, so each read sees the address the running test has set, not the one present when the
  // module was first loaded.
  get apiBaseUrl() {
    return mockAddress;
  },
}));

describe('the production store', () => {
  it('stops the start of a phone build without a usable server address', () => {
    mockAddress = '';
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <AppStoreProvider>
          <Text>Главная</Text>
        </AppStoreProvider>,
      ),
    ).toThrow('EXPO_PUBLIC_API_BASE_URL');
  });

  it('starts on the phone modules and becomes ready', async () => {
    mockAddress = 'https://qvr.example.ru/api';
    render(
      <AppStoreProvider>
        <Text>Главная</Text>
      </AppStoreProvider>,
    );
    expect(await screen.findByText('Главная')).toBeTruthy();
  });
});

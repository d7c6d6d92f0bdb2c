/*
 * Shows the message in React Native's Alert with its default button.
 */
import { Alert } from 'react-native';

import type { ShowAlert } from './showAlert.types';

export const showAlert: ShowAlert = (title, message) => {
  Alert.alert(title, message);
};

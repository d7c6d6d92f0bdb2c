import type { ShowAlert } from './showAlert.types';

// The web build of Alert does nothing, so the browser's own dialog stands in for it.
export const showAlert: ShowAlert = (title, message) => {
  window.alert(`${title}\n\n${message}`);
};

// The web build of the toolkit has no alert dialog of its own, so the browser's is used.
export function showAlert(title: string, message: string): void {
  window.alert(`${title}\n\n${message}`);
}

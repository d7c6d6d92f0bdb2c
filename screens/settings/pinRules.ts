/** The dialog's own checks of a new PIN, in their order; undefined when both pass. */
export function newPinError(newPin: string, repeated: string): string | undefined {
  if (newPin !== repeated) return 'Новые PIN-коды не совпадают';
  if (!/^[0-9]{4,12}$/.test(newPin)) return 'Новый PIN должен содержать от 4 до 12 цифр';
  return undefined;
}

/** The failure's own message, or the dialog's fallback when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

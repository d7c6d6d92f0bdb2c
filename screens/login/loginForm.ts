export const missingEntriesText = 'Введите имя и PIN-код';
export const fallbackFailureText = 'Не удалось войти';

/** What sign-in receives: the login without surrounding spaces, the PIN exactly as typed; none when either is missing. */
export function submission(login: string, pin: string): { login: string; pin: string } | undefined {
  const trimmed = login.trim();
  if (!trimmed || !pin) return undefined;
  return { login: trimmed, pin };
}

export function loginFailureText(failure: unknown): string {
  const message = typeof failure === 'object' && failure !== null && 'message' in failure ? failure.message : undefined;
  return typeof message === 'string' && message.trim() ? message : fallbackFailureText;
}

import type { Store, UserRow } from '../store/types';

export function normalLogin(login: string): string {
  return login.trim().toLowerCase();
}

function normalName(name: string): string {
  return name.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('ru');
}

/** The login field takes the login or the person's name ("Глеб"); a name shared by two users matches nobody. */
export async function resolveLogin(store: Store, typed: string): Promise<{ key: string; user: UserRow | null }> {
  const login = normalLogin(typed);
  const byLogin = await store.findUser(login);
  if (byLogin) return { key: byLogin.login, user: byLogin };
  const name = normalName(typed);
  const named = name === '' ? [] : (await store.listUsers()).filter((u) => normalName(u.name) === name);
  if (named.length === 1) return { key: named[0].login, user: named[0] };
  return { key: login, user: null };
}

/*
 * Checks how typed sign-in text becomes a user and a key, running resolveLogin over a small
 * in-memory store. Each case gives the text, the expected user id or null, and the expected key.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Store, UserRow } from '../store/types';
import { resolveLogin } from './resolveLogin';

const users: UserRow[] = [
  { id: 1, login: 'gleb', name: 'Глеб', role: 'owner', pinHash: 'x' },
  { id: 2, login: 'petr1', name: 'Пётр', role: 'employee', pinHash: 'x' },
  { id: 3, login: 'petr2', name: 'пётр', role: 'employee', pinHash: 'x' },
  { id: 4, login: 'глеб2', name: 'Гена', role: 'employee', pinHash: 'x' },
];
const store = {
  async findUser(login: string) {
    return users.find((u) => u.login === login) ?? null;
  },
  async listUsers() {
    return users;
  },
} as unknown as Store;

test('a typed text resolves to a login first, then to a unique name; a shared name matches nobody', async () => {
  // The text глеб is no login here, so the name leads to user 1; Пётр fits users 2 and 3 once case
  // is dropped, hence null.
  const cases: [string, number | null, string][] = [
    ['GLEB', 1, 'gleb'],
    ['глеб', 1, 'gleb'],
    ['Глеб2', 4, 'глеб2'],
    ['Пётр', null, 'пётр'],
    ['nobody', null, 'nobody'],
    ['   ', null, ''],
  ];
  for (const [typed, id, key] of cases) {
    const resolved = await resolveLogin(store, typed);
    assert.equal(resolved.user?.id ?? null, id, typed);
    assert.equal(resolved.key, key, typed);
  }
});

import http from 'node:http';

import { variedData } from '../bench/variedData';
import type { AppData } from '../core/records/types';
import { TEST_PINS } from '../test/profiles';

// The workshop's history put on a server from outside the app: the browser preset puts a stand-in in place of
// fetch, so these talk to the server through node:http.

export function post(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** `years` of varied records (`seed`) posted by the owner in parts of 3 000, as an import brings them; what was posted. */
export async function seedInParts(
  baseUrl: string,
  years: number,
  seed: number,
  end?: number,
): Promise<Pick<AppData, 'operations' | 'tasks' | 'attendance'>> {
  const login = await post(`${baseUrl}/api/login`, { login: 'gleb', pin: TEST_PINS.gleb });
  const { token } = JSON.parse(login.text) as { token: string };
  const { operations, attendance, tasks } = variedData(years, seed, end);
  const lists = { operations, tasks, attendance };
  for (const list of ['operations', 'tasks', 'attendance'] as const) {
    for (let i = 0; i < lists[list].length; i += 3000) {
      const data = {
        cashlessOpening: 0,
        cashOpening: 0,
        operations: [],
        tasks: [],
        attendance: [],
        [list]: lists[list].slice(i, i + 3000),
      };
      const answer = await post(`${baseUrl}/api/sync`, { version: 0, deviceId: 'seed', data, delta: { epoch: '', version: 0 } }, token);
      if (answer.status !== 200) throw new Error(`seeding answered ${answer.status}`);
    }
  }
  return lists;
}

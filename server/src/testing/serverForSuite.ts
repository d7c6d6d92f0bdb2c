import { after } from 'node:test';

import { SEEDED_PROFILES } from '../../../contract/profiles';
import type { Role } from '../../../contract/records';
import type { ServerSettings } from '../app/settings';
import { signIn, startTestServer, TEST_PINS, type TestServer, type Variant } from './harness';

export type SuiteServer<R extends Role> = { server: TestServer } & Record<R, string>;

/**
 * One server for the tests of a suite, on a fresh database of `variant`, with a session of the seeded profile
 * of each role in `signIn` (named by its role), closed once the suite's tests are done. Await it in an async
 * `describe`: the server is up before the suite's tests run. The variant's databases are left to the caller.
 */
export async function serverForSuite<R extends Role = never>(
  variant: Variant,
  options: { settings?: Partial<ServerSettings>; signIn?: readonly R[] } = {},
): Promise<SuiteServer<R>> {
  const server = await startTestServer(await variant.fresh(), options.settings);
  after(() => server.close());
  const sessions = {} as Record<R, string>;
  for (const role of options.signIn ?? []) {
    const { login } = SEEDED_PROFILES.find((profile) => profile.role === role)!;
    sessions[role] = await signIn(server.url, login, TEST_PINS[login]);
  }
  return { server, ...sessions };
}

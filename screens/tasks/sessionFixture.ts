/*
 * Builds an employee session with the given name and a far-off expiry.
 */
import type { Session } from '../../core/types';

export function sessionFixture(name: string): Session {
  return { token: 'tok', user: { id: 3, name, role: 'employee' }, expiresAt: '2999-01-01T00:00:00.000Z' };
}

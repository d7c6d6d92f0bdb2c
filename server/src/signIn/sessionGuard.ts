import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SessionUser } from '../../../contract/records';
import type { AppContext } from '../app/appContext';
import { fail, MESSAGES } from '../app/replies';
import type { UserRow } from '../store/types';

export type Session = { user: UserRow; tokenHash: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the guard for every route of the signed-in group. */
    session: Session | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Refuses with 401, before its body is read, every request of the group without a live session. */
export function guardSessions(group: FastifyInstance, ctx: AppContext): void {
  group.decorateRequest('session', null);
  group.addHook('onRequest', async (request, reply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? BEARER.exec(header) : null;
    if (match) {
      const tokenHash = hashToken(match[1]);
      const user = await ctx.store.sessionUser(tokenHash, ctx.settings.now());
      if (user) {
        request.session = { user, tokenHash };
        return;
      }
    }
    return fail(reply, 401, MESSAGES.unauthorized);
  });
}

/** The session the guard found; only routes of the signed-in group may ask. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`${request.url} is served outside the signed-in group`);
  return request.session;
}

export function publicUser(user: UserRow): SessionUser {
  return { id: user.id, name: user.name, role: user.role };
}

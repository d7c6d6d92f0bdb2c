import crypto from 'node:crypto';

import { readStrings } from '../../../contract/checks';
import type { LoginAnswer } from '../../../contract/wire';
import type { RoutesPlugin } from '../appContext';
import { SMALL_BODY } from '../bodyLimits';
import { latestAppFor } from '../latestApp';
import { clearLogin, loginLockedFor, recordWrongPin, retryMessage } from '../loginThrottle';
import { verifyPin } from '../pins';
import { MESSAGES, fail, failRetryAfter } from '../replies';
import { normalLogin, resolveLogin } from '../resolveLogin';
import { hashToken, publicUser } from '../sessionGuard';

export const signInRoutes: RoutesPlugin = async (app, ctx) => {
  const { store, settings } = ctx;

  app.post('/api/login', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const body = readStrings(request.body, ['login', 'pin'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    const now = settings.now();
    const addressWait = ctx.addresses.waitFor(request.ip, now);
    if (addressWait > 0) return failRetryAfter(reply, 429, addressWait, retryMessage(addressWait));
    const typed = normalLogin(body.login);
    // Unknown logins are throttled like known ones, so a 429 reveals nothing; absurd ones are not stored.
    const tracked = typed.length > 0 && typed.length <= 64;
    const resolved = tracked ? await resolveLogin(store, body.login) : { key: typed, user: null };
    const login = resolved.key;
    const wait = tracked ? await loginLockedFor(store, login, now) : 0;
    if (wait > 0) return failRetryAfter(reply, 429, wait, retryMessage(wait));
    const user = resolved.user;
    const pinOk = await verifyPin(body.pin, user ? user.pinHash : ctx.dummyHash, ctx.pepper);
    if (!user || !pinOk) {
      ctx.addresses.fail(request.ip, settings.now());
      if (tracked) await recordWrongPin(store, login, settings.now());
      return fail(reply, 401, MESSAGES.wrongLogin);
    }
    await clearLogin(store, login);
    const token = crypto.randomBytes(32).toString('base64url');
    const expiresAt = settings.now() + settings.sessionDays * 24 * 60 * 60 * 1000;
    await store.createSession(hashToken(token), user.id, expiresAt, settings.now());
    const latestApp = await latestAppFor(ctx, request);
    return { token, user: publicUser(user), expiresAt: new Date(expiresAt).toISOString(), ...(latestApp && { latestApp }) } satisfies LoginAnswer;
  });
};

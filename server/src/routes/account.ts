import { readStrings } from '../../../contract/checks';
import type { RoutesPlugin } from '../appContext';
import { SMALL_BODY } from '../bodyLimits';
import { clearLogin, loginLockedFor, recordWrongPin, retryMessage } from '../loginThrottle';
import { hashPin, pinProblem, verifyPin } from '../pins';
import { MESSAGES, fail, failRetryAfter } from '../replies';
import { sessionOf } from '../sessionGuard';

/** Logout and PIN change: signed-in routes. */
export const accountRoutes: RoutesPlugin = async (app, ctx) => {
  const { store, settings } = ctx;

  app.post('/api/logout', { bodyLimit: SMALL_BODY }, async (request) => {
    await store.deleteSession(sessionOf(request).tokenHash);
    return {};
  });

  app.post('/api/pin', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const session = sessionOf(request);
    const body = readStrings(request.body, ['currentPin', 'newPin'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    const problem = pinProblem(body.newPin);
    if (problem) return fail(reply, 400, problem);
    const login = session.user.login;
    // A held session must not become a way around the sign-in lockout.
    const wait = await loginLockedFor(store, login, settings.now());
    if (wait > 0) return failRetryAfter(reply, 429, wait, retryMessage(wait));
    if (!(await verifyPin(body.currentPin, session.user.pinHash, ctx.pepper))) {
      await recordWrongPin(store, login, settings.now());
      return fail(reply, 403, MESSAGES.wrongCurrentPin);
    }
    await clearLogin(store, login);
    await store.setPinHash(session.user.id, await hashPin(body.newPin, ctx.pepper, settings.scryptN));
    await store.endSessions(session.user.id, session.tokenHash, settings.now());
    return {};
  });
};

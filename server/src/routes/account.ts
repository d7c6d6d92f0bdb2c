/*
 * Ends the session a request came with, or changes the user's PIN once the current one is proved.
 * A PIN change passes the login throttle and then the hash gate, in that order, before a hash is
 * computed; success clears the throttle, stores the new hash and ends the user's other sessions.
 */
import { readStrings } from '../../../contract/checks';
import type { LogoutAnswer, PinAnswer } from '../../../contract/wire';
import type { RoutesPlugin } from '../app/appContext';
import { SMALL_BODY } from '../app/bodyLimits';
import { fail, failRetryAfter, MESSAGES } from '../app/replies';
import { BUSY_RETRY_MS } from '../signIn/hashGate';
import { clearLogin, giveBackLoginPlace, retryMessage, takeLoginPlace } from '../signIn/loginThrottle';
import { pinProblem } from '../signIn/pins';
import { sessionOf } from '../signIn/sessionGuard';

/** Logout and PIN change: signed-in routes. */
export const accountRoutes: RoutesPlugin = async (app, ctx) => {
  const { store, settings } = ctx;

  app.post('/api/logout', { bodyLimit: SMALL_BODY }, async (request) => {
    await store.deleteSession(sessionOf(request).tokenHash);
    return {} satisfies LogoutAnswer;
  });

  app.post('/api/pin', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const session = sessionOf(request);
    const body = readStrings(request.body, ['currentPin', 'newPin'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    // Checked before a throttle place is taken, so a bad new PIN costs the user no attempt.
    const problem = pinProblem(body.newPin);
    if (problem) return fail(reply, 400, problem);
    const login = session.user.login;
    // A held session must not become a way around the sign-in lockout: wrong current PINs count there.
    const wait = await takeLoginPlace(store, login, settings.now());
    if (wait > 0) return failRetryAfter(reply, 429, wait, retryMessage(wait));
    const pass = ctx.hashGate.enter();
    if (!pass) {
      // No PIN was checked, so the place taken above must not count as a wrong attempt.
      await giveBackLoginPlace(store, login, settings.now());
      return failRetryAfter(reply, 503, BUSY_RETRY_MS, MESSAGES.busy);
    }
    try {
      if (!(await pass.run(() => ctx.pins.verify(body.currentPin, session.user.pinHash)))) {
        return fail(reply, 403, MESSAGES.wrongCurrentPin);
      }
      await clearLogin(store, login);
      await store.setPinHash(session.user.id, await pass.run(() => ctx.pins.hash(body.newPin)));
      await store.endSessions(session.user.id, session.tokenHash, settings.now());
      return {} satisfies PinAnswer;
    } finally {
      // Also reached on the 403 return and on a throw; otherwise the pass would stay taken.
      pass.leave();
    }
  });
};

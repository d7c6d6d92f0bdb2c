import crypto from 'node:crypto';

import { readStrings } from '../../../contract/checks';
import type { LoginAnswer } from '../../../contract/wire';
import type { RoutesPlugin } from '../app/appContext';
import { SMALL_BODY } from '../app/bodyLimits';
import { fail, failRetryAfter, MESSAGES } from '../app/replies';
import { latestAppFor } from '../install/latestApp';
import { BUSY_RETRY_MS } from '../signIn/hashGate';
import { clearLogin, giveBackLoginPlace, LoginsInFlight, retryMessage, takeLoginPlace } from '../signIn/loginThrottle';
import { normalLogin, resolveLogin } from '../signIn/resolveLogin';
import { hashToken, publicUser } from '../signIn/sessionGuard';
import { pagesNamed } from './syncPages';

/** How often an attempt waits for its login's running checks before taking the lock's answer. */
const WAIT_ROUNDS = 10;

export const signInRoutes: RoutesPlugin = async (app, ctx) => {
  const { store, settings, addresses, hashGate } = ctx;
  const inFlight = new LoginsInFlight();

  /** 0 once the login's place is taken, else the lock's wait in milliseconds. */
  async function placeFor(login: string): Promise<number> {
    for (let round = 1; ; round += 1) {
      const endedBefore = inFlight.ended;
      const wait = await takeLoginPlace(store, login, settings.now());
      if (wait === 0 || round >= WAIT_ROUNDS) return wait;
      const running = inFlight.idle(login);
      if (running) await running;
      // A check that ended while the store answered may have proved right and cleared the lock just read.
      else if (inFlight.ended === endedBefore) return wait;
    }
  }

  /** Whether the PIN matches the hash; null when the server has as many hashes going as it allows. */
  async function check(pin: string, hash: string): Promise<boolean | null> {
    const pass = hashGate.enter();
    if (!pass) return null;
    try {
      return await pass.run(() => ctx.pins.verify(pin, hash));
    } finally {
      pass.leave();
    }
  }

  // A device learns at sign-in that a set it holds no copy of can come in pages, before its first sync.
  app.post('/api/login', { bodyLimit: SMALL_BODY, onSend: pagesNamed }, async (request, reply) => {
    const body = readStrings(request.body, ['login', 'pin'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    request.triedLogin = body.login;
    const arrived = settings.now();
    const addressWait = addresses.take(request.ip, arrived);
    if (addressWait > 0) return failRetryAfter(reply, 429, addressWait, retryMessage(addressWait));
    let keepsAddressPlace = false;
    try {
      const typed = normalLogin(body.login);
      // Unknown logins are throttled like known ones, so a 429 reveals nothing; absurd ones are not stored.
      const tracked = typed.length > 0 && typed.length <= 64;
      const { key: login, user } = tracked ? await resolveLogin(store, body.login) : { key: typed, user: null };
      const wait = tracked ? await placeFor(login) : 0;
      if (wait > 0) return failRetryAfter(reply, 429, wait, retryMessage(wait));
      // Ends only once the outcome is stored, so that attempts waiting on this one see it.
      const end = tracked ? inFlight.begin(login) : () => undefined;
      try {
        const pinOk = await check(body.pin, user ? user.pinHash : ctx.dummyHash);
        if (pinOk === null) {
          if (tracked) await giveBackLoginPlace(store, login, settings.now());
          return failRetryAfter(reply, 503, BUSY_RETRY_MS, MESSAGES.busy);
        }
        if (!user || !pinOk) {
          keepsAddressPlace = true;
          return fail(reply, 401, MESSAGES.wrongLogin);
        }
        await clearLogin(store, login);
      } finally {
        end();
      }
      const token = crypto.randomBytes(32).toString('base64url');
      const expiresAt = settings.now() + settings.sessionDays * 24 * 60 * 60 * 1000;
      await store.createSession(hashToken(token), user.id, expiresAt, settings.now());
      const latestApp = await latestAppFor(ctx, request);
      return {
        token,
        user: publicUser(user),
        expiresAt: new Date(expiresAt).toISOString(),
        ...(latestApp && { latestApp }),
      } satisfies LoginAnswer;
    } finally {
      // Only a wrong PIN keeps its address place; an attempt refused unchecked or proved right gives it back.
      if (!keepsAddressPlace) addresses.giveBack(request.ip, arrived);
    }
  });
};

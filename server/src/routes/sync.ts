import { asksRefusals, readDeltaBase, readSyncPost } from '../../../contract/checks';
import { asksEcho, readEchoNames, SYNC_PAGES, SYNC_PAGES_HEADER } from '../../../contract/pages';
import {
  BUSY_STATUS,
  type DeltaSyncAnswer,
  type RefusedRecord,
  SYNC_EPOCH_HEADER,
  SYNC_EXCHANGE,
  SYNC_EXCHANGE_HEADER,
  SYNC_RECORDS,
  SYNC_RECORDS_HEADER,
  type WholeSetNeeded,
} from '../../../contract/wire';
import type { RoutesPlugin } from '../app/appContext';
import { SYNC_BODY, WHOLE_SET_SIZE } from '../app/bodyLimits';
import { fail, failRetryAfter, MESSAGES } from '../app/replies';
import { RequestRefused, wholeBodies } from '../app/requestEncoding';
import { latestAppFor } from '../install/latestApp';
import { sessionOf } from '../signIn/sessionGuard';
import { isConflict, SYNC_RETRY, withConflictRetry } from '../store/conflictRetry';
import { checkMarkNames, checkPost, checkReversals } from '../sync/checkPost';
import { echoKeys } from '../sync/echo';
import { mergePost, postedKeys } from '../sync/merge';
import { listLimitProblem } from '../sync/recordLimits';
import { AnswerLists, syncAnswer } from '../sync/syncAnswer';
import { WholeSetSlots } from '../sync/wholeSetSlots';

const BUSY_RETRY_MS = 30_000;
const CONFLICT_RETRY_MS = 5000;

const busy = () => new RequestRefused(BUSY_STATUS, MESSAGES.syncBusy, BUSY_RETRY_MS);

/** A bounded post whose answer would be as large as a whole set: undone, and the device takes pages instead. */
class AnswerTooLarge extends Error {}

export const syncRoutes: RoutesPlugin = async (app, ctx) => {
  const { store, settings } = ctx;
  const slots = new WholeSetSlots(settings.wholeSyncs, settings.answerSeconds * 1000);
  app.post(
    '/api/sync',
    {
      bodyLimit: SYNC_BODY,
      // A slot is taken once the body is here, so a body on its way holds none; it is never parsed without one.
      preParsing: wholeBodies(SYNC_BODY, WHOLE_SET_SIZE, {
        passing(request, reply) {
          if (!slots.reserve(request, reply, sessionOf(request).tokenHash)) throw busy();
        },
        arrived(request, reply, size) {
          if (size > WHOLE_SET_SIZE && !slots.take(request, reply, sessionOf(request).tokenHash)) throw busy();
        },
      }),
      // Every answer names the exchange and the record types kept, so a device learns them from whatever the server answered.
      onSend: async (request, reply, payload) => {
        reply.header(SYNC_EXCHANGE_HEADER, SYNC_EXCHANGE);
        reply.header(SYNC_PAGES_HEADER, SYNC_PAGES);
        reply.header(SYNC_RECORDS_HEADER, SYNC_RECORDS);
        slots.answering(request);
        return payload;
      },
    },
    async (request, reply) => {
      const { user: poster, tokenHash } = sessionOf(request);
      const post = readSyncPost(request.body);
      const base = readDeltaBase(request.body);
      if (!post || base === null) return fail(reply, 400, MESSAGES.badSync);
      const overLimit = listLimitProblem(post);
      if (overLimit) return fail(reply, 400, overLimit);
      // Each record at fault is refused alone; the rest of the post is merged.
      const checked = checkPost(post, poster);
      const deltaBase = base && base.version > 0 ? base : null;
      // A device that asks for the echo speaks pages: its answers stay bounded and never wait for a slot.
      const names = readEchoNames(request.body);
      if (!names) return fail(reply, 400, MESSAGES.badSync);
      const echo = base && asksEcho(request.body) ? echoKeys(post, names) : undefined;
      const orders = post.orders === undefined ? undefined : base?.orders === 0 ? 'all' : 'changes';
      if (!deltaBase && !echo && !slots.take(request, reply, tokenHash)) {
        return failRetryAfter(reply, BUSY_STATUS, BUSY_RETRY_MS, MESSAGES.syncBusy);
      }
      const now = settings.now();
      // A transaction that met another one did nothing: it runs again, with answer lists of its own.
      let refusedAtMerge: RefusedRecord[] = [];
      const attempt = await withConflictRetry(async () => {
        // A delta from long ago is as large as a whole set: past the size it needs a slot, or the merge is undone.
        const lists = new AnswerLists({
          size: WHOLE_SET_SIZE,
          reached() {
            if (echo) throw new AnswerTooLarge();
            if (!slots.take(request, reply, tokenHash)) throw busy();
          },
        });
        const outcome = await store.sync(
          poster.id,
          {
            base: deltaBase,
            echo,
            orders,
            keys: (user) => postedKeys(checked.post, { id: user.id, role: user.role }),
            merge: (state, user) => {
              const named = checkMarkNames(checked.post, state.marks, user);
              const once = checkReversals(named.post, state.operations);
              refusedAtMerge = [...named.refused, ...once.refused];
              return mergePost(state, once.post, { id: user.id, role: user.role }, now);
            },
          },
          lists.sink,
        );
        return { lists, outcome };
      }, SYNC_RETRY).catch((error: unknown) => {
        if (isConflict(error)) return null;
        if (error instanceof AnswerTooLarge) return 'large' as const;
        throw error;
      });
      if (!attempt) return failRetryAfter(reply, BUSY_STATUS, CONFLICT_RETRY_MS, MESSAGES.syncBusy);
      if (attempt === 'large') return reply.code(409).send({ message: MESSAGES.wholeSetNeeded, delta: 'whole' } satisfies WholeSetNeeded);
      const { lists, outcome } = attempt;
      if (!outcome) return fail(reply, 401, MESSAGES.unauthorized);
      if (outcome.kind === 'stale') {
        return reply.code(409).send({ message: MESSAGES.wholeSetNeeded, delta: 'whole' } satisfies WholeSetNeeded);
      }
      const { version, openings, user, epoch, since } = outcome;
      const deviceId = (request.body as { deviceId?: unknown }).deviceId;
      request.syncReport = {
        device: typeof deviceId === 'string' ? deviceId : '',
        login: user.login,
        recordsIn: post.operations.length + post.tasks.length + post.attendance.length + (post.orders?.length ?? 0),
        recordsOut: lists.count,
        version,
      };
      const extra = base
        ? ({ latestApp: await latestAppFor(ctx, request), delta: { epoch, since } } satisfies Pick<DeltaSyncAnswer, 'delta'> & {
            latestApp: unknown;
          })
        : undefined;
      const refused = asksRefusals(request.body) ? [...checked.refused, ...refusedAtMerge] : undefined;
      const answer = syncAnswer({ version, openings, user, extra, refused, orders: orders !== undefined }, lists);
      return reply
        .type('application/json; charset=utf-8')
        .header(SYNC_EPOCH_HEADER, epoch)
        .header('content-length', String(answer.length))
        .send(answer.body);
    },
  );
};

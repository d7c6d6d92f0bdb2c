import { asksRefusals, readDeltaBase, readSyncPost } from '../../../contract/checks';
import {
  BUSY_STATUS,
  type DeltaSyncAnswer,
  type RefusedRecord,
  SYNC_EPOCH_HEADER,
  SYNC_EXCHANGE,
  SYNC_EXCHANGE_HEADER,
  type WholeSetNeeded,
} from '../../../contract/wire';
import type { RoutesPlugin } from '../appContext';
import { SYNC_BODY } from '../bodyLimits';
import { checkMarkNames, checkPost } from '../checkPost';
import { latestAppFor } from '../latestApp';
import { mergePost, postedKeys } from '../merge';
import { listLimitProblem } from '../recordLimits';
import { fail, failRetryAfter, MESSAGES } from '../replies';
import { inflateRequests } from '../requestEncoding';
import { sessionOf } from '../sessionGuard';
import { AnswerLists, syncAnswer } from '../syncAnswer';
import { WholeSetSlots } from '../wholeSetSlots';

/** A body larger than this is a whole set on its way in: it takes a slot before it is read. */
const LARGE_BODY = 256 * 1024;
const BUSY_RETRY_MS = 30_000;

export const syncRoutes: RoutesPlugin = async (app, ctx) => {
  const { store, settings } = ctx;
  const slots = new WholeSetSlots(settings.wholeSyncs);
  app.post(
    '/api/sync',
    {
      bodyLimit: SYNC_BODY,
      preParsing: [
        async (request, reply, payload) => {
          const length = Number(request.headers['content-length'] ?? NaN);
          if (!(length <= LARGE_BODY) && !slots.take(request, reply)) {
            return failRetryAfter(reply, BUSY_STATUS, BUSY_RETRY_MS, MESSAGES.syncBusy);
          }
          return payload;
        },
        inflateRequests(SYNC_BODY),
      ],
      // Every answer names the exchange, so a device learns it from whatever the server answered.
      onSend: async (_request, reply, payload) => {
        reply.header(SYNC_EXCHANGE_HEADER, SYNC_EXCHANGE);
        return payload;
      },
    },
    async (request, reply) => {
      const { user: poster } = sessionOf(request);
      const post = readSyncPost(request.body);
      const base = readDeltaBase(request.body);
      if (!post || base === null) return fail(reply, 400, MESSAGES.badSync);
      const overLimit = listLimitProblem(post);
      if (overLimit) return fail(reply, 400, overLimit);
      // Each record at fault is refused alone; the rest of the post is merged.
      const checked = checkPost(post, poster);
      const deltaBase = base && base.version > 0 ? base : null;
      if (!deltaBase && !slots.take(request, reply)) return failRetryAfter(reply, BUSY_STATUS, BUSY_RETRY_MS, MESSAGES.syncBusy);
      const now = settings.now();
      const lists = new AnswerLists();
      let misnamed: RefusedRecord[] = [];
      const outcome = await store.sync(
        poster.id,
        {
          base: deltaBase,
          keys: (user) => postedKeys(checked.post, { id: user.id, role: user.role }),
          merge: (state, user) => {
            const named = checkMarkNames(checked.post, state.marks, user);
            misnamed = named.refused;
            return mergePost(state, named.post, { id: user.id, role: user.role }, now);
          },
        },
        lists.sink,
      );
      if (!outcome) return fail(reply, 401, MESSAGES.unauthorized);
      if (outcome.kind === 'stale') {
        return reply.code(409).send({ message: MESSAGES.wholeSetNeeded, delta: 'whole' } satisfies WholeSetNeeded);
      }
      const { version, openings, user, epoch, since } = outcome;
      const deviceId = (request.body as { deviceId?: unknown }).deviceId;
      request.syncReport = {
        device: typeof deviceId === 'string' ? deviceId : '',
        login: user.login,
        recordsIn: post.operations.length + post.tasks.length + post.attendance.length,
        recordsOut: lists.count,
        version,
      };
      const extra = base
        ? ({ latestApp: await latestAppFor(ctx, request), delta: { epoch, since } } satisfies Pick<DeltaSyncAnswer, 'delta'> & {
            latestApp: unknown;
          })
        : undefined;
      const refused = asksRefusals(request.body) ? [...checked.refused, ...misnamed] : undefined;
      const answer = syncAnswer({ version, openings, user, extra, refused }, lists);
      return reply
        .type('application/json; charset=utf-8')
        .header(SYNC_EPOCH_HEADER, epoch)
        .header('content-length', String(answer.length))
        .send(answer.body);
    },
  );
};

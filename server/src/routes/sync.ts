import { readSyncPost } from '../../../contract/checks';
import type { RoutesPlugin } from '../appContext';
import { SYNC_BODY } from '../bodyLimits';
import { latestAppFor } from '../latestApp';
import { mergePost } from '../merge';
import { recordLimitProblem } from '../recordLimits';
import { MESSAGES, fail } from '../replies';
import { publicUser, sessionOf } from '../sessionGuard';

export const syncRoutes: RoutesPlugin = async (app, ctx) => {
  const { store, settings } = ctx;
  app.post('/api/sync', { bodyLimit: SYNC_BODY }, async (request, reply) => {
    const { user: poster } = sessionOf(request);
    const post = readSyncPost(request.body);
    if (!post) return fail(reply, 400, MESSAGES.badSync);
    const overLimit = recordLimitProblem(post);
    if (overLimit) return fail(reply, 400, overLimit);
    const now = settings.now();
    const outcome = await store.sync(poster.id, (state, user) =>
      mergePost(state, post, { id: user.id, role: user.role }, now),
    );
    if (!outcome) return fail(reply, 401, MESSAGES.unauthorized);
    // The contract's `SyncAnswer`; stored records are JSON already, and joining them avoids parsing and
    // re-serialising every record.
    const { lists, openings, version, user } = outcome;
    const deviceId = (request.body as { deviceId?: unknown }).deviceId;
    request.syncReport = {
      device: typeof deviceId === 'string' ? deviceId : '',
      login: user.login,
      recordsIn: post.operations.length + post.tasks.length + post.attendance.length,
      recordsOut: lists.operations.length + lists.tasks.length + lists.marks.length,
      version,
    };
    const latestApp = await latestAppFor(ctx, request);
    const text =
      `{"version":${version},"data":{"cashlessOpening":${JSON.stringify(openings.cashlessOpening)},` +
      `"cashOpening":${JSON.stringify(openings.cashOpening)},"operations":[${lists.operations.join(',')}],` +
      `"tasks":[${lists.tasks.join(',')}],"attendance":[${lists.marks.join(',')}]},` +
      `"user":${JSON.stringify(publicUser(user))}${latestApp ? `,"latestApp":${JSON.stringify(latestApp)}` : ''}}`;
    return reply.type('application/json; charset=utf-8').send(text);
  });
};

/*
 * Answers the health request with ok, or with 503 and the problem that healthProblem reports for
 * the store and data directory.
 */
import type { HealthAnswer } from '../../../contract/wire';
import type { RoutesPlugin } from '../appContext';
import { healthProblem } from '../healthCheck';
import { fail } from '../replies';

export const healthRoutes: RoutesPlugin = async (app, ctx) => {
  app.get('/api/health', async (_request, reply) => {
    const problem = await healthProblem(ctx.store, ctx.settings.dataDir);
    return problem ? fail(reply.header('Cache-Control', 'no-store'), 503, problem) : ({ ok: true } satisfies HealthAnswer);
  });
};

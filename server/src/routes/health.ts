/*
 * Answers 200 with ok, or 503 with the problem that healthProblem reports. The database file's
 * inode is read once at registration and passed to every later check.
 */
import fs from 'node:fs/promises';

import type { HealthAnswer } from '../../../contract/wire';
import type { RoutesPlugin } from '../app/appContext';
import { fail } from '../app/replies';
import { healthProblem, type OpenedFile } from '../observe/healthCheck';
import { sqliteFile } from '../store/sqliteStore';

export const healthRoutes: RoutesPlugin = async (app, ctx) => {
  const file = ctx.store.kind === 'sqlite' ? sqliteFile(ctx.settings.dataDir) : null;
  const stat = file ? await fs.stat(file).catch(() => null) : null;
  // Stays null for a store that is not SQLite, and also when stat fails, so registration still
  // completes.
  const opened: OpenedFile | null = file && stat ? { file, ino: stat.ino } : null;
  app.get('/api/health', async (_request, reply) => {
    const problem = await healthProblem(ctx.store, ctx.settings.dataDir, undefined, opened);
    return problem ? fail(reply.header('Cache-Control', 'no-store'), 503, problem) : ({ ok: true } satisfies HealthAnswer);
  });
};

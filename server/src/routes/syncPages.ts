import type { FastifyReply, FastifyRequest } from 'fastify';

import { type PageAnswer, type PagesAgain, readPagesBody, SYNC_PAGES, SYNC_PAGES_HEADER } from '../../../contract/pages';
import type { RoutesPlugin } from '../app/appContext';
import { fail, MESSAGES } from '../app/replies';
import { encodeCursor, type PageCursor, parseCursor } from '../sync/pages';
import { AnswerLists } from '../sync/syncAnswer';

/** Names paged downloads on an answer. */
export async function pagesNamed<T>(_request: FastifyRequest, reply: FastifyReply, payload: T): Promise<T> {
  reply.header(SYNC_PAGES_HEADER, SYNC_PAGES);
  return payload;
}

/**
 * POST /api/sync/pages: one page of a paged download. A page is bounded in bytes and merges nothing, so it
 * needs none of the slots whole sets wait for, however many devices download at once.
 */
export const syncPagesRoutes: RoutesPlugin = async (app, ctx) => {
  app.post('/api/sync/pages', { onSend: pagesNamed }, async (request, reply) => {
    const ask = readPagesBody(request.body, ctx.settings.pageBytes);
    if (!ask) return fail(reply, 400, MESSAGES.badSync);
    let cursor: PageCursor | null = null;
    if (ask.cursor !== undefined) {
      cursor = parseCursor(ask.cursor);
      if (!cursor) return fail(reply, 400, MESSAGES.badSync);
    }
    const lists = new AnswerLists();
    const outcome = await ctx.store.page({ cursor, after: ask.after ?? null, size: ask.size }, lists.sink);
    if (outcome.kind === 'stale') return reply.code(409).send({ message: MESSAGES.pagesAgain, pages: 'again' } satisfies PagesAgain);
    const { pin, next } = outcome;
    // Stored records are JSON already and go as they are.
    const head = `{"pin":${JSON.stringify({ epoch: pin.epoch, version: pin.version } satisfies PageAnswer['pin'])},"after":${pin.after},"total":${pin.total}`;
    const body = Buffer.concat([
      Buffer.from(`${head},"data":{"operations":[`),
      ...lists.list('operations'),
      Buffer.from('],"tasks":['),
      ...lists.list('tasks'),
      Buffer.from('],"attendance":['),
      ...lists.list('marks'),
      Buffer.from(`]},"next":${JSON.stringify(next ? encodeCursor(next) : null)}}`),
    ]);
    return reply.type('application/json; charset=utf-8').send(body);
  });
};

import fs from 'node:fs';

import type { RoutesPlugin } from '../appContext';
import { MESSAGES, fail } from '../replies';
import { findStaticFile } from '../staticFiles';

/** The web build at `/` for every GET that no route takes; anything else unknown, and all of /api, is 404. */
export const webRootRoutes: RoutesPlugin = async (app, { settings }) => {
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath === '/api' || urlPath.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return fail(reply, 404, MESSAGES.notFound);
    }
    const found = findStaticFile(settings.webRoot, urlPath);
    if (!found) return fail(reply, 404, MESSAGES.notFound);
    reply.type(found.type).header('Content-Length', String(found.size));
    // The page and the service worker are checked on every load: they decide which build runs.
    const checked = found.type.startsWith('text/html') || urlPath === '/sw.js';
    reply.header('Cache-Control', checked ? 'no-cache' : 'public, max-age=3600');
    if (request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(found.file));
  });
};

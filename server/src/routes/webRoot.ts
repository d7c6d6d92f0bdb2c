/*
 * Answers requests that no route took, with a file of the web build or a 404. The body comes from
 * one of three sources: a packed variant streamed from disk, a gzipped result held in memory, or
 * the plain file. Encoding, length and body must all follow the same choice.
 */
import fs from 'node:fs';

import type { RoutesPlugin } from '../app/appContext';
import { fail, MESSAGES } from '../app/replies';
import { cacheControlFor, findStaticFile, gzipOnce, packedVariant } from '../web/staticFiles';

/** The web build at `/` for every GET that no route takes; anything else unknown, and all of /api, is 404. */
export const webRootRoutes: RoutesPlugin = async (app, { settings }) => {
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    // The exact match plus the slash keeps a page such as /apiary out of the API's 404.
    if (urlPath === '/api' || urlPath.startsWith('/api/') || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return fail(reply, 404, MESSAGES.notFound);
    }
    const found = findStaticFile(settings.webRoot, urlPath);
    if (!found) return fail(reply, 404, MESSAGES.notFound);
    const accepts = request.headers['accept-encoding'];
    const packed = packedVariant(found, accepts);
    const once = packed ? null : gzipOnce(found, accepts);
    reply.type(found.type).header('Cache-Control', cacheControlFor(urlPath, found.type)).header('Vary', 'Accept-Encoding');
    if (packed || once) reply.header('Content-Encoding', packed ? packed.encoding : 'gzip');
    reply.header('Content-Length', String(packed ? packed.size : once ? once.length : found.size));
    // HEAD leaves here with GET's headers, before a read stream is opened.
    if (request.method === 'HEAD') return reply.send();
    if (once) return reply.send(once);
    return reply.send(fs.createReadStream(packed ? packed.file : found.file));
  });
};

import { readStrings } from '../../../contract/checks';
import type { PhotoAnswer } from '../../../contract/wire';
import type { RoutesPlugin } from '../app/appContext';
import { PHOTO_BODY } from '../app/bodyLimits';
import { fail, MESSAGES } from '../app/replies';
import { inflateRequests } from '../app/requestEncoding';
import { decodeStrictBase64, imageType, MAX_PHOTO_BYTES, PHOTO_ID } from '../photos/photos';
import { sessionOf } from '../signIn/sessionGuard';

export const photoRoutes: RoutesPlugin = async (app, { store }) => {
  app.post('/api/photos', { bodyLimit: PHOTO_BODY, preParsing: inflateRequests(PHOTO_BODY) }, async (request, reply) => {
    const { user } = sessionOf(request);
    const body = readStrings(request.body, ['id', 'mime', 'base64'] as const);
    if (!body) return fail(reply, 400, MESSAGES.badRequest);
    if (!PHOTO_ID.test(body.id)) return fail(reply, 400, MESSAGES.badPhotoId);
    if (body.base64.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) return fail(reply, 413, MESSAGES.photoTooLarge);
    const bytes = decodeStrictBase64(body.base64);
    if (!bytes) return fail(reply, 400, MESSAGES.badBase64);
    if (bytes.length > MAX_PHOTO_BYTES) return fail(reply, 413, MESSAGES.photoTooLarge);
    const mime = imageType(bytes);
    if (!mime) return fail(reply, 400, MESSAGES.notImage);
    // Another user's photo with the very same bytes is accepted: a phone re-uploads every photo still
    // local on each cycle, whoever is signed in, and a refusal would stop that phone's sync for good.
    const replaceAny = user.role !== 'employee';
    const stored = await store.putPhoto(body.id, { mime, bytes }, user.id, replaceAny);
    if (!stored) return fail(reply, 403, MESSAGES.photoTaken);
    return { uri: 'server:' + body.id } satisfies PhotoAnswer;
  });

  app.get('/api/photos/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const photo = PHOTO_ID.test(name) ? await store.getPhoto(name) : null;
    if (!photo) return fail(reply, 404, MESSAGES.notFound);
    // Sent with nosniff, like every answer, so the browser keeps to the checked image type.
    return reply.type(photo.mime).header('Cache-Control', 'private, no-store').send(photo.bytes);
  });
};

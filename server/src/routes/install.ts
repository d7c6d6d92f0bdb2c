/*
 * Serves a page with a QR code of its own address, the page's style sheet, and the newest APK as a
 * download. The page and the download each ask apks for the newest build on every request, so a
 * link from an older page gives 404 once a newer file name takes over.
 */
import fs from 'node:fs';

import QRCode from 'qrcode';

import type { RoutesPlugin } from '../app/appContext';
import { fail, MESSAGES } from '../app/replies';
import { installCss, installPageHtml } from '../install/installPage';
import { installPageUrl, siteAddress } from '../install/siteAddress';

/**
 * With default-src 'none' and no script-src, the browser runs no scripts on this page.
 */
const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The install page for the workshop's phones, its style sheet and the newest APK. */
export const installRoutes: RoutesPlugin = async (app, { settings, apks }) => {
  const { publicUrl } = settings;
  app.get('/install', async (request, reply) => {
    const site = siteAddress(publicUrl, request);
    if (!site) return fail(reply, 400, MESSAGES.badRequest);
    const pageUrl = installPageUrl(site);
    const apk = await apks.newest();
    // With no APK the page is still sent, with a falsy apk in place of the download details.
    const html = installPageHtml({
      pageUrl,
      qrSvg: await QRCode.toString(pageUrl, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }),
      basePath: site.basePath,
      apk: apk && { version: apk.version, size: apk.size, sha256: await apks.sha256(apk), href: `/install/${apk.fileName}` },
    });
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', PAGE_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(html);
  });

  app.get('/install/install.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(installCss),
  );

  // HEAD declared here rather than derived, so it answers the length without reading the file.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/install/:file',
    handler: async (request, reply) => {
      const { file } = request.params as { file: string };
      const apk = await apks.newest();
      // The requested name is only compared with the newest APK's name and never becomes part of a
      // path.
      if (!apk || file !== apk.fileName) return fail(reply, 404, MESSAGES.notFound);
      const handle = await fs.promises.open(apk.file, 'r').catch(() => null);
      if (!handle) return fail(reply, 404, MESSAGES.notFound);
      // A failed stat closes the handle before rethrowing, or the descriptor would leak.
      const { size } = await handle.stat().catch(async (error: unknown) => {
        await handle.close();
        throw error;
      });
      reply
        .type('application/vnd.android.package-archive')
        .header('Content-Length', String(size))
        .header('Content-Disposition', `attachment; filename="${apk.fileName}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-cache');
      // HEAD sends no stream that would close the handle, so it is closed here; for GET, the read
      // stream closes it when it ends.
      if (request.method === 'HEAD') {
        await handle.close();
        return reply.send();
      }
      // Streamed from the handle just measured, so a file replaced meanwhile cannot break the length.
      return reply.send(handle.createReadStream());
    },
  });
};

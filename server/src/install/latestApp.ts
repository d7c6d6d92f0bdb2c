import type { FastifyRequest } from 'fastify';

import type { LatestApp } from '../../../contract/wire';
import type { AppContext } from '../app/appContext';
import { installPageUrl, siteAddress } from './siteAddress';

/**
 * The newest published APK for the sign-in and sync answers, or null when there is none. The word
 * is an extra: a folder that cannot be read is reported to the operator and the answer goes without it.
 */
export async function latestAppFor(ctx: AppContext, request: FastifyRequest): Promise<LatestApp | null> {
  try {
    const apk = await ctx.apks.newest();
    if (!apk) return null;
    const site = siteAddress(ctx.settings.publicUrl, request);
    return { version: apk.version, url: site ? installPageUrl(site) : '/install' };
  } catch (error) {
    process.stderr.write(`qvr-server: APK folder: ${error instanceof Error ? error.message : String(error)}\n`);
    return null;
  }
}

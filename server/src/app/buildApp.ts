import fs from 'node:fs';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { observeRequests } from '../observe/observeRequests';
import { logRequests } from '../observe/requestLog';
import { accountRoutes } from '../routes/account';
import { healthRoutes } from '../routes/health';
import { installRoutes } from '../routes/install';
import { monthPackRoutes } from '../routes/monthPack';
import { photoRoutes } from '../routes/photos';
import { signInRoutes } from '../routes/signIn';
import { syncRoutes } from '../routes/sync';
import { syncPagesRoutes } from '../routes/syncPages';
import { webRootRoutes } from '../routes/webRoot';
import { guardSessions } from '../signIn/sessionGuard';
import { addSecurityHeaders } from '../web/securityHeaders';
import type { AppContext, AppDeps, RoutesPlugin } from './appContext';
import { SMALL_BODY } from './bodyLimits';
import { capConnections, requestTiming } from './connectionLimits';
import { fail, failRetryAfter, MESSAGES } from './replies';
import { RequestRefused } from './requestEncoding';
import type { ServerSettings } from './settings';

/** Routes anyone may call. */
const OPEN_ROUTES: RoutesPlugin[] = [healthRoutes, signInRoutes, installRoutes];
/** Routes behind the session guard: a route added here cannot be reached without a live session. */
const SIGNED_IN_ROUTES: RoutesPlugin[] = [accountRoutes, photoRoutes, syncRoutes, syncPagesRoutes, monthPackRoutes];

function trustProxyOption(value: string): boolean | string {
  if (value === '') return false;
  if (value === 'true' || value === '1') return true;
  return value;
}

function errorAnswerer(log: (line: string) => void) {
  return function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const status = error.statusCode ?? 500;
    if (error instanceof RequestRefused) {
      if (error.retryAfterMs !== undefined) return failRetryAfter(reply, error.statusCode, error.retryAfterMs, error.answer);
      return fail(reply, error.statusCode, error.answer);
    }
    if (status === 413) return fail(reply, 413, MESSAGES.tooLarge);
    if (status === 415) return fail(reply, 415, MESSAGES.unsupported);
    if (status >= 400 && status < 500) return fail(reply, status, MESSAGES.badRequest);
    // The route pattern, not the path: a photo's name or a query never reaches the log.
    log(`error ${request.method} ${request.routeOptions.url ?? 'unmatched'}: ${error.name}: ${error.message}`);
    return fail(reply, 500, MESSAGES.serverError);
  };
}

/** The whole HTTP app, not yet listening. */
export function buildApp(settings: ServerSettings, deps: AppDeps): FastifyInstance {
  const tls =
    settings.tlsCert && settings.tlsKey ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) } : null;
  // A request that does not arrive in time is answered 408 and its connection closed; so is one never sent.
  const timing = requestTiming(settings);
  const app = Fastify({
    logger: false,
    bodyLimit: SMALL_BODY,
    trustProxy: trustProxyOption(settings.trustProxy),
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 1000 },
    requestTimeout: timing.requestTimeout,
    ...(tls ? { https: { ...tls, ...timing } } : { http: timing }),
  }) as unknown as FastifyInstance;
  const ctx: AppContext = { settings, ...deps };

  logRequests(app, settings.log);
  addSecurityHeaders(app, settings);
  observeRequests(app, deps.metrics, settings.log);
  capConnections(app, settings);
  app.setErrorHandler(errorAnswerer(settings.log));
  // Answers go compressed to clients that accept it; photos and the month pack's ZIP are left as they are.
  // Request bodies are inflated by the routes that take them (requestEncoding.ts), with a limit on the result.
  app.register(fastifyCompress, { threshold: 1024, globalDecompression: false });
  for (const routes of OPEN_ROUTES) app.register(routes, ctx);
  app.register(async (group) => {
    guardSessions(group, ctx);
    for (const routes of SIGNED_IN_ROUTES) group.register(routes, ctx);
  });
  app.register(webRootRoutes, ctx);
  return app;
}

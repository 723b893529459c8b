import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { AccountStore, defaultTokenSettings } from './accounts';
import { registerApiGuard } from './apiGuard';
import { openDatabase } from './db';
import { ApiError, messages, sendError } from './envelope';
import { FailureLimiter } from './rateLimit';
import { registerAdRoutes } from './routes/ads';
import { registerAuthRoutes, type AuthLimits } from './routes/auth';
import { registerPlatformRoutes } from './routes/platform';
import { registerSecurityRoutes } from './routes/security';
import { loadServerSecret } from './secrets';
import { seedBase, seedDemo } from './seed';
import { devSigningKey, NonceCache } from './signature';
import { registerStaticFiles } from './staticFiles';
import { applyFault, requestPath, TestControls } from './testControls';
import { currentConfig, registerTestRoutes } from './testRoutes';

export interface ServerOptions {
  /** Directory of the SQLite file; created when missing. */
  dataDir: string;
  /** The app's web export to serve, with index.html as the fallback of app routes. */
  webRoot?: string;
  /** Adds the /__test/ routes (faults, request log, config override, …). */
  testMode?: boolean;
  /** Seeds the demo content (ads, …) once. */
  demo?: boolean;
  /** Request signing key; defaults to ORIKU_SIGNING_KEY, then to the development key. */
  signingKey?: string;
  /** The server's public origin, used for absolute media URLs and for the hosts listed in config.json. */
  publicBase?: string;
  /** Where committed media live; defaults to server/media. */
  mediaRoot?: string;
  /** Time source in milliseconds, replaceable in tests. */
  clock?: () => number;
  /** Lifetime of bearer tokens (default 7 days). */
  tokenTtlMs?: number;
  /** Tokens with less than this left are rotated on use (default 1 day). */
  tokenRefreshWindowMs?: number;
  /** Attempts allowed per 10 minutes; claimsPerIp null means unlimited. Test mode relaxes the per-address ones. */
  limits?: Partial<LimitOptions>;
}

export interface LimitOptions {
  claimsPerIp: number | null;
  recoverFailuresPerIp: number;
  loginFailuresPerId: number;
  loginFailuresPerIp: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body exactly as received, kept for signature checks. */
    rawBody?: Buffer;
  }
}

export const bodyLimitBytes = 64 * 1024;

const limitWindowMs = 10 * 60 * 1000;

const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: bodyLimitBytes });
  const clock = opts.clock ?? Date.now;
  const publicBase = opts.publicBase?.replace(/\/+$/, '') || undefined;
  const publicOrigin = publicBase ? new URL(publicBase).origin : undefined;
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const serverSecret = loadServerSecret(opts.dataDir);
  const db = openDatabase(opts.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  const controls = opts.testMode ? new TestControls() : undefined;
  const resetHooks: (() => void)[] = [];
  const signingKey = opts.signingKey || process.env.ORIKU_SIGNING_KEY || devSigningKey;
  seedBase(db, clock);
  if (opts.demo) seedDemo(db, clock);

  const accounts = new AccountStore(db, serverSecret, clock, {
    ...defaultTokenSettings,
    ttlMs: opts.tokenTtlMs ?? defaultTokenSettings.ttlMs,
    refreshWindowMs: opts.tokenRefreshWindowMs ?? defaultTokenSettings.refreshWindowMs,
  });
  // Test suites share one server and one address, so only the per-ID lock keeps its normal strength there.
  const limitOptions: LimitOptions = {
    claimsPerIp: opts.testMode ? null : 60,
    recoverFailuresPerIp: opts.testMode ? 1000 : 20,
    loginFailuresPerId: 10,
    loginFailuresPerIp: opts.testMode ? 1000 : 100,
    ...opts.limits,
  };
  const limits: AuthLimits = {
    claimPerIp:
      limitOptions.claimsPerIp === null ? null : new FailureLimiter(limitOptions.claimsPerIp, limitWindowMs),
    recoverFailuresPerIp: new FailureLimiter(limitOptions.recoverFailuresPerIp, limitWindowMs),
    loginFailuresPerId: new FailureLimiter(limitOptions.loginFailuresPerId, limitWindowMs),
    loginFailuresPerIp: new FailureLimiter(limitOptions.loginFailuresPerIp, limitWindowMs),
  };
  resetHooks.push(() => {
    for (const limiter of Object.values(limits)) limiter?.clear();
    accounts.resetSettings();
  });

  // Keep the exact bytes: signatures are computed over the body as sent, not over a re-serialisation.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = body as Buffer;
    request.rawBody = raw;
    if (raw.length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(request, raw.toString('utf8'), done);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    request.rawBody = body as Buffer;
    done(null, undefined);
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) {
      reply.headers(err.headers);
      return sendError(reply, err.status, err.message);
    }
    const status = err.statusCode ?? 500;
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendError(reply, 413, messages.tooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendError(reply, status, messages.unsupportedType);
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, messages.badJson);
    }
    if (status >= 400 && status < 500) {
      return sendError(reply, status, err instanceof SyntaxError ? messages.badJson : messages.badRequest);
    }
    console.error(`${request.method} ${requestPath(request.url)} failed:`, err);
    return sendError(reply, 500, messages.internal);
  });

  // The app may run from another loopback origin (the dev server, or localhost vs 127.0.0.1).
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !(loopbackOrigin.test(origin) || origin === publicOrigin)) return;
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header('access-control-expose-headers', 'x-refresh-token');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '')
        .header('access-control-max-age', '600')
        .send();
      return reply;
    }
  });

  if (controls) {
    // Runs before any other check, so a fault can stand in for any reply (signature refusals included).
    app.addHook('onRequest', async (request, reply) => {
      const p = requestPath(request.url);
      if (p.startsWith('/__test/')) return;
      if (request.method !== 'OPTIONS') controls.record(request, clock());
      const fault = controls.takeFault(request.method, p);
      if (fault && (await applyFault(fault, request, reply))) return reply;
    });
    app.addHook('preValidation', async (request) => {
      controls.attachBody(request, request.rawBody, request.body);
    });
  }

  registerApiGuard(app, { signingKey, clock, accounts, nonces: new NonceCache() });

  app.get('/health', async () => ({ ok: true }));

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return JSON.stringify(currentConfig(controls, publicBase));
  });

  registerAuthRoutes(app, { accounts, limits, clock });
  registerPlatformRoutes(app, { db, clock });
  registerAdRoutes(app, { db, clock, publicBase });
  registerSecurityRoutes(app, { db, clock });

  if (controls) registerTestRoutes(app, controls, { accounts, db, clock, resetHooks });

  await registerStaticFiles(app, {
    webRoot: opts.webRoot,
    mediaRoot: opts.mediaRoot ?? path.resolve(__dirname, '..', 'media'),
  });

  return app;
}

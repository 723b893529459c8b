import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';

import { AccountStore, defaultTokenSettings } from './accounts';
import { registerApiGuard } from './apiGuard';
import { Catalog } from './catalog';
import { openDatabase } from './db';
import { ApiError, messages, sendError } from './envelope';
import { nestsDeeperThan } from './jsonDepth';
import { MediaSigner } from './mediaLinks';
import { NonceStore } from './nonces';
import { AttemptLimiter } from './rateLimit';
import { purgeReports } from './retention';
import { registerAdRoutes } from './routes/ads';
import { registerAuthRoutes, type AuthLimits } from './routes/auth';
import { CatalogTestState, defaultPlayUrlTtlMs, registerCatalogRoutes } from './routes/catalog';
import { CheckinTestState, registerCheckinRoutes } from './routes/checkin';
import { registerDebugLogRoutes } from './routes/debugLog';
import { registerMediaRoutes } from './routes/media';
import { registerPlatformRoutes } from './routes/platform';
import { RechargeStore, registerRechargeRoutes, registerRechargeTestRoutes } from './routes/recharge';
import { registerSecurityRoutes } from './routes/security';
import { defaultAutoReplyDelayMs, registerSupportRoutes } from './routes/support';
import { registerUpdateRoutes } from './routes/updates';
import { loadServerSecret } from './secrets';
import { seedBase, seedDemo } from './seed';
import { devSigningKey } from './signature';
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
  /** Attempts allowed per 10 minutes; null means unlimited. Test mode relaxes the per-address ones. */
  limits?: Partial<LimitOptions>;
  /** Connection time-outs in milliseconds (defaults: `defaultTimeouts`). */
  timeouts?: Partial<TimeoutOptions>;
  /** How long a play address works (default 30 minutes). */
  playUrlTtlMs?: number;
  /** Delay of the automatic support reply in test and demo mode (default 1.5 s); null turns it off. */
  supportReplyDelayMs?: number | null;
}

export interface LimitOptions {
  claimsPerIp: number | null;
  recoverFailuresPerIp: number;
  loginFailuresPerId: number;
  loginFailuresPerIp: number;
  /** Writes that need no account, per client address. */
  securityReportsPerIp: number | null;
  launchReportsPerIp: number | null;
  adEventsPerIp: number | null;
  supportSendsPerIp: number | null;
  supportPicturesPerIp: number | null;
}

export interface TimeoutOptions {
  /** Until the request line and headers are in. */
  headersMs: number;
  /** Until the whole request, body included, is in. */
  requestMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection with no traffic either way is closed after this. */
  idleMs: number;
  /** How often the server looks for connections past the header and request time-outs. */
  checkEveryMs: number;
}

export const defaultTimeouts: TimeoutOptions = {
  headersMs: 10_000,
  requestMs: 30_000,
  // Well above the few seconds a busy client can take to notice its idle socket is gone: a reused
  // socket the server has just closed fails a POST outright.
  keepAliveMs: 30_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The request body exactly as received, kept for signature checks. */
    rawBody?: Buffer;
  }
}

export const bodyLimitBytes = 64 * 1024;

/** Deeper JSON bodies are refused before they are parsed; no request of the app nests more than a few levels. */
export const maxJsonDepth = 32;

/** Request line and headers together; Node's parser answers bigger ones with 431. */
export const maxHeaderBytes = 16 * 1024;

export const maxUrlLength = 4096;

const housekeepingEveryMs = 10 * 60 * 1000;

const limitWindowMs = 10 * 60 * 1000;

const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const timeouts = { ...defaultTimeouts, ...opts.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: bodyLimitBytes,
    http: {
      maxHeaderSize: maxHeaderBytes,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    // Bad percent-encoding and overlong path parameters: the envelope, not the framework's own shape.
    frameworkErrors: (err, _request, reply) =>
      err.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? sendError(reply, 414, messages.urlTooLong)
        : sendError(reply, 400, messages.badRequest),
    clientErrorHandler: answerClientError,
    // Answered below in the envelope instead of the framework's own shape.
    return503OnClosing: false,
  });
  const clock = opts.clock ?? Date.now;
  const publicBase = opts.publicBase?.replace(/\/+$/, '') || undefined;
  const publicOrigin = publicBase ? new URL(publicBase).origin : undefined;
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const serverSecret = loadServerSecret(opts.dataDir);
  const db = openDatabase(opts.dataDir);
  const nonces = new NonceStore(db);
  const housekeeping = () => {
    const now = clock();
    purgeReports(db, now);
    nonces.purge(now);
    for (const limiter of allLimiters) limiter.purge(now);
  };
  const housekeepingTimer = setInterval(housekeeping, housekeepingEveryMs);
  housekeepingTimer.unref();
  app.addHook('onClose', async () => {
    clearInterval(housekeepingTimer);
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
    securityReportsPerIp: opts.testMode ? null : 30,
    launchReportsPerIp: opts.testMode ? null : 60,
    adEventsPerIp: opts.testMode ? null : 600,
    supportSendsPerIp: opts.testMode ? null : 120,
    supportPicturesPerIp: opts.testMode ? null : 30,
    ...opts.limits,
  };
  const allLimiters: AttemptLimiter[] = [];
  const limiter = (bucket: string, limit: number | null) => {
    if (limit === null) return null;
    const made = new AttemptLimiter(db, bucket, limit, limitWindowMs);
    allLimiters.push(made);
    return made;
  };
  const limits: AuthLimits = {
    claimPerIp: limiter('claim_ip', limitOptions.claimsPerIp),
    recoverFailuresPerIp: limiter('recover_ip', limitOptions.recoverFailuresPerIp)!,
    loginFailuresPerId: limiter('login_id', limitOptions.loginFailuresPerId)!,
    loginFailuresPerIp: limiter('login_ip', limitOptions.loginFailuresPerIp)!,
  };
  const securityReportsPerIp = limiter('security_report_ip', limitOptions.securityReportsPerIp);
  const launchReportsPerIp = limiter('launch_report_ip', limitOptions.launchReportsPerIp);
  const adEventsPerIp = limiter('ad_event_ip', limitOptions.adEventsPerIp);
  housekeeping();
  resetHooks.push(() => {
    for (const l of allLimiters) l.clear();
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
    if (nestsDeeperThan(raw, maxJsonDepth)) {
      done(new ApiError(400, messages.tooDeep), undefined);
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

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    // The server's own time on every reply: a client whose signatures are refused can tell its clock is off.
    reply.header('date', new Date(clock()).toUTCString());
    // Requests still arriving on open connections while the server shuts down.
    if (closing) return sendError(reply.header('connection', 'close'), 503, messages.internal);
    if (request.url.length > maxUrlLength) throw new ApiError(414, messages.urlTooLong);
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

  registerApiGuard(app, { signingKey, clock, accounts, nonces });

  app.get('/health', async () => ({ ok: true }));

  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return JSON.stringify(currentConfig(controls, publicBase));
  });

  registerAuthRoutes(app, { accounts, limits, clock });
  registerPlatformRoutes(app, { db, clock, launchReportsPerIp });
  registerAdRoutes(app, { db, clock, publicBase, eventsPerIp: adEventsPerIp });
  registerSecurityRoutes(app, { db, clock, perIp: securityReportsPerIp });
  registerDebugLogRoutes(app, { clock, testMode: Boolean(controls), resetHooks });
  const recharge = new RechargeStore(db, clock);
  registerRechargeRoutes(app, { store: recharge, db, publicBase });
  if (controls) registerRechargeTestRoutes(app, recharge);

  const mediaRoot = opts.mediaRoot ?? path.resolve(__dirname, '..', 'media');
  const signer = new MediaSigner(serverSecret);
  const catalogTest = controls ? new CatalogTestState() : undefined;
  if (catalogTest) resetHooks.push(() => catalogTest.reset());
  registerCatalogRoutes(app, {
    catalog: new Catalog(db, clock),
    accounts,
    signer,
    clock,
    publicBase,
    playUrlTtlMs: opts.playUrlTtlMs ?? defaultPlayUrlTtlMs,
    testState: catalogTest,
  });
  registerMediaRoutes(app, { signer, clock, clipsRoot: path.join(mediaRoot, 'clips'), publicBase });

  const checkinTest = controls ? new CheckinTestState() : undefined;
  if (checkinTest) resetHooks.push(() => checkinTest.reset());
  registerCheckinRoutes(app, { db, clock, testState: checkinTest });
  registerUpdateRoutes(app, { db, clock, demo: opts.demo, testMode: !!controls, resetHooks });
  const replyDelay =
    opts.supportReplyDelayMs === undefined ? defaultAutoReplyDelayMs : opts.supportReplyDelayMs;
  registerSupportRoutes(app, {
    db,
    accounts,
    clock,
    dataDir: opts.dataDir,
    publicBase,
    // Real support staff answer on a production server; test and demo servers answer by themselves.
    autoReplyDelayMs: (opts.testMode || opts.demo) && replyDelay !== null ? replyDelay : undefined,
    sendsPerIp: limiter('support_send_ip', limitOptions.supportSendsPerIp),
    picturesPerIp: limiter('support_picture_ip', limitOptions.supportPicturesPerIp),
  });

  if (controls) {
    registerTestRoutes(app, controls, { accounts, db, clock, resetHooks, catalogTest, checkinTest });
  }

  await registerStaticFiles(app, { webRoot: opts.webRoot, mediaRoot });

  return app;
}

function requestLineTooLong(received: Buffer): boolean {
  const end = received.indexOf('\r\n');
  const line = received.subarray(0, end < 0 ? received.length : end).toString('latin1');
  return line.length > maxUrlLength && /^[A-Z]+ \S/.test(line);
}

const clientErrors: Record<string, { status: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: messages.timeout },
  HPE_HEADER_OVERFLOW: { status: 431, msg: messages.headersTooLarge },
};

/**
 * Errors of Node's HTTP parser and its time-outs never reach a route; they are answered here, still in the
 * envelope. A request line that alone is past the URL bound is an overlong URL.
 */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let { status, msg } = clientErrors[err.code ?? ''] ?? { status: 400, msg: messages.badRequest };
  const received = (err as { rawPacket?: unknown }).rawPacket;
  if (status === 431 && Buffer.isBuffer(received) && requestLineTooLong(received)) {
    status = 414;
    msg = messages.urlTooLong;
  }
  // A reply already under way on this connection cannot be followed by another.
  const pending = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ code: status, msg, data: null });
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Date: ${new Date().toUTCString()}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}

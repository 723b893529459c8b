/*
 * Guards the API through hooks that Fastify runs in order: the signature check before validation,
 * token lookup before the handler, and token rotation as the reply goes out. The lookup leaves its
 * result in request.auth, which the rotation step and requireUser read later. An unknown token is
 * not refused here; a route demands an account by calling requireUser.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AccountStore, AuthContext } from './accounts';
import { ApiError, messages } from './envelope';
import { verifySignature, type NonceRegistry } from './signature';
import { requestPath } from './testControls';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account of a valid bearer token; null without one. */
    auth: AuthContext | null;
  }
}

/** Fetched by the video player itself, which cannot sign its requests. */
export const unsignedApiPrefixes = ['/api/proxy/m3u8'];

/** These answer with a token of their own; rotating the presented one as well would only confuse the client. */
const tokenIssuingPaths = new Set(['/api/auth/claim', '/api/auth/recover', '/api/auth/login-with-id']);

/**
 * Used when no parser stored a raw body, as on a GET, so the check still gets a Buffer.
 */
const emptyBody = Buffer.alloc(0);

function header(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name];
  return typeof v === 'string' ? v : undefined;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  // The scheme matches in any case and the token may not contain spaces: "bearer abc" gives "abc",
  // "Bearer a b" gives undefined.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header(request, 'authorization') ?? '');
  return m ? m[1] : undefined;
}

export function needsSignature(path: string): boolean {
  // The added slash keeps the exemption to whole path segments: /api/proxy/m3u8/x is exempt,
  // /api/proxy/m3u8x must be signed.
  return path.startsWith('/api/') && !unsignedApiPrefixes.some((p) => path === p || path.startsWith(p + '/'));
}

/** Request signatures on /api/, bearer tokens, and token rotation on successful replies. */
export function registerApiGuard(
  app: FastifyInstance,
  opts: { signingKey: string; clock: () => number; accounts: AccountStore; nonces: NonceRegistry },
): void {
  app.decorateRequest('auth', null);

  app.addHook('preValidation', async (request) => {
    const path = requestPath(request.url);
    // A browser's preflight cannot carry the signature headers, so OPTIONS passes unsigned.
    if (request.method === 'OPTIONS' || !needsSignature(path)) return;
    const verdict = verifySignature(
      {
        method: request.method,
        path,
        ts: header(request, 'x-sign-ts'),
        nonce: header(request, 'x-sign-nonce'),
        sign: header(request, 'x-sign'),
        body: request.rawBody ?? emptyBody,
      },
      opts.signingKey,
      opts.clock(),
      opts.nonces,
    );
    if (verdict !== 'ok') throw new ApiError(403, messages.badSignature);
  });

  app.addHook('preHandler', async (request) => {
    if (!requestPath(request.url).startsWith('/api/')) return;
    const token = bearerToken(request);
    if (token) request.auth = opts.accounts.resolveToken(token) ?? null;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const auth = request.auth;
    // Only 2xx replies rotate, so a failed request leaves the client with the token it already
    // has.
    if (!auth || reply.statusCode < 200 || reply.statusCode > 299) return payload;
    if (tokenIssuingPaths.has(requestPath(request.url)) || !opts.accounts.shouldRotate(auth)) return payload;
    const next = opts.accounts.rotate(auth);
    if (next) reply.header('x-refresh-token', next);
    return payload;
  });
}

export function requireUser(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new ApiError(401, messages.unauthorized);
  return request.auth;
}

import type { FetchFunction, HttpReply, HttpRequest, QueryParams, RequestMarks } from '@/net/http';
import { HttpClient, HttpFailure, isAbsoluteUrl, joinUrl, splitUrl } from '@/net/http';
import { Endpoints } from '@/net/endpoints';
import type { SessionStore } from '@/net/sessionStore';

import { ReauthGate, type SilentReauth } from './reauthGate';
import { pooledRandomBytes, signRequest, type RandomBytes } from './signing';

/** The parts of the session the pipeline reads and writes, at the moment of each request. */
export type ApiSession = Pick<
  SessionStore,
  'userToken' | 'setUserToken' | 'userId' | 'deviceFingerprint' | 'gatePass' | 'baseApi'
>;

export interface ApiClientOptions {
  session: ApiSession;
  appVersion: string;
  /** Base URL when no "base_api" is stored at creation. */
  apiPrimary: string;
  signingKey: string;
  randomBytes: RandomBytes;
  /** Milliseconds since the epoch; used for signatures and the re-authentication hold. */
  now?: () => number;
  silentReauth?: SilentReauth;
  fetch?: FetchFunction;
}

export const API_PROXY_RULE = 'DIRECT; PROXY 127.0.0.1:17825';
export const API_CONNECT_TIMEOUT_MS = 10_000;
export const API_RECEIVE_TIMEOUT_MS = 20_000;

/** Calls that establish a session themselves: a 401 on them is the answer, not a stale token. */
export const AUTH_EXEMPT_PATHS: readonly string[] = [
  Endpoints.authRecover,
  Endpoints.authClaim,
  Endpoints.authLoginWithId,
];

export interface CallOptions {
  signal?: AbortSignal;
}

/** The signed, authenticated pipeline every API call goes through. */
export class ApiClient {
  /** The base fixed at creation: the stored "base_api", else the primary base. */
  readonly baseUrl: string;
  readonly http: HttpClient;
  private readonly session: ApiSession;
  private readonly appVersion: string;
  private readonly gate: ReauthGate;
  private silentReauth: SilentReauth | undefined;

  constructor(options: ApiClientOptions) {
    const now = options.now ?? Date.now;
    this.session = options.session;
    this.appVersion = options.appVersion;
    this.silentReauth = options.silentReauth;
    this.gate = new ReauthGate(now);
    // An empty stored base would give host-less URLs; it counts as absent here as it does per request.
    this.baseUrl = nonEmpty(options.session.baseApi()) ?? options.apiPrimary;
    const signer = { key: options.signingKey, now, randomBytes: pooledRandomBytes(options.randomBytes) };
    this.http = new HttpClient({
      baseUrl: this.baseUrl,
      headers: { Accept: 'application/json' },
      connectTimeoutMs: API_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: API_RECEIVE_TIMEOUT_MS,
      proxyRule: API_PROXY_RULE,
      fetch: options.fetch,
      requestHooks: [
        (request) => this.applySessionHeaders(request),
        (request) => signRequest(request, signer),
      ],
      replyHooks: [(reply) => this.rotateToken(reply)],
      errorHooks: [(failure) => this.retryUnauthorized(failure)],
    });
  }

  /** The account service is built on this client, so its re-authentication may arrive after it. */
  setSilentReauth(reauth: SilentReauth | undefined): void {
    this.silentReauth = reauth;
  }

  /** The stored "base_api" when non-empty, else the base fixed at creation; read at every call. */
  effectiveApiBase(): string {
    return nonEmpty(this.session.baseApi()) ?? this.baseUrl;
  }

  /** `url` is the effective base followed by the path; a bare path is joined to the effective base. */
  get(url: string, query?: QueryParams, options: CallOptions = {}): Promise<HttpReply> {
    return this.http.request(this.resolve(url), { method: 'GET', query, signal: options.signal });
  }

  post(url: string, body?: unknown, marks?: RequestMarks, options: CallOptions = {}): Promise<HttpReply> {
    return this.http.request(this.resolve(url), {
      method: 'POST',
      data: body,
      marks,
      signal: options.signal,
    });
  }

  resend(request: HttpRequest): Promise<HttpReply> {
    return this.http.resend(request);
  }

  private resolve(url: string): string {
    return isAbsoluteUrl(url) ? url : joinUrl(this.effectiveApiBase(), url);
  }

  // Values that are empty now are removed, so a resent request never carries a stale one.
  private applySessionHeaders(request: HttpRequest): HttpRequest {
    const { headers } = request;
    const put = (name: string, value: string | undefined) =>
      value ? headers.set(name, value) : headers.delete(name);
    headers.set('X-Platform', 'android');
    headers.set('X-App-Version', this.appVersion);
    put('X-User-Id', this.session.userId());
    const token = this.session.userToken();
    put('Authorization', token ? `Bearer ${token}` : undefined);
    put('X-Device', this.session.deviceFingerprint());
    put('x-gate-pass', this.session.gatePass());
    return request;
  }

  private rotateToken(reply: HttpReply): HttpReply {
    const token = reply.headers.get('x-refresh-token');
    if (token && token !== this.session.userToken()) {
      // Not waited for, and a failed write is not the caller's concern.
      this.session.setUserToken(token).catch(() => {});
    }
    return reply;
  }

  private async retryUnauthorized(failure: HttpFailure): Promise<HttpReply | undefined> {
    if (!failure.isBadResponse() || failure.status !== 401) return undefined;
    const { request } = failure;
    if (request.marks.auth_retried === true) return undefined;
    const { origin, path } = splitUrl(request.url);
    if (AUTH_EXEMPT_PATHS.some((exempt) => path.endsWith(exempt))) return undefined;

    // Sent before a re-authentication or rotation stored a newer token: that token is the answer, and
    // a second re-authentication would only replace it again. Once per request, so it stays bounded.
    const stored = this.session.userToken();
    if (stored && request.marks.token_resent !== true && bearerOf(request) !== stored) {
      request.marks.token_resent = true;
      return this.resendAfter(request, failure);
    }

    const renewed = await this.gate.attempt(origin || this.baseUrl, this.silentReauth);
    if (!renewed) return undefined;

    request.marks.auth_retried = true;
    return this.resendAfter(request, failure);
  }

  // The session headers are applied afresh on the resend, so it carries the token stored now.
  private async resendAfter(request: HttpRequest, failure: HttpFailure): Promise<HttpReply> {
    try {
      return await this.resend(request);
    } catch (second) {
      // A transport failure of the retry is the news; anything else would hide the 401.
      throw second instanceof HttpFailure ? second : failure;
    }
  }
}

function bearerOf(request: HttpRequest): string {
  const value = request.headers.get('Authorization') ?? '';
  return value.startsWith('Bearer ') ? value.slice(7) : '';
}

function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

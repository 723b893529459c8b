import {
  fetchTransport,
  platformTransport,
  type FetchFunction,
  type HttpTransport,
  type TransportReply,
} from '@/platform/httpTransport';
import { proxyTransport } from '@/platform/proxyTransport';

import { decodeBody } from './decode';
import { classifyFetchError, HttpFailure, TimeoutError } from './failure';
import { HttpHeaders } from './headers';
import { proxyRuleForRequest, type ProxyRule } from './proxyRule';
import type { HttpReply, HttpRequest, RequestMarks } from './types';
import { joinUrl, withQuery, type QueryParams } from './url';

type MaybePromise<T> = T | Promise<T>;

/** Runs before each send (again on a resend); may change the request in place or return a new one. */
export type RequestHook = (request: HttpRequest) => MaybePromise<HttpRequest | void>;
/** Runs on every accepted reply; may return a replacement. */
export type ReplyHook = (reply: HttpReply) => MaybePromise<HttpReply | void>;
/**
 * Runs on every failure. Returning a reply recovers (the caller gets it and later hooks are
 * skipped); throwing replaces the failure; returning nothing passes it to the next hook.
 */
export type ErrorHook = (failure: HttpFailure) => MaybePromise<HttpReply | void>;

export type { FetchFunction };

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Own rule of this client; without one the process-wide default applies. */
  proxyRule?: ProxyRule;
  requestHooks?: RequestHook[];
  replyHooks?: ReplyHook[];
  errorHooks?: ErrorHook[];
  /** Carries the exchanges; defaults to the platform's (XMLHttpRequest on the phone, fetch on web). */
  transport?: HttpTransport;
  /** A fetch function to carry them instead (tests, tools); ignored when `transport` is given. */
  fetch?: FetchFunction;
}

export interface RequestOptions {
  method?: string;
  query?: QueryParams;
  headers?: Record<string, string>;
  data?: unknown;
  marks?: RequestMarks;
  signal?: AbortSignal;
}

export class HttpClient {
  readonly baseUrl: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly proxyRule: ProxyRule | undefined;
  readonly requestHooks: RequestHook[];
  readonly replyHooks: ReplyHook[];
  readonly errorHooks: ErrorHook[];
  private readonly transport: HttpTransport;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.headers = { ...options.headers };
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.proxyRule = options.proxyRule;
    this.requestHooks = [...(options.requestHooks ?? [])];
    this.replyHooks = [...(options.replyHooks ?? [])];
    this.errorHooks = [...(options.errorHooks ?? [])];
    this.transport = options.transport ?? (options.fetch ? fetchTransport(options.fetch) : platformTransport);
  }

  /** Builds the request that hooks see: absolute URL, merged headers, the JSON body text. */
  prepare(path: string, options: RequestOptions = {}): HttpRequest {
    const headers = new HttpHeaders(this.headers);
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    let body: string | undefined;
    if (options.data !== undefined) {
      body = JSON.stringify(options.data);
      if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
    }
    return {
      method: (options.method ?? 'GET').toUpperCase(),
      url: withQuery(joinUrl(this.baseUrl, path), options.query),
      headers,
      data: options.data,
      body,
      marks: { ...options.marks },
      signal: options.signal,
    };
  }

  request(path: string, options: RequestOptions = {}): Promise<HttpReply> {
    return this.send(this.prepare(path, options));
  }

  get(path: string, options: Omit<RequestOptions, 'method' | 'data'> = {}): Promise<HttpReply> {
    return this.request(path, { ...options, method: 'GET' });
  }

  head(path: string, options: Omit<RequestOptions, 'method' | 'data'> = {}): Promise<HttpReply> {
    return this.request(path, { ...options, method: 'HEAD' });
  }

  post(
    path: string,
    data?: unknown,
    options: Omit<RequestOptions, 'method' | 'data'> = {},
  ): Promise<HttpReply> {
    return this.request(path, { ...options, method: 'POST', data });
  }

  /** Sends a prepared request again through every hook, as a first send would. */
  resend(request: HttpRequest): Promise<HttpReply> {
    return this.send(request);
  }

  // A hook that answers at once is not awaited: each await costs a turn of the event loop per request.
  async send(prepared: HttpRequest): Promise<HttpReply> {
    let request = prepared;
    for (const hook of this.requestHooks) {
      const result = hook(request);
      request = (isThenable(result) ? await result : result) ?? request;
    }

    let reply: HttpReply;
    try {
      reply = await this.exchange(request);
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      for (const hook of this.errorHooks) {
        const result = hook(error);
        const recovered = isThenable(result) ? await result : result;
        if (recovered) return recovered;
      }
      throw error;
    }
    for (const hook of this.replyHooks) {
      const result = hook(reply);
      reply = (isThenable(result) ? await result : result) ?? reply;
    }
    return reply;
  }

  /*
   * Neither fetch nor XMLHttpRequest tells a TCP connect from waiting for the server, so the split is
   * by what has arrived: the connect time-out runs from the send until the reply's headers arrive
   * (nothing at all came back), the receive time-out from the headers until the body has been read.
   */
  private async exchange(request: HttpRequest): Promise<HttpReply> {
    const rule = proxyRuleForRequest(this.proxyRule, request.url);
    const fail = (kind: HttpFailure['kind'], cause: unknown, reply?: HttpReply) =>
      new HttpFailure({ kind, request, proxyRule: rule, cause, reply });

    const external = request.signal;
    if (external?.aborted) throw fail('cancelled', external.reason);

    const controller = new AbortController();
    let timedOut: 'connect' | 'receive' | undefined;
    let cancelled = false;
    let afterHeaders = false;
    let abortWith: (reason: unknown) => void = () => {};
    const stop = (reason: unknown) => {
      abortWith(reason);
      controller.abort();
    };
    const onCallerAbort = () => {
      if (timedOut) return;
      cancelled = true;
      stop(external?.reason);
    };
    external?.addEventListener('abort', onCallerAbort);

    // One timer for both phases. It is armed for the connect time-out; when the headers arrive, a
    // receive deadline later than the armed one is checked when the timer fires (re-armed once for
    // the rest), and only an earlier one moves the timer.
    const { connectTimeoutMs, receiveTimeoutMs } = this;
    let firesAt = Date.now() + connectTimeoutMs;
    let receiveBy = Infinity;
    const onTimer = () => {
      if (cancelled) return;
      if (afterHeaders && receiveBy > Date.now()) {
        timer = setTimeout(onTimer, receiveBy - Date.now());
        return;
      }
      timedOut = afterHeaders ? 'receive' : 'connect';
      const ms = afterHeaders ? receiveTimeoutMs : connectTimeoutMs;
      stop(new TimeoutError(`${timedOut} time-out of ${ms} ms`));
    };
    let timer = setTimeout(onTimer, connectTimeoutMs);
    const headersArrived = () => {
      afterHeaders = true;
      receiveBy = Date.now() + receiveTimeoutMs;
      if (receiveBy < firesAt) {
        clearTimeout(timer);
        firesAt = receiveBy;
        timer = setTimeout(onTimer, receiveTimeoutMs);
      }
    };

    try {
      proxyTransport.routeRequest(request.url, rule);
      // Settled by whichever comes first: the whole reply, a transport failure, or our abort (which
      // also covers a transport that ignores the signal).
      const [response, bodyText] = await new Promise<[TransportReply, string]>((resolve, reject) => {
        abortWith = reject;
        this.transport({
          method: request.method,
          url: request.url,
          headers: request.headers.toRecord(),
          body: request.body,
          proxyRule: rule,
          signal: controller.signal,
        }).then((head) => {
          headersArrived();
          if (request.method === 'HEAD') return resolve([head, '']);
          head.text().then((text) => resolve([head, text]), reject);
        }, reject);
      });
      clearTimeout(timer);

      const headers = new HttpHeaders();
      for (const [name, value] of response.headers) headers.set(name, value);
      const accepted = response.status >= 200 && response.status <= 299;
      let body: unknown;
      try {
        body = decodeBody(headers.get('content-type'), bodyText);
      } catch (formatError) {
        // A refused reply keeps its status; its unreadable body stays as text.
        if (accepted) throw fail('unknown', formatError);
        body = bodyText;
      }
      const reply: HttpReply = { status: response.status, headers, body, bodyText, request, proxyRule: rule };
      if (!accepted) {
        throw new HttpFailure({
          kind: 'badResponse',
          request,
          proxyRule: rule,
          reply,
          message: `HTTP ${response.status}: ${request.method} ${request.url}`,
        });
      }
      return reply;
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      const { kind, cause } = classifyFetchError(error, { afterHeaders, timedOut, cancelled });
      throw fail(kind, cause);
    } finally {
      clearTimeout(timer);
      external?.removeEventListener('abort', onCallerAbort);
    }
  }
}

function isThenable<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

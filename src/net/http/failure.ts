import { TransportError } from '@/platform/httpTransport';

import type { HttpReply, HttpRequest } from './types';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

/** The connection broke while the exchange was under way. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'SocketError';
    if (options && 'cause' in options) this.cause = options.cause;
  }
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Text that should have been JSON or a number and is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

interface FailureInit {
  kind: HttpFailureKind;
  request: HttpRequest;
  proxyRule: string;
  message?: string;
  cause?: unknown;
  reply?: HttpReply;
}

/** Every way an exchange can fail, told apart by `kind`; a bad response carries its reply. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: HttpRequest;
  readonly proxyRule: string;
  /** Only for 'badResponse'. */
  readonly reply?: HttpReply;

  constructor(init: FailureInit) {
    super(init.message ?? `${init.kind}: ${init.request.method} ${init.request.url}`);
    this.name = 'HttpFailure';
    this.kind = init.kind;
    this.request = init.request;
    this.proxyRule = init.proxyRule;
    this.reply = init.reply;
    if (init.cause !== undefined) this.cause = init.cause;
  }

  get status(): number | undefined {
    return this.reply?.status;
  }

  /** The decoded body of a bad response. */
  get body(): unknown {
    return this.reply?.body;
  }

  isBadResponse(): this is HttpFailure & { kind: 'badResponse'; reply: HttpReply; status: number } {
    return this.kind === 'badResponse' && this.reply !== undefined;
  }
}

export const isHttpFailure = (error: unknown): error is HttpFailure => error instanceof HttpFailure;

const nameOf = (error: unknown): unknown => (error as { name?: unknown } | null)?.name;

/** A broken connection: ours, undici's, or a Node socket error code. */
export function isSocketError(error: unknown): boolean {
  if (error instanceof SocketError || nameOf(error) === 'SocketError') return true;
  const code = codeOf(error);
  return code !== undefined && (socketCodes.has(code) || connectCodes.has(code));
}

/** Ours, or the DOMException that `AbortSignal.timeout` raises. */
export function isTimeoutError(error: unknown): boolean {
  return error instanceof TimeoutError || nameOf(error) === 'TimeoutError';
}

/** Text that does not parse as JSON or as a number. */
export function isFormatError(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof FormatError || nameOf(error) === 'FormatError';
}

/** What the transport knew when a fetch failed. */
export interface FetchErrorContext {
  /** Whether the reply's headers had arrived. */
  afterHeaders: boolean;
  /** Which of our own timers aborted the exchange, if one did. */
  timedOut?: 'connect' | 'receive';
  /** The caller's signal aborted the exchange. */
  cancelled?: boolean;
}

export interface FetchErrorKind {
  kind: Exclude<HttpFailureKind, 'badResponse'>;
  cause: unknown;
}

const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// Failures to reach the peer at all: resolving, routing, refusing, resetting before a reply.
const connectCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const socketCodes = new Set(['UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'ECONNRESET', 'EPIPE', 'ECONNABORTED']);

// How browsers and React Native word a fetch that never got a reply.
const connectMessages = [
  'network request failed',
  'failed to fetch',
  'fetch failed',
  'load failed',
  'networkerror when attempting to fetch resource.',
];

function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current = error;
  while (current !== undefined && current !== null && chain.length < 5) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

const isCertificateCode = (code: string) =>
  certificateCodes.has(code) || code.startsWith('CERT_') || code.startsWith('ERR_TLS_CERT');

/** Maps whatever fetch threw, with what the transport knew at the time, to a failure kind. */
export function classifyFetchError(error: unknown, context: FetchErrorContext): FetchErrorKind {
  if (context.cancelled) return { kind: 'cancelled', cause: error };
  if (context.timedOut === 'connect') return { kind: 'connectionTimeout', cause: error };
  if (context.timedOut === 'receive') return { kind: 'receiveTimeout', cause: error };
  if (nameOf(error) === 'AbortError') return { kind: 'cancelled', cause: error };
  if (error instanceof TransportError) return kindOfReport(error, context);

  const codes = causeChain(error)
    .map(codeOf)
    .filter((code): code is string => code !== undefined);
  if (codes.some(isCertificateCode)) return { kind: 'badCertificate', cause: error };

  if (!context.afterHeaders && codes.some((code) => connectCodes.has(code))) {
    return { kind: 'connectionError', cause: error };
  }
  const socketCause = causeChain(error).find((e) => {
    const code = codeOf(e);
    return (code !== undefined && socketCodes.has(code)) || nameOf(e) === 'SocketError';
  });
  if (socketCause !== undefined) {
    return { kind: 'unknown', cause: new SocketError(messageOf(socketCause), { cause: error }) };
  }
  if (error instanceof TypeError && codes.length === 0) {
    const message = error.message.toLowerCase();
    if (!context.afterHeaders && connectMessages.includes(message))
      return { kind: 'connectionError', cause: error };
    // A body cut short after the headers arrived: the connection broke mid-reply.
    if (context.afterHeaders)
      return { kind: 'unknown', cause: new SocketError(error.message, { cause: error }) };
  }
  return { kind: 'unknown', cause: error };
}

/** What the platform's own report says; see the transport for what it cannot tell apart. */
function kindOfReport(error: TransportError, context: FetchErrorContext): FetchErrorKind {
  switch (error.reason) {
    case 'aborted':
      return { kind: 'cancelled', cause: error };
    case 'timeout':
      return { kind: context.afterHeaders ? 'receiveTimeout' : 'connectionTimeout', cause: error };
    case 'certificate':
      return { kind: 'badCertificate', cause: error };
    case 'connect':
      if (!context.afterHeaders) return { kind: 'connectionError', cause: error };
      return { kind: 'unknown', cause: new SocketError(error.message, { cause: error }) };
    case 'broken':
      return { kind: 'unknown', cause: new SocketError(error.message, { cause: error }) };
    case 'unknown':
      return { kind: 'unknown', cause: error };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One exchange as the platform carries it; the HTTP layer above owns time-outs and hooks. */
export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The rule this exchange is routed by ("DIRECT", "PROXY host:port; DIRECT", …). */
  proxyRule?: string;
  /** Aborting it stops the exchange wherever it is. */
  signal: AbortSignal;
}

/** What has arrived once the reply's headers are in; the body follows through `text`. */
export interface TransportReply {
  status: number;
  /** Header pairs as received, names in any case. */
  headers: Iterable<[string, string]>;
  /** The whole body; rejects when the exchange breaks or is aborted before its end. */
  text(): Promise<string>;
}

/** Resolves when the headers have arrived: the point that splits connect and receive time-outs. */
export type HttpTransport = (request: TransportRequest) => Promise<TransportReply>;

/**
 * What the platform said went wrong, as closely as it says it: the peer could not be reached, its
 * certificate was refused, the connection broke during the exchange, the platform's own time-out,
 * or an abort. `unknown` is anything the platform's report does not let us place.
 */
export type TransportFailureReason = 'connect' | 'certificate' | 'broken' | 'timeout' | 'aborted' | 'unknown';

export class TransportError extends Error {
  readonly reason: TransportFailureReason;

  constructor(reason: TransportFailureReason, message: string) {
    super(message);
    this.name = 'TransportError';
    this.reason = reason;
  }
}

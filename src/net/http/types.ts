import type { HttpHeaders } from './headers';

/** Extra marks a request carries through the pipeline; they are never sent. */
export interface RequestMarks {
  /** Set once a 401 has been answered by re-authenticating, so the resend is not retried again. */
  auth_retried?: boolean;
  /** Set once a 401 has been answered by resending with a token stored after the request was sent. */
  token_resent?: boolean;
  [mark: string]: unknown;
}

/** A request after preparation: what hooks see and change, and what `resend` sends again. */
export interface HttpRequest {
  method: string;
  /** Absolute URL with the encoded query. */
  url: string;
  headers: HttpHeaders;
  /** The JSON value given by the caller, if any. */
  data?: unknown;
  /** The body exactly as it goes on the wire (compact JSON of `data`); undefined when there is none. */
  body?: string;
  marks: RequestMarks;
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  headers: HttpHeaders;
  /** Decoded by content type: JSON values for JSON types, the text otherwise. */
  body: unknown;
  bodyText: string;
  request: HttpRequest;
  /** The proxy rule the request was routed by. */
  proxyRule: string;
}

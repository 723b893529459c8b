import {
  TransportError,
  type HttpTransport,
  type TransportFailureReason,
  type TransportReply,
} from './httpTransport.types';

/** The part of XMLHttpRequest this transport uses. */
export interface XhrLike {
  readyState: number;
  status: number;
  responseText: string;
  responseType: XMLHttpRequestResponseType;
  timeout: number;
  onreadystatechange: ((event: unknown) => void) | null;
  onload: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontimeout: ((event: unknown) => void) | null;
  onabort: ((event: unknown) => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body?: string | null): void;
  abort(): void;
}

const HEADERS_RECEIVED = 2;

// Android's networking module reports a failure only as the exception's message, which React Native
// puts in responseText. These are the wordings of the HTTP stack and the platform's TLS there.
const certificateWords = [
  'certpathvalidatorexception',
  'trust anchor for certification path',
  'chain validation failed',
  'certificate',
  'sslpeerunverifiedexception',
  'not verified',
  'hostname mismatch',
];
const connectWords = [
  'failed to connect',
  'unable to resolve host',
  'unknownhostexception',
  'connection refused',
  'econnrefused',
  'network is unreachable',
  'enetunreach',
  'no route to host',
  'ehostunreach',
  'connect failed',
  'connection reset',
  'cleartext communication',
  'network request failed',
];
const brokenWords = ['unexpected end of stream', 'stream was reset', 'socket closed', 'closed', 'reset'];
const timeoutWords = ['timeout', 'timed out'];

/**
 * Places a failure report. Before the headers, a message that names no cause (a browser's XHR says
 * nothing at all) counts as not reaching the peer, as fetch's own failures do. After the headers only
 * a broken connection or a time-out is left. What stays indistinguishable: a TLS handshake that
 * fails for reasons other than the certificate reads as not reaching the peer, and a reset before
 * any reply byte looks like a refused connection.
 */
export function reasonForReport(message: string, afterHeaders: boolean): TransportFailureReason {
  const text = message.toLowerCase();
  const has = (words: string[]) => words.some((word) => text.includes(word));
  if (has(timeoutWords)) return 'timeout';
  if (afterHeaders) return 'broken';
  if (has(certificateWords)) return 'certificate';
  if (text === '' || has(connectWords)) return 'connect';
  if (has(brokenWords)) return 'broken';
  return 'unknown';
}

function parseHeaders(block: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const line of block.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) pairs.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return pairs;
}

/**
 * Over XMLHttpRequest. React Native's fetch settles only once the whole body is in, so it cannot
 * tell waiting for a reply from receiving one; XHR reports the headers as they arrive.
 */
export function xhrTransport(createXhr: () => XhrLike): HttpTransport {
  return (request) =>
    new Promise<TransportReply>((resolveHead, rejectHead) => {
      const xhr = createXhr();
      let resolveBody: (text: string) => void = () => {};
      let rejectBody: (error: unknown) => void = () => {};
      const body = new Promise<string>((resolve, reject) => {
        resolveBody = resolve;
        rejectBody = reject;
      });
      body.catch(() => undefined);
      let headersIn = false;
      let settled = false;

      const headersArrived = () => {
        if (headersIn) return;
        headersIn = true;
        resolveHead({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders() ?? ''),
          text: () => body,
        });
      };
      const fail = (error: TransportError) => {
        if (settled) return;
        settled = true;
        request.signal.removeEventListener('abort', onAbort);
        if (headersIn) rejectBody(error);
        else rejectHead(error);
      };
      const onAbort = () => {
        fail(new TransportError('aborted', 'aborted'));
        xhr.abort();
      };

      xhr.onreadystatechange = () => {
        // At DONE without headers the exchange failed; the error handler reports it.
        if (xhr.readyState >= HEADERS_RECEIVED && xhr.status > 0) headersArrived();
      };
      xhr.onload = () => {
        if (settled) return;
        headersArrived();
        settled = true;
        request.signal.removeEventListener('abort', onAbort);
        resolveBody(xhr.responseText ?? '');
      };
      xhr.onerror = () => {
        const report = String(xhr.responseText ?? '');
        fail(new TransportError(reasonForReport(report, headersIn), report || 'network failure'));
      };
      xhr.ontimeout = () => fail(new TransportError('timeout', 'platform time-out'));
      xhr.onabort = () => fail(new TransportError('aborted', 'aborted'));

      if (request.signal.aborted) {
        fail(new TransportError('aborted', 'aborted'));
        return;
      }
      request.signal.addEventListener('abort', onAbort);
      try {
        xhr.open(request.method, request.url);
        xhr.responseType = 'text';
        // Our own timers bound the exchange; the platform's would only blur which phase ran out.
        xhr.timeout = 0;
        for (const name of Object.keys(request.headers)) xhr.setRequestHeader(name, request.headers[name]);
        xhr.send(request.body ?? null);
      } catch (error) {
        fail(new TransportError('unknown', error instanceof Error ? error.message : String(error)));
      }
    });
}

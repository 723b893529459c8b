/*
 * Drives one Node request through the XMLHttpRequest life cycle: `open` and `setRequestHeader`
 * store the settings, `send` starts the exchange, and Node's events are turned into state changes
 * and handler calls. Success, failure and abort all end in `finish`, which moves to readyState 4
 * and then calls the one matching handler. Since a single broken exchange can raise several Node
 * events, the shared `done` flag lets the first outcome win and the later ones fall away.
 */
import http from 'node:http';
import https from 'node:https';

import type { XhrLike } from '@/platform/xhrTransport';

/**
 * An XMLHttpRequest over Node's http, for Jest, which has none. It behaves as React Native's does on
 * Android: readyState 2 when the headers arrive, and on a failure readyState 4 with status 0, an
 * "error" event and the HTTP stack's exception message in responseText, worded as Android's stack
 * words it for the same event.
 */
export class NodeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  responseType: XMLHttpRequestResponseType = '';
  timeout = 0;
  onreadystatechange: ((event: unknown) => void) | null = null;
  onload: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  ontimeout: ((event: unknown) => void) | null = null;
  onabort: ((event: unknown) => void) | null = null;

  private method = 'GET';
  private url = '';
  private readonly requestHeaders: Record<string, string> = {};
  private responseHeaders: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | undefined;
  private done = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  getAllResponseHeaders(): string {
    // Node gives some repeated headers, such as set-cookie, as an array; those values are put on
    // one line, separated by commas.
    return Object.entries(this.responseHeaders)
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
      .join('\r\n');
  }

  send(body?: string | null): void {
    const target = new URL(this.url);
    const lib = target.protocol === 'https:' ? https : http;
    const request = lib.request(target, { method: this.method, headers: this.requestHeaders });
    this.request = request;
    request.on('response', (response) => {
      // Status and headers are stored before the state changes, because a listener reacting to
      // readyState 2 may read them at once.
      this.status = response.statusCode ?? 0;
      this.responseHeaders = response.headers;
      this.setState(2);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        if (this.done) return;
        // `complete` is false when the connection ended before the whole message came, for example
        // 4 bytes of a declared 10. The partial text is then dropped and the exchange counts as
        // failed.
        if (!response.complete) return this.failWith(`unexpected end of stream on ${target.origin}/...`);
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.finish('load');
      });
      response.on('aborted', () => this.failWith(`unexpected end of stream on ${target.origin}/...`));
      response.on('error', () => this.failWith(`unexpected end of stream on ${target.origin}/...`));
    });
    request.on('error', (error: NodeJS.ErrnoException) => this.failWith(androidWording(error, target)));
    request.end(body ?? undefined);
  }

  abort(): void {
    if (this.done) return;
    // Destroying the request can make Node emit an error afterwards. `finish` has set `done` by
    // then, so that error is not reported on top of the abort.
    this.request?.destroy();
    this.finish('abort');
  }

  private failWith(message: string): void {
    if (this.done) return;
    // Resets a status that may already have arrived: a 200 whose body breaks off ends with status
    // 0 and the message in place of the text.
    this.status = 0;
    this.responseText = message;
    this.finish('error');
  }

  private finish(event: 'load' | 'error' | 'abort'): void {
    // Set before any handler runs, so a handler that calls `abort` finds the exchange over and
    // nothing fires twice.
    this.done = true;
    this.setState(4);
    // Handlers are looked up at this moment, so one assigned after `send` still counts if it is in
    // place before the end.
    const handler = { load: this.onload, error: this.onerror, abort: this.onabort }[event];
    handler?.({ type: event });
  }

  private setState(state: number): void {
    this.readyState = state;
    this.onreadystatechange?.({ type: 'readystatechange' });
  }
}

/** The message Android's HTTP stack gives for what Node reports. */
function androidWording(error: NodeJS.ErrnoException, target: URL): string {
  const code = error.code ?? '';
  if (code === 'ECONNREFUSED') return `Failed to connect to /${target.hostname}:${target.port}`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return `Unable to resolve host "${target.hostname}": No address associated with hostname`;
  }
  // Matches by substring because the codes place the word differently: DEPTH_ZERO_SELF_SIGNED_CERT
  // ends with it, while CERT_HAS_EXPIRED begins with it.
  if (code.includes('CERT') || code.startsWith('ERR_TLS')) {
    return 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.';
  }
  if (code === 'ECONNRESET') return `unexpected end of stream on ${target.origin}/...`;
  return error.message;
}

export const createNodeXhr = (): XhrLike => new NodeXhr();

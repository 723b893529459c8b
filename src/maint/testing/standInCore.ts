import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpTransport, TransportReply } from '@/platform/httpTransport';
import type { EventChannel, MethodChannel } from '@/platform/nativeHost';

/** How the stand-in core treats what reaches it. */
export type CoreMode = 'forward' | 'accept-only';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/**
 * A real HTTP proxy on loopback standing in for the native core: "forward" relays absolute-form
 * requests to loopback targets, "accept-only" takes every connection and answers 502, as a tunnel
 * whose upstream is dead does.
 */
export async function startStandInProxy(port: number, mode: CoreMode) {
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    const target = request.url ?? '';
    seen.push(target);
    let url: URL;
    try {
      url = new URL(target);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (mode === 'accept-only' || !loopbackHosts.has(url.hostname)) {
      response.writeHead(502).end();
      return;
    }
    const upstream = http.request(
      url,
      { method: request.method, headers: { ...request.headers, host: url.host } },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type StandInProxy = Awaited<ReturnType<typeof startStandInProxy>>;

/**
 * The native side of "movie_app/accel" and "movie_app/accel_events" as the phone has it, with the
 * stand-in proxy as the core: "start" brings the proxy up on the port asked for (or `listenPort`).
 */
export function fakeAccelHost(options: {
  listenPort?: number;
  /** Per call of "start": the mode of the core, or an answer without starting one. */
  startAnswers?: (CoreMode | false | null | 'throw')[];
}) {
  const calls: { method: string; args: Record<string, unknown> | undefined }[] = [];
  const listeners: { onEvent: (event: unknown) => void; onError?: (error: unknown) => void }[] = [];
  let core: StandInProxy | undefined;
  let starts = 0;
  const pushedHosts: string[][] = [];
  const answers = options.startAnswers ?? ['forward'];

  const channel: MethodChannel = {
    name: 'movie_app/accel',
    async invokeMethod(method, args) {
      if (method === 'setProxiedHosts') {
        pushedHosts.push(args?.hosts as string[]);
        return null;
      }
      calls.push({ method, args });
      if (method === 'start') {
        const answer = answers[Math.min(starts++, answers.length - 1)];
        if (answer === 'throw') throw new Error('core refused');
        if (answer === false || answer === null) return answer;
        await core?.close();
        core = await startStandInProxy(options.listenPort ?? Number(args?.port), answer);
        return true;
      }
      if (method === 'stop') {
        await core?.close();
        core = undefined;
        return null;
      }
      if (method === 'isRunning') return core !== undefined;

      throw new Error(`unknown method ${method}`);
    },
  };

  const events: EventChannel = {
    name: 'movie_app/accel_events',
    listen(onEvent, onError) {
      const entry = { onEvent, onError };
      listeners.push(entry);
      return () => listeners.splice(listeners.indexOf(entry), 1);
    },
  };

  return {
    channel,
    events,
    /** The core's calls; the routing pushes are kept apart in `pushedHosts`. */
    calls,
    pushedHosts,
    listenerCount: () => listeners.length,
    emit: (event: unknown) => listeners.forEach((l) => l.onEvent(event)),
    fail: (error: unknown) => listeners.forEach((l) => l.onError?.(error)),
    core: () => core,
    /** The configuration documents sent with "start", parsed. */
    configs: () => calls.filter((c) => c.method === 'start').map((c) => JSON.parse(String(c.args?.config))),
    close: async () => {
      await core?.close();
      core = undefined;
    },
  };
}

/**
 * Carries requests by their rule as the phone's client does: alternatives in order, the next one only
 * when a connection cannot be made. `proxyPort` maps the accelerator's port to where the stand-in listens.
 */
export function ruleTransport(options: { proxyPort?: (port: number) => number } = {}): HttpTransport {
  return async (request) => {
    const headers = { ...request.headers };
    const rule = request.proxyRule ?? 'DIRECT';
    const routes = rule
      .split(';')
      .map((part) => part.trim())
      .filter(Boolean);
    let lastError: unknown = new Error(`no route in rule ${rule}`);
    for (const route of routes) {
      const proxy = /^PROXY\s+([^:\s]+):(\d+)$/i.exec(route);
      if (!proxy && route.toUpperCase() !== 'DIRECT') continue;
      try {
        const port = proxy ? (options.proxyPort?.(Number(proxy[2])) ?? Number(proxy[2])) : undefined;
        return await exchange(
          request.method,
          request.url,
          headers,
          request.body,
          request.signal,
          proxy && {
            host: proxy[1],
            port: port!,
          },
        );
      } catch (error) {
        lastError = error;
        if (!isConnectFailure(error)) throw error;
      }
    }
    throw lastError;
  };
}

function isConnectFailure(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENOTFOUND';
}

function exchange(
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | undefined,
  signal: AbortSignal,
  proxy: { host: string; port: number } | null,
): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = proxy
      ? http.request({ host: proxy.host, port: proxy.port, method, path: url, headers, signal, agent: false })
      : http.request(target, { method, headers, signal, agent: false });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      const done = new Promise<string>((ok, fail) => {
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => ok(Buffer.concat(chunks).toString('utf8')));
        response.on('error', fail);
      });
      done.catch(() => undefined);
      resolve({
        status: response.statusCode ?? 0,
        headers: Object.entries(response.headers).map(([k, v]) => [k, String(v)] as [string, string]),
        text: () => done,
      });
    });
    request.end(body);
  });
}

/** A plain origin server on loopback; each path answers with the status set for it (200 else). */
export async function startOrigin() {
  const statuses = new Map<string, number>();
  const hits: { path: string; body: string }[] = [];
  let hang = false;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const path = request.url ?? '/';
      hits.push({ path, body: Buffer.concat(chunks).toString('utf8') });
      if (hang) return;
      response.writeHead(statuses.get(path.split('?')[0]) ?? 200, { 'content-type': 'text/plain' });
      response.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    statuses,
    hits,
    hangReplies: (on: boolean) => {
      hang = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

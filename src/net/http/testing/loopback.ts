/*
 * Runs real HTTP and HTTPS servers inside a test process, so that client code is exercised over
 * actual sockets. Both starters hand a bare server to `listen`, which records each request once
 * its body is complete, passes it to the test's handler and resolves when the port is known. The
 * `requests` array on the returned object is the one the server keeps filling, so a test can
 * inspect it after the exchange. The remaining helpers supply a refusing port, a JSON reply and a
 * certificate for the TLS variant.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT" without a trailing slash. */
  url: string;
  port: number;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type LoopbackHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  recorded: RecordedRequest,
) => void | Promise<void>;

/** A real server on 127.0.0.1 with a free port; each request's body is read before the handler runs. */
export function startLoopback(handler: LoopbackHandler): Promise<LoopbackServer> {
  return listen(http.createServer(), handler, 'http');
}

export function startTlsLoopback(
  tls: { key: Buffer; cert: Buffer },
  handler: LoopbackHandler,
): Promise<LoopbackServer> {
  const server = https.createServer({ key: tls.key, cert: tls.cert });
  // The client rejecting our certificate is the point of the test.
  server.on('tlsClientError', () => {});
  return listen(server, handler, 'https');
}

function listen(server: http.Server, handler: LoopbackHandler, scheme: string): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  // Open connections are tracked so that `close` can end them; each removes itself when it closes.
  // On a TLS server both events fire for one client, first with the raw TCP socket and then with
  // the TLS socket wrapped around it.
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      // A handler whose promise rejects has its connection dropped, so the client sees a failure
      // instead of waiting for a reply that will not come.
      Promise.resolve(handler(req, res, recorded)).catch(() => res.destroy());
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, and its number can be read only once the server is
    // listening, hence the resolve inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        url: `${scheme}://127.0.0.1:${port}`,
        port,
        requests,
        close: () =>
          new Promise<void>((done) => {
            // `server.close` calls back only when every connection has ended, so a kept-alive or
            // unanswered one would hold up the test's clean-up unless it is destroyed first.
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * Loopback servers that belong to one test: each started through the returned functions is closed
 * after the test, whatever it left open.
 */
export function loopbackPerTest() {
  const servers: LoopbackServer[] = [];
  // The hook is registered by the call itself, so `loopbackPerTest` has to be called where tests
  // are declared, not inside a running test.
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so a server is closed once and
    // the next test starts with none.
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  const kept = (server: LoopbackServer) => {
    servers.push(server);
    return server;
  };
  return {
    serve: async (handler: LoopbackHandler) => kept(await startLoopback(handler)),
    serveTls: async (tls: { key: Buffer; cert: Buffer }, handler: LoopbackHandler) =>
      kept(await startTlsLoopback(tls, handler)),
  };
}

/** A port that was free a moment ago and has nothing listening on it now. */
export function refusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      // Resolving only after the close has finished means a connection attempt made straight
      // afterwards finds no listener.
      server.close(() => resolve(port));
    });
  });
}

export function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

/** A throw-away self-signed certificate for "localhost", or undefined when openssl is not installed. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'selfsigned-'));
  try {
    // Throws when the program is missing and also when it exits with an error; either way the
    // caller gets undefined. `-nodes` leaves the key unencrypted, so it loads without a
    // passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory here, before the `finally` block removes the directory.
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } catch {
    return undefined;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

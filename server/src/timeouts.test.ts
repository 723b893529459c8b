/*
 * Checks over raw TCP sockets that the server closes connections which stall. The first group
 * shares one server with short time-outs; its tests send part of a request, a whole one or
 * nothing, and measure how long the socket stays open. The last group starts a server without
 * overrides and looks at the limits set on it.
 */
import net from 'node:net';

import { startServer, type RunningServer } from './test-support/harness';

/** Opens a connection, writes `sent`, then stalls; resolves with what came back and how long until it closed. */
function stall(port: number, sent: string, giveUpMs = 5000): Promise<{ closedAfterMs: number; got: string }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(sent));
    let got = '';
    // If the server never closes the socket, the test fails here with a clear message. The close
    // event that follows destroy() has no effect on the settled promise.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('data', (d) => (got += d.toString('utf8')));
    // Node throws an error event that has no listener. Ignoring it is enough, because close
    // follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: Date.now() - started, got });
    });
  });
}

describe('stalled connections are closed', () => {
  let server: RunningServer;
  let port: number;

  beforeAll(async () => {
    // Even the longest limit, 1500 ms idle, leaves room below the 3000 ms the tests allow.
    server = await startServer({
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 300, idleMs: 1500, checkEveryMs: 100 },
    });
    port = Number(new URL(server.base).port);
  });
  afterAll(() => server.close());

  test.each([
    ['mid-headers', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    [
      'mid-body',
      'POST /api/security/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    ],
  ])('a request stalled %s is answered 408 in the envelope and closed', async (_name, sent) => {
    const { closedAfterMs, got } = await stall(port, sent);
    expect(closedAfterMs).toBeLessThan(3000);
    expect(got).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts four characters after the start of the blank line that ends the headers.
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 408,
      msg: '请求超时',
      data: null,
    });
  });

  test('a connection that sends nothing is closed', async () => {
    const { closedAfterMs } = await stall(port, '');
    expect(closedAfterMs).toBeLessThan(3000);
  });

  test('an idle keep-alive connection is closed after its reply', async () => {
    const { closedAfterMs, got } = await stall(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(got).toMatch(/^HTTP\/1\.1 200 /);
    expect(got).toMatch(/keep-alive: timeout=/i);
    expect(closedAfterMs).toBeLessThan(3000);
  });

  test('many stalled sockets at once are all closed and the server keeps serving', async () => {
    // Odd indexes stop inside the headers and even ones send nothing, 100 sockets of each.
    const stalls = Array.from({ length: 200 }, (_, i) =>
      stall(port, i % 2 ? 'GET / HTTP/1.1\r\nHost: x\r\n' : ''),
    );
    // Fetched before the stalls are awaited, so the server has to answer while it is dealing with
    // them.
    expect((await fetch(server.base + '/health')).status).toBe(200);
    const closed = await Promise.all(stalls);
    expect(closed.every((c) => c.closedAfterMs < 4000)).toBe(true);
  });
});

describe('default time-outs', () => {
  test('are set on the HTTP server', async () => {
    const server = await startServer();
    try {
      const s = server.app.server;
      expect(s.headersTimeout).toBeGreaterThan(0);
      expect(s.requestTimeout).toBeGreaterThan(0);
      expect(s.headersTimeout).toBeLessThanOrEqual(s.requestTimeout);
      expect(s.keepAliveTimeout).toBeGreaterThan(0);
      expect(s.timeout).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});

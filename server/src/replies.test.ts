/*
 * Checks that refusals come back as the JSON envelope with a Date header, whichever layer refuses:
 * the routes, the body handling, Node's HTTP parser or a server that is shutting down. Ordinary
 * cases go through the signing test client or fetch. Requests those cannot produce are written as
 * raw bytes to a socket and the reply text is parsed by hand. The main group shares one demo
 * server, while the clock and shutdown cases start their own.
 */
import net from 'node:net';

import { bodyLimitBytes, maxHeaderBytes, maxJsonDepth } from './app';
import { ApiTestClient, readDatabase, startServer, type RunningServer } from './test-support/harness';

/** Sends raw bytes and collects everything the server writes until it closes or goes quiet. */
function rawExchange(port: number, request: string | Buffer, quietMs = 1000): Promise<string> {
  // Settles on whichever comes first, the socket closing or the timer. The timer is set once and
  // data does not restart it, so quietMs bounds the whole exchange.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(got);
    }, quietMs);
    socket.on('data', (d) => (got += d.toString('utf8')));
    // The server may reset the connection while part of an oversized request is still unread. That
    // is tolerated, because the close event that follows resolves with whatever reply had arrived
    // by then.
    socket.on('error', (err) =>
      (err as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(err),
    );
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    socket.write(request);
  });
}

function parseRaw(text: string) {
  // Only the first blank line separates head from body; later ones are joined back into the body.
  // Header names are lowercased for lookup, and a repeated header keeps its last value.
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...headerLines] = head.split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/**
 * Builds JSON text directly, so depth 2 gives {"a":{"a":1}} with two levels of objects around the
 * number.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('every reply is the envelope', () => {
  let server: RunningServer;
  let port: number;
  let api: ApiTestClient;

  beforeAll(async () => {
    server = await startServer({ demo: true });
    port = Number(new URL(server.base).port);
    api = new ApiTestClient(server.base);
  });
  afterAll(() => server.close());

  // The requests are wrapped in functions because this table is built before beforeAll has
  // assigned api and server.
  test.each([
    ['an unknown API path', () => api.get('/api/no/such/route'), 404],
    ['a wrong method on a known path', () => api.call('DELETE', '/api/auth/me'), 404],
    ['bad percent-encoding in the path', () => api.get('/api/ads/%E0%A4%A/imp'), 400],
    ['bad percent-encoding, unsigned', () => fetch(server.base + '/api/%zz'), 400],
    ['an overlong path parameter', () => api.post(`/api/ads/${'1'.repeat(200)}/imp`), 414],
    ['an overlong URL', () => api.get('/api/vip-plans?q=' + 'x'.repeat(5000)), 414],
    [
      'a body over the limit',
      () => api.post('/api/security/report', { pad: 'x'.repeat(bodyLimitBytes) }),
      413,
    ],
    [
      'a body of an unknown type',
      () =>
        api.post('/api/stat/launch', 'a=b', {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      400,
    ],
    ['a stale signature', () => api.get('/api/vip-plans', { ts: String(Date.now() - 3_600_000) }), 403],
    ['a JSON body nested too deep', () => api.post('/api/security/report', nested(5000)), 400],
  ])('%s', async (_name, send, status) => {
    const res = await send();
    // A plain fetch gives a Response whose body must still be read, while the test client has
    // already parsed it.
    const body = res instanceof Response ? await res.json() : res.body;
    const headers = res.headers;
    expect(res.status).toBe(status);
    expect(body).toEqual({ code: status, msg: expect.any(String), data: null });
    expect(body.msg).not.toBe('');
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    // A Date header holds whole seconds, so the check allows a minute of slack and does not
    // compare exactly.
    expect(new Date(headers.get('date')!).getTime()).toBeGreaterThan(Date.now() - 60_000);
  });

  test('nesting is refused past its bound before any handler stores it; at the bound it is accepted', async () => {
    // Counts rows in the server's own database, which shows whether a handler stored anything
    // regardless of what the reply said.
    const count = () =>
      readDatabase(
        server.dataDir,
        (db) => (db.prepare('SELECT COUNT(*) AS n FROM security_reports').get() as { n: number }).n,
      );
    const before = count();
    const deep = await api.post('/api/security/report', nested(maxJsonDepth + 1));
    expect(deep.status).toBe(400);
    // The message is compared as well as the status, since other malformed bodies also get 400.
    expect(deep.body.msg).toBe('请求内容层级过深');
    expect(count()).toBe(before);
    expect((await api.post('/api/security/report', nested(maxJsonDepth))).status).toBe(200);
    expect(count()).toBe(before + 1);
  });

  test.each([
    [
      'headers over the limit',
      `GET /api/vip-plans HTTP/1.1\r\nHost: x\r\nX-Pad: ${'p'.repeat(maxHeaderBytes)}\r\n\r\n`,
      431,
    ],
    [
      'a request line over the header limit',
      `GET /api/${'u'.repeat(maxHeaderBytes + 10)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
    ],
    ['a malformed request line', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('Node’s parser refusing %s answers in the envelope, with a Date', async (_name, request, status) => {
    // These requests fail before any route runs, so the envelope and the Date have to be supplied
    // outside the normal reply path.
    const reply = parseRaw(await rawExchange(port, request));
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ code: status, msg: expect.any(String), data: null });
    expect(reply.headers.date).toEqual(expect.any(String));
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The server is still there.
    expect((await fetch(server.base + '/health')).status).toBe(200);
  });

  test('successful replies carry the server’s time too', async () => {
    // The header drops milliseconds, so a reply sent at 12:00:00.900 reads 12:00:00; the slack
    // keeps that from failing.
    const before = Date.now() - 1000;
    const reply = await api.get('/api/vip-plans');
    expect(reply.status).toBe(200);
    expect(new Date(reply.headers.get('date')!).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });
});

describe('the Date header follows the server’s clock', () => {
  test('a server whose clock is set elsewhere sends that time', async () => {
    // Months count from zero, so this is 2 January 2031, 03:04:05. It has no milliseconds, which
    // lets the header match exactly.
    const at = Date.UTC(2031, 0, 2, 3, 4, 5);
    const server = await startServer({ clock: () => at });
    try {
      const res = await fetch(server.base + '/api/vip-plans');
      // The request is unsigned and therefore refused, which shows that refusals follow the set
      // clock too.
      expect(res.status).toBe(403);
      expect(res.headers.get('date')).toBe(new Date(at).toUTCString());
    } finally {
      await server.close();
    }
  });
});

describe('while the server shuts down', () => {
  test('a request still arriving on an open connection is answered 503 in the envelope', async () => {
    const server = await startServer({ testMode: true });
    const port = Number(new URL(server.base).port);
    // Delaying /health by 400 ms keeps a request in flight, so the connection is still open when
    // the shutdown begins.
    await fetch(server.base + '/__test/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/health', delayMs: 400 }),
    });
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString('utf8')));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    // The pauses fix the order: the first request is being handled at about 100 ms when close
    // starts, and the second is written at about 150 ms, well before the first is answered.
    await new Promise((r) => setTimeout(r, 100));
    const closing = server.close();
    await new Promise((r) => setTimeout(r, 50));
    socket.write('GET /api/vip-plans HTTP/1.1\r\nHost: x\r\n\r\n');
    await closed;
    await closing;
    // The lookahead splits in front of each status line without consuming it. Replies on one
    // connection come in request order, so the delayed 200 is first and the 503 second.
    const replies = got.split(/(?=HTTP\/1\.1 )/);
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(replies[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(replies[1].slice(replies[1].indexOf('\r\n\r\n') + 4))).toEqual({
      code: 503,
      msg: '服务器繁忙，请稍后再试',
      data: null,
    });
  });
});

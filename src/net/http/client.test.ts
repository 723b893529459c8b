/*
 * Drives HttpClient over real HTTP on the loopback interface: a test starts a server with serve,
 * sends through a client, and compares the reply or failure with what the server recorded in
 * server.requests. The suites follow a request through the client, from preparation and body
 * decoding to status checks, hooks and proxy rules. The transport failure suite runs once per
 * entry in transports, so both must yield the same failure kinds. The default proxy rule is
 * process-wide state shared between tests, so it is put back to DIRECT after each one.
 */
import type { HttpTransport } from '@/platform/httpTransport';
import { proxyTransport } from '@/platform/proxyTransport';
import { xhrTransport } from '@/platform/xhrTransport';

import { HttpClient, type HttpClientOptions } from './client';
import { HttpFailure, SocketError, TimeoutError } from './failure';
import { setDefaultProxyRule } from './proxyRule';
import { failureOf } from './testing/failureOf';
import { loopbackPerTest, refusedPort, selfSignedCertificate, sendJson } from './testing/loopback';
import { createNodeXhr } from './testing/nodeXhr';
import type { HttpReply } from './types';

const { serve, serveTls } = loopbackPerTest();
afterEach(() => setDefaultProxyRule('DIRECT'));

/**
 * The options are spread last, so a test can override either time-out. Without a transport or
 * fetch option the client falls back to platformTransport.
 */
function client(options: Partial<HttpClientOptions> = {}): HttpClient {
  return new HttpClient({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000, ...options });
}

// Jest has no XMLHttpRequest, so the phone's transport runs over one built on Node's http.
const transports: [string, HttpTransport | undefined][] = [
  ['fetch', undefined],
  ['XMLHttpRequest', xhrTransport(createNodeXhr)],
];

describe('request preparation', () => {
  // The base ends in a slash and the path starts with one, yet joinUrl must leave a single slash
  // between them.
  test('joins base and path, encodes the query, merges headers without regard to case', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, { ok: true }));
    const http = client({
      baseUrl: `${server.url}/prefix/`,
      headers: { Accept: 'application/json', 'X-A': '1' },
    });

    // Covers the query cases together: an undefined value drops its key, an array repeats its key
    // once per element, and non-ASCII names and values are percent-encoded as UTF-8. The x-a
    // header differs from the client's X-A only in case, so it must replace the value 1 rather
    // than add a second header.
    const reply = await http.get('/items', {
      query: { q: 'a b&c', page: 2, none: undefined, tags: ['x', 'y'], 名: '剧' },
      headers: { 'x-a': '2' },
    });

    const seen = server.requests[0];
    expect(seen.url).toBe('/prefix/items?q=a%20b%26c&page=2&tags=x&tags=y&%E5%90%8D=%E5%89%A7');
    expect(seen.headers['x-a']).toBe('2');
    expect(seen.headers.accept).toBe('application/json');
    // The server sees only path and query, while the request kept on the reply holds the absolute
    // URL that hooks work with.
    expect(reply.request.url).toBe(
      `${server.url}/prefix/items?q=a%20b%26c&page=2&tags=x&tags=y&%E5%90%8D=%E5%89%A7`,
    );
    expect(reply.request.headers.get('X-A')).toBe('2');
    expect(reply.body).toEqual({ ok: true });
  });

  test('sends data as compact UTF-8 JSON with its content type; marks stay home', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const http = client({ baseUrl: server.url });

    const reply = await http.post('/p', { b: 1, a: '剧 集' }, { marks: { auth_retried: true } });

    const seen = server.requests[0];
    expect(seen.body).toBe('{"b":1,"a":"剧 集"}');
    expect(seen.headers['content-type']).toBe('application/json');
    // Content-Length counts bytes, not characters. The text has 17 characters, two of which take
    // three bytes each in UTF-8, so the header must read 21.
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength('{"b":1,"a":"剧 集"}')));
    // Searching the serialized headers catches a leaked mark under whatever header name or value
    // it might travel.
    expect(JSON.stringify(seen.headers)).not.toContain('auth_retried');
    expect(reply.request.body).toBe('{"b":1,"a":"剧 集"}');
    expect(reply.request.marks).toEqual({ auth_retried: true });
  });

  // prepare adds its JSON content type only after merging the headers, and only if none is
  // present. The lower-case name here shows that this check ignores case.
  test('keeps a content type the request names itself', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    await client({ baseUrl: server.url }).post('/p', [1], {
      headers: { 'content-type': 'application/vnd.x+json' },
    });
    expect(server.requests[0].headers['content-type']).toBe('application/vnd.x+json');
  });

  // Without data, prepare leaves body undefined and never reaches the step that adds a content
  // type. The server records the missing body as an empty string.
  test('a GET sends no body and no content type', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const reply = await client({ baseUrl: server.url }).get('/g');
    expect(server.requests[0].body).toBe('');
    expect(server.requests[0].headers['content-type']).toBeUndefined();
    expect(reply.request.body).toBeUndefined();
  });
});

describe('decoding by content type', () => {
  // Each row gives the content type, the text sent and the expected body. Parameters are cut off
  // at the semicolon and case is ignored, but the type itself must match exactly or end in +json,
  // so application/jsonp stays text. Empty text under a JSON type decodes to undefined, because
  // JSON.parse would throw on it.
  test.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/json; charset=utf-8', '[1,"二"]', [1, '二']],
    ['text/json', '"text"', 'text'],
    ['application/problem+json', '{"title":"x"}', { title: 'x' }],
    ['APPLICATION/JSON', '3', 3],
    ['application/json', '', undefined],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', '<p>你好</p>', '<p>你好</p>'],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
  ])('%s with %j', async (contentType, text, expected) => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': contentType });
      res.end(text);
    });
    const reply = await client().get(`${server.url}/d`);
    expect(reply.body).toEqual(expected);
    // The raw text stays on the reply whatever the decoding made of it, even where body is
    // undefined.
    expect(reply.bodyText).toBe(text);
  });

  test('a body without content type stays text', async () => {
    const server = await serve((_req, res) => {
      res.removeHeader('Content-Type');
      res.end('{"a":1}');
    });
    expect((await client().get(`${server.url}/d`)).body).toBe('{"a":1}');
  });

  // The status is 200, so there is no refusal to report and the parse error itself becomes the
  // cause. Compare the 502 case below, where the status takes precedence.
  test('invalid JSON under a JSON type fails as unknown with a SyntaxError', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"a":');
    });
    const failure = await failureOf(client().get(`${server.url}/d`));
    expect(failure.kind).toBe('unknown');
    expect(failure.cause).toBeInstanceOf(SyntaxError);
  });
});

describe('statuses', () => {
  test('a 500 with a JSON msg is a bad response carrying status, decoded body and headers', async () => {
    const server = await serve((_req, res) =>
      sendJson(res, 500, { code: 1, msg: '坏了' }, { 'X-Trace': 't1' }),
    );
    const failure = await failureOf(client().get(`${server.url}/e`));
    expect(failure.kind).toBe('badResponse');
    expect(failure.isBadResponse()).toBe(true);
    expect(failure.status).toBe(500);
    expect(failure.body).toEqual({ code: 1, msg: '坏了' });
    // The headers are reached through failure.reply, which a bad response carries because the
    // reply is built before its status is refused.
    expect(failure.reply?.headers.get('x-trace')).toBe('t1');
  });

  // The accepted range ends at 299, so 300 is the first status above it. The body is left empty
  // because a 304 cannot carry one.
  test.each([300, 304, 404, 429, 503])('status %i is refused', async (status) => {
    const server = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'text/plain' });
      res.end();
    });
    const failure = await failureOf(client().get(`${server.url}/s`));
    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(status);
  });

  // 200 and 299 are the two ends of the accepted range. The empty body under a JSON type must
  // decode to undefined instead of failing to parse, which matters for a 204 that can have no body
  // at all.
  test.each([200, 201, 204, 299])('status %i is accepted', async (status) => {
    const server = await serve((_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end();
    });
    const reply = await client().get(`${server.url}/s`);
    expect(reply.status).toBe(status);
    expect(reply.body).toBeUndefined();
  });

  // decodeBody throws here too, but for a refused status exchange falls back to the raw text, so a
  // gateway's HTML page under a JSON type does not hide the 502.
  test('a refused reply whose JSON does not parse keeps its status and its text', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end('<html>bad gateway</html>');
    });
    const failure = await failureOf(client().get(`${server.url}/s`));
    expect(failure.kind).toBe('badResponse');
    expect(failure.status).toBe(502);
    expect(failure.body).toBe('<html>bad gateway</html>');
  });

  // For HEAD, exchange resolves with empty text as soon as the headers arrive and never reads the
  // body. The JSON content type then decodes that empty text to undefined.
  test('HEAD replies carry headers and no body', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, { a: 1 }));
    const reply = await client().head(`${server.url}/config.json`);
    expect(server.requests[0].method).toBe('HEAD');
    expect(reply.body).toBeUndefined();
  });
});

describe.each(transports)('transport failures over %s', (_name, transport) => {
  // Shadows the outer helper so that each request in this suite goes through the transport under
  // test. An undefined transport selects platformTransport.
  const client = (options: Partial<HttpClientOptions> = {}) =>
    new HttpClient({ connectTimeoutMs: 2000, receiveTimeoutMs: 2000, transport, ...options });

  // The server accepts the connection but sends no headers, which still counts as a connection
  // time-out, since the phases are split by the arrival of the headers. The longer receive
  // time-out shows which of the two limits fired.
  test('a server that never answers: connection time-out', async () => {
    const server = await serve(() => {});
    const failure = await failureOf(
      client({ connectTimeoutMs: 200, receiveTimeoutMs: 5000 }).get(`${server.url}/x`),
    );
    expect(failure.kind).toBe('connectionTimeout');
    expect(failure.cause).toBeInstanceOf(TimeoutError);
  });

  // Five of the promised 100 bytes arrive, so reading the body stays pending. The receive deadline
  // of about 200 ms falls before the armed 5000 ms timer, so headersArrived has to move the timer
  // forward; left alone, it would fire only after 5 seconds.
  test('headers then a body that never ends: receive time-out', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
    });
    const failure = await failureOf(
      client({ connectTimeoutMs: 5000, receiveTimeoutMs: 200 }).get(`${server.url}/x`),
    );
    expect(failure.kind).toBe('receiveTimeout');
  });

  test('a refused port: connection error', async () => {
    const port = await refusedPort();
    const failure = await failureOf(client().get(`http://127.0.0.1:${port}/x`));
    expect(failure.kind).toBe('connectionError');
  });

  test('the server drops the connection before replying: unknown, caused by a socket error', async () => {
    // The socket is destroyed after the request has been received, so this is a lost connection
    // rather than one that could not be made, hence unknown and not connectionError.
    const server = await serve((req) => void req.socket.destroy());
    const failure = await failureOf(client().get(`${server.url}/x`));
    expect(failure.kind).toBe('unknown');
    expect(failure.cause).toBeInstanceOf(SocketError);
  });

  test('the server drops the connection in the middle of the body: unknown, caused by a socket error', async () => {
    const server = await serve((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // The drop waits until the first chunk is flushed plus 20 ms, giving the client time to see
      // the headers so that the failure falls in the body phase.
      res.write('{"a":', () => setTimeout(() => req.socket.destroy(), 20));
    });
    const failure = await failureOf(client().get(`${server.url}/x`));
    expect(failure.kind).toBe('unknown');
    expect(failure.cause).toBeInstanceOf(SocketError);
  });

  // The abort at 50 ms comes long before the 2000 ms connect time-out, so the kind can only come
  // from the caller's signal.
  test('the caller aborting while waiting: cancelled', async () => {
    const server = await serve(() => {});
    const controller = new AbortController();
    const pending = client().get(`${server.url}/x`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('cancelled');
  });

  test('the caller aborting during the body: cancelled', async () => {
    // Created before the server because the handler itself aborts, 20 ms after the first part is
    // written, when the client should already be reading the body.
    const controller = new AbortController();
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('part', () => setTimeout(() => controller.abort(), 20));
    });
    const pending = client().get(`${server.url}/x`, { signal: controller.signal });
    expect((await failureOf(pending)).kind).toBe('cancelled');
  });

  // An abort listener added to an already aborted signal never fires, so exchange must check the
  // signal before calling the transport. The empty request list shows that it does.
  test('an already aborted signal sends nothing', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const controller = new AbortController();
    controller.abort();
    const failure = await failureOf(client().get(`${server.url}/x`, { signal: controller.signal }));
    expect(failure.kind).toBe('cancelled');
    expect(server.requests).toHaveLength(0);
  });

  // Evaluated while the suite is being defined, since Jest must choose between test and test.skip
  // before anything runs. Without a certificate the test is skipped, which is why the non-null
  // assertion inside it holds.
  const tls = selfSignedCertificate();
  (tls ? test : test.skip)('a self-signed certificate: bad certificate', async () => {
    const server = await serveTls(tls!, (_req, res) => sendJson(res, 200, {}));
    const failure = await failureOf(client().get(`https://127.0.0.1:${server.port}/x`));
    expect(failure.kind).toBe('badCertificate');
  });

  // The counterpart to the receive time-out test: the timer armed for 150 ms fires while the body
  // is still on its way, finds the receive deadline later than now and re-arms for the rest. The
  // body completes at about 400 ms, its 5 and 3 bytes making up the declared 8.
  test('a body slower than the connect time-out but within the receive one arrives', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '8' });
      res.write('{"a":', () => setTimeout(() => res.end('12}'), 400));
    });
    const reply = await client({ connectTimeoutMs: 150, receiveTimeoutMs: 3000 }).get(`${server.url}/x`);
    expect(reply.body).toEqual({ a: 12 });
  });

  test('a round trip: method, headers and body out; status, headers and decoded body back', async () => {
    // The reply is built from what the server parsed and received, so the echoed values prove that
    // body and Authorization header survived the way out as well as the way back.
    const server = await serve((req, res, seen) =>
      sendJson(
        res,
        201,
        { echo: JSON.parse(seen.body), auth: req.headers.authorization },
        { 'X-Extra': 'v' },
      ),
    );
    const reply = await client().post(
      `${server.url}/p?q=1`,
      { 名: '值' },
      { headers: { Authorization: 'Bearer t' } },
    );
    expect(reply.status).toBe(201);
    expect(reply.body).toEqual({ echo: { 名: '值' }, auth: 'Bearer t' });
    expect(reply.headers.get('x-extra')).toBe('v');
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/p?q=1' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });
});

describe('hooks', () => {
  test('request hooks run in order before the send; reply hooks after, each may replace', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, { n: 1 }));
    const order: string[] = [];
    const http = client({
      baseUrl: server.url,
      requestHooks: [
        async (request) => {
          // The delay makes the order meaningful: if send did not await this hook, the second one
          // would record its entry first. It returns nothing, so its in-place header change must
          // carry over.
          await new Promise((r) => setTimeout(r, 10));
          order.push('request 1');
          request.headers.set('X-Step', '1');
        },
        (request) => {
          order.push(`request 2 saw ${request.headers.get('x-step')}`);
          // The spread copies the request but keeps the same headers object, so X-Step set by the
          // first hook still reaches the server.
          return { ...request, url: `${request.url}?hooked=1` };
        },
      ],
      replyHooks: [
        (reply) => {
          order.push(`reply 1 saw ${server.requests.length} request`);
          return { ...reply, body: 'replaced' };
        },
        async (reply) => {
          // Returning nothing keeps the current reply, so the body replaced by the previous hook
          // is what the caller gets.
          order.push(`reply 2 saw ${String(reply.body)}`);
        },
      ],
    });

    const reply = await http.get('/h');

    expect(order).toEqual(['request 1', 'request 2 saw 1', 'reply 1 saw 1 request', 'reply 2 saw replaced']);
    expect(server.requests[0].url).toBe('/h?hooked=1');
    expect(server.requests[0].headers['x-step']).toBe('1');
    expect(reply.body).toBe('replaced');
  });

  test('an error hook can recover with a reply; later error hooks and reply hooks are skipped', async () => {
    const server = await serve((req, res) =>
      req.url === '/bad' ? sendJson(res, 401, { msg: 'no' }) : sendJson(res, 200, { fine: true }),
    );
    const calls: string[] = [];
    // The explicit type is needed because the initializer refers to http inside its own hook, and
    // TypeScript cannot infer a type that depends on itself.
    const http: HttpClient = client({
      baseUrl: server.url,
      replyHooks: [(reply) => void calls.push(`reply ${reply.request.url.slice(server.url.length)}`)],
      errorHooks: [
        async (failure) => {
          calls.push(`error ${failure.status}`);
          // The nested get is a complete send with its own hooks. It ends the recovery because
          // /good answers 200; a 401 there would enter this hook again.
          return failure.status === 401 ? http.get('/good') : undefined;
        },
        () => void calls.push('second error hook'),
      ],
    });

    const reply = await http.get('/bad');

    expect(reply.body).toEqual({ fine: true });
    // The single reply entry comes from the nested request. The outer send returns the recovered
    // reply directly, without running its reply hooks on it.
    expect(calls).toEqual(['error 401', 'reply /good']);
  });

  test('an error hook that throws replaces the failure; one that returns nothing passes it on', async () => {
    const server = await serve((_req, res) => sendJson(res, 500, {}));
    const replaced = new Error('replaced');
    const seen: string[] = [];
    // The void in the first hook matters: push returns the new length, and send would take that
    // truthy number for a recovered reply.
    const http = client({
      baseUrl: server.url,
      errorHooks: [
        (failure) => void seen.push(failure.kind),
        () => {
          throw replaced;
        },
      ],
    });
    // Compared by identity, since an error thrown by a hook leaves send as it is, not wrapped in
    // an HttpFailure.
    await expect(http.get('/x')).rejects.toBe(replaced);
    expect(seen).toEqual(['badResponse']);

    const plain = client({ baseUrl: server.url, errorHooks: [() => undefined] });
    expect((await failureOf(plain.get('/x'))).status).toBe(500);
  });

  test('resend runs the request hooks again on the same prepared request', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    let count = 0;
    const http = client({
      baseUrl: server.url,
      requestHooks: [(request) => void request.headers.set('X-Count', String(++count))],
    });
    const first = await http.post('/r', { a: 1 });
    // first.request is the request as the hooks left it, not a fresh one from prepare. Setting
    // X-Count again replaces 1 with 2, but a hook that appends to the URL would append twice. The
    // body text is reused without serializing the data again.
    await http.resend(first.request);

    expect(server.requests.map((r) => r.headers['x-count'])).toEqual(['1', '2']);
    expect(server.requests.map((r) => r.body)).toEqual(['{"a":1}', '{"a":1}']);
  });

  // Request hooks run outside the try block in send, so the error skips the error hooks and
  // reaches the caller unwrapped.
  test('a request hook that throws stops the send', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const problem = new Error('no key');
    const http = client({
      baseUrl: server.url,
      requestHooks: [
        () => {
          throw problem;
        },
      ],
    });
    await expect(http.get('/x')).rejects.toBe(problem);
    expect(server.requests).toHaveLength(0);
  });
});

describe('proxy rules', () => {
  // Replies and failures both carry the rule their request was sent under, so one accessor serves
  // both.
  const ruleOf = (outcome: HttpReply | HttpFailure) => outcome.proxyRule;

  test('a client without a rule of its own uses the process-wide one, read at each send', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const http = client({ baseUrl: server.url });

    expect(ruleOf(await http.get('/a'))).toBe('DIRECT');
    // Set after the client was built, so the change shows only if the rule is looked up per send.
    // As a function it is asked per URL: /img/1 gets the proxy rule while /b stays DIRECT.
    setDefaultProxyRule((url) => (url.includes('/img') ? 'PROXY 127.0.0.1:17825; DIRECT' : 'DIRECT'));
    const image = await http.get('/img/1');
    expect(ruleOf(image)).toBe('PROXY 127.0.0.1:17825; DIRECT');
    // The rule must also have been handed to proxyTransport for this URL, not merely noted on the
    // reply.
    expect(proxyTransport.lastRuleFor(`${server.url}/img/1`)).toBe('PROXY 127.0.0.1:17825; DIRECT');
    expect(ruleOf(await http.get('/b'))).toBe('DIRECT');
  });

  test("a client's own rule replaces the process-wide one, on replies and failures alike", async () => {
    const server = await serve((_req, res) => sendJson(res, 503, {}));
    setDefaultProxyRule('PROXY 127.0.0.1:17825');
    // Differs from the process-wide rule in text, so the assertions can tell which of the two was
    // applied. The 503 makes the request fail, putting the rule on the failure.
    const http = client({ baseUrl: server.url, proxyRule: 'DIRECT; PROXY 127.0.0.1:17825' });
    const failure = await failureOf(http.get('/c'));
    expect(ruleOf(failure)).toBe('DIRECT; PROXY 127.0.0.1:17825');
    expect(proxyTransport.lastRuleFor(`${server.url}/c`)).toBe('DIRECT; PROXY 127.0.0.1:17825');
  });
});

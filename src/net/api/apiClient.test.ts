/*
 * Runs ApiClient against real loopback HTTP servers and checks both what the caller gets back and
 * what the server recorded. A test usually starts its server first, because the session is then
 * seeded with that server's URL as base_api, and the client reads the session when it is created.
 * Signatures are checked by recomputing the HMAC from the received request with the same key the
 * client was given. The later groups let replies change the session, through token rotation and
 * re-authentication, and then look at the headers of the next send, the persisted writes and the
 * number of calls.
 */
import { createHmac } from 'node:crypto';

import { failureOf } from '@/net/http/testing/failureOf';
import { loopbackPerTest, sendJson, type RecordedRequest } from '@/net/http/testing/loopback';
import { Preferences, type PreferencesBackend, type StoredValue } from '@/net/preferences';
import { SessionStore } from '@/net/sessionStore';

import { ApiClient, type ApiClientOptions } from './apiClient';
import { canonicalText } from './signing';
import { userMessageFor } from './userMessage';

/**
 * Serves as a key by its 64 ASCII characters, not by the 32 bytes the hex digits spell; the HMACs
 * computed in these tests take it the same way.
 */
const KEY = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

const { serve } = loopbackPerTest();

/** A real SessionStore over memory; every persisted write is recorded. */
async function sessionWith(values: Record<string, string> = {}) {
  // A set is logged as "key=value" and a removal as "-key", so comparing the whole array checks
  // content and order at once. The seeded values do not appear in it.
  const writes: string[] = [];
  const initial = new Map<string, StoredValue>(
    Object.entries(values).map(([key, value]) => [key, { kind: 'text', value }]),
  );
  const backend: PreferencesBackend = {
    // The write and remove functions below leave this map alone; they add to the log and nothing
    // else.
    loadAll: async () => initial,
    write: async (key, value) => void writes.push(`${key}=${String(value.value)}`),
    remove: async (key) => void writes.push(`-${key}`),
  };
  return { session: new SessionStore(await Preferences.open(backend)), writes };
}

const counterBytes = () => {
  let n = 0;
  // The counter survives between calls and wraps after 255, so draws are predictable yet differ
  // from one to the next. The first eight bytes are 00 to 07, which gives the nonce
  // 0001020304050607 expected in the GET signature test.
  return (count: number) => Uint8Array.from({ length: count }, () => n++ & 0xff);
};

/**
 * Each call builds a client with its own re-authentication gate. The options are spread last, so a
 * test's value replaces the default. The default apiPrimary is not the URL of a test server, so
 * requests get through by a stored base_api, an absolute URL or an overridden primary.
 */
function apiClient(session: SessionStore, options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient({
    session,
    appVersion: '1.2.3',
    apiPrimary: 'http://127.0.0.1:9',
    signingKey: KEY,
    randomBytes: counterBytes(),
    ...options,
  });
}

/** What the server would compute for a request it received. */
function expectedSignature(seen: RecordedRequest): string {
  // The signature covers the path without its query, so "/v1/api/dramas?page=1" is signed as
  // "/v1/api/dramas".
  const path = seen.url.split('?')[0];
  // Timestamp and nonce come from the received headers, so this proves that the signature fits the
  // values sent with it, whatever they are.
  const text = canonicalText(
    seen.method,
    path,
    String(seen.headers['x-sign-ts']),
    String(seen.headers['x-sign-nonce']),
    seen.body,
  );
  return createHmac('sha256', Buffer.from(KEY, 'ascii')).update(text, 'utf8').digest('hex');
}

/**
 * rotateToken does not wait for its write, so a reply can reach the test before the token is
 * stored. The pause matters for tests expecting no write too: without it an empty log could just
 * mean the check came too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('signature', () => {
  test('a POST with a one-member body signs exactly five lines', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, { code: 0 }));
    const { session } = await sessionWith({ base_api: server.url });
    // The source given to the client ignores the requested count and returns these eight bytes.
    // Each becomes two lower-case hex digits, hence the nonce 0123456789abcdef.
    const nonceBytes = Uint8Array.from([0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef]);
    const api = apiClient(session, { now: () => 1700000000123, randomBytes: () => nonceBytes });

    await api.post(`${api.effectiveApiBase()}/api/dramas/favorite`, { drama_id: 5 });

    const seen = server.requests[0];
    expect(
      canonicalText('POST', '/api/dramas/favorite', '1700000000123', '0123456789abcdef', seen.body),
    ).toBe('POST\n/api/dramas/favorite\n1700000000123\n0123456789abcdef\n{"drama_id":5}');
    expect(seen.headers['x-sign-ts']).toBe('1700000000123');
    expect(seen.headers['x-sign-nonce']).toBe('0123456789abcdef');
    // A fixed digest, unlike expectedSignature(), does not depend on canonicalText(), so a change
    // to the canonical form that altered both sides alike would still fail here.
    expect(seen.headers['x-sign']).toBe('ec59a8b5ba5498390f988ad6b3658771adb6be49c3efc6dcca482cf4db05b9cb');
  });

  test('a GET with a query signs an empty body and the path without the query', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    // The base has a path of its own, to show that its "/v1" is part of what gets signed.
    const { session } = await sessionWith({ base_api: `${server.url}/v1` });
    const api = apiClient(session, { now: () => 1700000000000 });

    await api.get(`${api.effectiveApiBase()}/api/dramas`, { keyword: '总裁 归来', page: 1 });

    const seen = server.requests[0];
    // The space has to be encoded as %20, not as a plus sign, and the parameters keep the order of
    // the query object.
    expect(seen.url).toBe('/v1/api/dramas?keyword=%E6%80%BB%E8%A3%81%20%E5%BD%92%E6%9D%A5&page=1');
    // The text ends in a line break because the fifth line, the body, is empty for a GET. Dropping
    // that last break would give another digest.
    expect(seen.headers['x-sign']).toBe(
      createHmac('sha256', KEY)
        .update('GET\n/v1/api/dramas\n1700000000000\n0001020304050607\n')
        .digest('hex'),
    );
    expect(seen.headers['x-sign']).toBe(expectedSignature(seen));
  });

  test('every send carries a fresh timestamp and nonce, and a valid signature', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const { session } = await sessionWith({ base_api: server.url });
    let clock = 1_000;
    // The clock moves 5 ms at each reading, so two sends share a timestamp only if the second
    // reuses the first one's instead of reading the clock again.
    const api = apiClient(session, { now: () => (clock += 5) });

    const reply = await api.post('/api/dramas/progress', { drama_id: 1, position_sec: 30 });
    // Takes the request object from the first reply, so the signing hook has to replace the
    // headers of the earlier send.
    await api.resend(reply.request);

    const [first, second] = server.requests;
    expect(first.headers['x-sign-nonce']).toMatch(/^[0-9a-f]{16}$/);
    expect(second.headers['x-sign-nonce']).not.toBe(first.headers['x-sign-nonce']);
    expect(second.headers['x-sign-ts']).not.toBe(first.headers['x-sign-ts']);
    for (const seen of [first, second]) expect(seen.headers['x-sign']).toBe(expectedSignature(seen));
  });
});

describe('session headers and settings', () => {
  test('a full session sends every header', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const { session } = await sessionWith({
      base_api: server.url,
      user_id: 'u1',
      user_token: 'tok',
      device_fingerprint: 'fp',
      gate_pass: 'gp',
    });
    await apiClient(session).get('/api/auth/me');
    // Node lower-cases incoming header names, hence "x-device" for X-Device. toMatchObject leaves
    // room for the signing and transport headers that are also present.
    expect(server.requests[0].headers).toMatchObject({
      accept: 'application/json',
      'x-platform': 'android',
      'x-app-version': '1.2.3',
      'x-user-id': 'u1',
      authorization: 'Bearer tok',
      'x-device': 'fp',
      'x-gate-pass': 'gp',
    });
  });

  test('an empty session sends none of the optional headers', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    // Three values are stored as empty texts and device_fingerprint is not stored at all. Both
    // cases must leave the header out; an empty token, for instance, must not turn into a bare
    // "Bearer" header.
    const { session } = await sessionWith({
      base_api: server.url,
      user_id: '',
      user_token: '',
      gate_pass: '',
    });
    await apiClient(session).get('/api/auth/me');
    const headers = server.requests[0].headers;
    expect(headers['x-platform']).toBe('android');
    for (const name of ['authorization', 'x-user-id', 'x-device', 'x-gate-pass'])
      expect(headers[name]).toBeUndefined();
  });

  test('values are read at each request: a resend after sign-out drops the old ones', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const { session } = await sessionWith({ base_api: server.url, user_id: 'u1', user_token: 'tok' });
    const api = apiClient(session);
    const reply = await api.get('/api/auth/me');
    // Awaited so that the id and token are gone before the resend reads the session.
    // applySessionHeaders must then delete the two headers, since skipping them could leave the
    // values of the first send on the request.
    await session.clearSession();
    await api.resend(reply.request);
    expect(server.requests[1].headers.authorization).toBeUndefined();
    expect(server.requests[1].headers['x-user-id']).toBeUndefined();
  });

  test('the base: stored at creation, else the primary; a later stored base wins per call', async () => {
    const first = await serve((_req, res) => sendJson(res, 200, { from: 'first' }));
    const second = await serve((_req, res) => sendJson(res, 200, { from: 'second' }));

    const fresh = await sessionWith();
    expect(apiClient(fresh.session, { apiPrimary: first.url }).effectiveApiBase()).toBe(first.url);
    // An empty stored base counts as absent already at creation, so baseUrl becomes the primary
    // and not an empty text.
    const blank = await sessionWith({ base_api: '' });
    expect(apiClient(blank.session, { apiPrimary: first.url }).baseUrl).toBe(first.url);

    const { session } = await sessionWith({ base_api: first.url });
    const api = apiClient(session);
    expect((await api.get('/api/x')).body).toEqual({ from: 'first' });
    // Changes effectiveApiBase() for the existing client, and with it where the bare path "/api/x"
    // goes. baseUrl stays as it was at creation.
    await session.setBaseApi(second.url);
    expect(api.effectiveApiBase()).toBe(second.url);
    expect((await api.get('/api/x')).body).toEqual({ from: 'second' });
    // Emptying the stored base falls back to baseUrl, which is first.url because that was stored
    // when the client was made. It does not fall back to apiPrimary.
    await session.setBaseApi('');
    expect(api.effectiveApiBase()).toBe(first.url);
    expect(api.baseUrl).toBe(first.url);
  });

  test('routes by its own rule, whatever the process-wide one', async () => {
    const server = await serve((_req, res) => sendJson(res, 200, {}));
    const { session } = await sessionWith({ base_api: server.url });
    const reply = await apiClient(session).get('/api/x');
    expect(reply.proxyRule).toBe('DIRECT; PROXY 127.0.0.1:17825');
  });
});

describe('token rotation', () => {
  // The rows cover both conditions in rotateToken: the header must be non-empty and must differ
  // from the stored token. So "old" against "old" logs nothing, and an empty header leaves "old"
  // in place.
  test.each([
    ['a different token is stored', 'old', 'new', ['user_token=new']],
    ['the same token is not written', 'old', 'old', []],
    ['an empty header is ignored', 'old', '', []],
    ['a first token is stored', '', 'first', ['user_token=first']],
  ])('%s', async (_label, stored, header, expectedWrites) => {
    const server = await serve((_req, res) => sendJson(res, 200, {}, { 'x-refresh-token': header }));
    const { session, writes } = await sessionWith({ base_api: server.url, user_token: stored });
    const reply = await apiClient(session).get('/api/auth/me');
    await flush();
    expect(writes).toEqual(expectedWrites);
    // An empty header falls through to the stored token: '' || 'old' gives 'old', while 'new' ||
    // 'old' gives 'new'.
    expect(session.userToken()).toBe(header || stored);
    expect(reply.headers.get('x-refresh-token')).toBe(header);
  });

  test('a refused reply rotates nothing', async () => {
    // The header does carry a different token, so the status alone is what keeps it from being
    // stored: a 500 becomes a failure and does not pass through the hook that rotates tokens.
    const server = await serve((_req, res) => sendJson(res, 500, {}, { 'x-refresh-token': 'new' }));
    const { session, writes } = await sessionWith({ base_api: server.url, user_token: 'old' });
    await failureOf(apiClient(session).get('/api/auth/me'));
    await flush();
    expect(writes).toEqual([]);
  });
});

/**
 * A small account server: "/api/auth/recover" answers with token "new" after `recoverDelayMs`
 * (or refuses), any other path wants "Bearer new".
 */
async function accountServer(
  options: { recoverOk?: boolean; recoverDelayMs?: number; holdUntil?: number } = {},
) {
  const { recoverOk = true, recoverDelayMs = 30, holdUntil = 0 } = options;
  const held: (() => void)[] = [];
  const server = await serve(async (req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path.endsWith('/api/auth/recover')) {
      // Keeps the recover call open for a while, so that 401s arriving together find a
      // re-authentication still running.
      await new Promise((r) => setTimeout(r, recoverDelayMs));
      if (recoverOk) sendJson(res, 200, { code: 0, data: { userId: 'u1', token: 'new' } });
      else sendJson(res, 401, { code: 401, msg: 'bad key' });
      return;
    }
    const answer = () =>
      req.headers.authorization === 'Bearer new'
        ? sendJson(res, 200, { code: 0, data: { path } })
        : sendJson(res, 401, { code: 401, msg: 'expired' });
    // The new token is answered at once. Other requests are queued when holdUntil is above 0, and
    // then wait until that many have gathered; with fewer they get no answer at all.
    if (req.headers.authorization === 'Bearer new' || holdUntil === 0) return answer();
    held.push(answer);
    // splice(0) empties the queue while handing out its entries, so each held request is answered
    // once and a later batch counts from zero.
    if (held.length >= holdUntil) held.splice(0).forEach((release) => release());
  });
  const recoverCalls = () => server.requests.filter((r) => r.url.endsWith('/api/auth/recover')).length;
  return { server, recoverCalls };
}

/** Stands in for the account service's re-authentication: a real call through the same client. */
function reauthVia(getApi: () => ApiClient, session: SessionStore, bases: string[] = []) {
  // The client is looked up through getApi() when a re-authentication runs, because this function
  // is created before the client that it calls exists.
  return async (base: string): Promise<boolean> => {
    bases.push(base);
    try {
      // The auth_retried mark makes retryUnauthorized hand a 401 on this call straight back, so a
      // re-authentication does not ask for another one from within itself.
      const reply = await getApi().post(
        `${base}/api/auth/recover`,
        { recoveryCode: 'k' },
        { auth_retried: true },
      );
      const data = (reply.body as { data?: { token?: string } }).data;
      if (!data?.token) return false;
      // The token must be stored before true is returned: the resend takes its Authorization
      // header from the session, not from this function's result.
      await session.setUserToken(data.token);
      return true;
    } catch {
      return false;
    }
  };
}

describe('unauthorized retry', () => {
  test('fifty requests answered 401 at once share one re-authentication and are all resent', async () => {
    // Releasing all fifty together makes their 401s overlap with the one recover call. A 401
    // handled after the new token was stored would take the token_resent path instead and lack the
    // auth_retried mark checked at the end.
    const { server, recoverCalls } = await accountServer({ holdUntil: 50 });
    const { session } = await sessionWith({ base_api: server.url, user_id: 'u1', user_token: 'old' });
    const bases: string[] = [];
    const api: ApiClient = apiClient(session, { silentReauth: reauthVia(() => api, session, bases) });

    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => api.get(`/api/item/${i}`)));

    expect(recoverCalls()).toBe(1);
    expect(bases).toEqual([server.url]);
    // Each answer echoes its path and Promise.all keeps the order, so this shows that every caller
    // got the reply to its own request.
    expect(replies.map((r) => (r.body as { data: { path: string } }).data.path)).toEqual(
      Array.from({ length: 50 }, (_, i) => `/api/item/${i}`),
    );
    const resent = server.requests.filter(
      (r) => r.url.startsWith('/api/item/') && r.headers.authorization === 'Bearer new',
    );
    expect(resent).toHaveLength(50);
    for (const seen of resent) expect(seen.headers['x-sign']).toBe(expectedSignature(seen));
    expect(replies.every((r) => r.request.marks.auth_retried === true)).toBe(true);
  });

  test('after a failed re-authentication, 401s within 60 s go straight to the caller', async () => {
    const { server, recoverCalls } = await accountServer({ recoverOk: false });
    const { session } = await sessionWith({ base_api: server.url, user_id: 'u1', user_token: 'old' });
    let clock = 5_000_000;
    const api: ApiClient = apiClient(session, {
      now: () => clock,
      silentReauth: reauthVia(() => api, session),
    });

    const first = await failureOf(api.get('/api/auth/me'));
    expect(first.status).toBe(401);
    // The caller sees the 401 of its own request, "expired", and not the "bad key" that the
    // recover call was refused with.
    expect(first.body).toEqual({ code: 401, msg: 'expired' });
    expect(recoverCalls()).toBe(1);

    // The failure happened at 5,000,000, so the clock now reads 5,059,999, one millisecond short
    // of the 60 s hold: the 401 comes back and the recover count stays at 1.
    clock += 59_999;
    expect((await failureOf(api.get('/api/auth/me'))).status).toBe(401);
    expect(recoverCalls()).toBe(1);

    // A new client (after a sign-in) starts without the hold.
    const next: ApiClient = apiClient(session, {
      now: () => clock,
      silentReauth: reauthVia(() => next, session),
    });
    await failureOf(next.get('/api/auth/me'));
    expect(recoverCalls()).toBe(2);

    // Exactly 60,000 ms after the failure the hold is over, so the first client tries again and
    // the count goes from 2 to 3.
    clock += 1;
    await failureOf(api.get('/api/auth/me'));
    expect(recoverCalls()).toBe(3);
  });

  test('a re-authentication that throws counts as failed', async () => {
    const { server } = await accountServer();
    const { session } = await sessionWith({ base_api: server.url, user_token: 'old' });
    let calls = 0;
    const api = apiClient(session, {
      // Time stands still, so the second 401 falls within the hold begun by the first. One call in
      // total shows that a throw starts the hold just as a false result does.
      now: () => 0,
      silentReauth: async () => {
        calls++;
        throw new Error('boom');
      },
    });
    expect((await failureOf(api.get('/api/a'))).status).toBe(401);
    expect((await failureOf(api.get('/api/b'))).status).toBe(401);
    expect(calls).toBe(1);
  });

  test.each(['/api/auth/claim', '/api/auth/recover', '/api/auth/login-with-id', '/v2/api/auth/claim'])(
    'a 401 on %s is passed on without re-authentication',
    async (path) => {
      const server = await serve((_req, res) => sendJson(res, 401, { msg: 'no' }));
      const { session } = await sessionWith({ base_api: server.url, user_token: 'old' });
      // Would report success if it were called, and the request would then be resent, so the
      // single recorded request confirms that neither happened. The "/v2" row passes because
      // exempt paths are compared by their ending.
      const reauth = jest.fn(async () => true);
      const failure = await failureOf(apiClient(session, { silentReauth: reauth }).post(path, {}));
      expect(failure.status).toBe(401);
      expect(reauth).not.toHaveBeenCalled();
      expect(server.requests).toHaveLength(1);
    },
  );

  test('a request marked auth_retried is not re-authenticated; other failures pass unchanged', async () => {
    // Two statuses from one server: the 401 is held back from re-authentication by the mark, the
    // 503 by its status.
    const server = await serve((req, res) => sendJson(res, req.url === '/api/busy' ? 503 : 401, {}));
    const { session } = await sessionWith({ base_api: server.url, user_token: 'old' });
    const reauth = jest.fn(async () => true);
    const api = apiClient(session, { silentReauth: reauth });
    expect((await failureOf(api.post('/api/x', {}, { auth_retried: true }))).status).toBe(401);
    expect((await failureOf(api.get('/api/busy'))).status).toBe(503);
    expect(reauth).not.toHaveBeenCalled();
  });

  test('a 403 (a refused signature, say) never re-authenticates and keeps its msg', async () => {
    const server = await serve((_req, res) =>
      sendJson(res, 403, { code: 403, msg: '请求签名无效，请检查手机时间', data: null }),
    );
    const { session, writes } = await sessionWith({ base_api: server.url, user_id: 'u', user_token: 'old' });
    const reauth = jest.fn(async () => true);
    const failure = await failureOf(apiClient(session, { silentReauth: reauth }).get('/api/auth/me'));
    expect(failure.status).toBe(403);
    // The server's own text must survive as the message for the user, since nothing on the way
    // replaces the body of a 403.
    expect(userMessageFor(failure)).toBe('请求签名无效，请检查手机时间');
    expect(reauth).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
    expect(writes).toEqual([]);
  });

  test('a 401 of a request sent with an older token is resent once with the stored one', async () => {
    const server = await serve((req, res) =>
      req.headers.authorization === 'Bearer new'
        ? sendJson(res, 200, { code: 0, data: { ok: true } })
        : sendJson(res, 401, { code: 401, msg: 'expired' }),
    );
    const { session } = await sessionWith({ base_api: server.url, user_id: 'u', user_token: 'old' });
    const reauth = jest.fn(async () => true);
    const api = apiClient(session, { silentReauth: reauth });
    // The token changes while the request is on its way (a rotation or another request's recover).
    const pending = api.get('/api/a');
    // The get is not awaited, yet it must already have read "old" for its headers before this line
    // changes the token; the order of the recorded Authorization values below depends on that.
    await session.setUserToken('new');
    const reply = await pending;
    expect(reply.status).toBe(200);
    expect(reauth).not.toHaveBeenCalled();
    // The token_resent mark limits this shortcut to one use per request. A further 401 on the same
    // request would go on to the re-authentication gate.
    expect(reply.request.marks).toMatchObject({ token_resent: true });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    for (const seen of server.requests) expect(seen.headers['x-sign']).toBe(expectedSignature(seen));
  });

  test('with no stored token a 401 re-authenticates instead of resending an empty one', async () => {
    const server = await serve((_req, res) => sendJson(res, 401, {}));
    const { session } = await sessionWith({ base_api: server.url, user_token: 'old' });
    const reauth = jest.fn(async () => false);
    const api = apiClient(session, { silentReauth: reauth });
    const pending = failureOf(api.get('/api/a'));
    // The sent "old" differs from the stored empty token, but an empty token is no newer token to
    // resend with, so the 401 goes to the gate. That returns false, and no second request is made.
    await session.setUserToken('');
    expect((await pending).status).toBe(401);
    expect(reauth).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });

  test('re-authenticates against the origin of the request, and the resend goes there too', async () => {
    const { server } = await accountServer();
    // The stored base is deliberately not the server that is called, so a re-authentication or
    // resend that used the base instead of the request's origin would not reach it.
    const { session } = await sessionWith({ base_api: 'http://127.0.0.1:9', user_token: 'old' });
    const bases: string[] = [];
    const api: ApiClient = apiClient(session, { silentReauth: reauthVia(() => api, session, bases) });
    const reply = await api.get(`${server.url}/prefix/api/auth/me`);
    // The origin alone is passed on: "/prefix" belongs to the request's path and is cut off.
    expect(bases).toEqual([server.url]);
    expect(reply.status).toBe(200);
  });

  test('the retry failing over the network gives that failure; failing otherwise gives the first 401', async () => {
    const server = await serve((req, res) => {
      if (req.headers.authorization === 'Bearer new') sendJson(res, 500, { msg: '服务器坏了' });
      else sendJson(res, 401, { msg: 'expired' });
    });
    const { session } = await sessionWith({ base_api: server.url, user_token: 'old' });
    // Stores the token the server answers with a 500 and reports success, which forces the resend
    // and makes it fail.
    const renew = async () => {
      await session.setUserToken('new');
      return true;
    };
    const second = await failureOf(apiClient(session, { silentReauth: renew }).get('/api/a'));
    // The 500 of the resend is an HttpFailure, so it replaces the first 401.
    expect(second.status).toBe(500);

    // Goes back to the token that is answered with a 401, since the first half of the test left
    // "new" in the session.
    await session.setUserToken('old');
    // The resend's own hooks fail (a session value that can no longer be read), not the network.
    let reads = 0;
    // The real session stays as the prototype, so the other session methods still work and just
    // deviceFingerprint is replaced.
    const failingSession = Object.assign(Object.create(session) as SessionStore, {
      deviceFingerprint: () => {
        // The session headers are applied once per send: read 1 belongs to the first send and
        // passes, read 2 belongs to the resend and throws.
        if (++reads > 1) throw new Error('store unreadable');
        return session.deviceFingerprint();
      },
    });
    const first = await failureOf(apiClient(failingSession, { silentReauth: renew }).get('/api/b'));
    // The thrown error is not an HttpFailure, so resendAfter gives the caller the first 401
    // instead of "store unreadable".
    expect(first.status).toBe(401);
    expect(first.body).toEqual({ msg: 'expired' });
  });

  test('without a re-authentication the 401 reaches the caller', async () => {
    const server = await serve((_req, res) => sendJson(res, 401, {}));
    const { session } = await sessionWith({ base_api: server.url, user_token: 'old' });
    const api = apiClient(session);
    expect((await failureOf(api.get('/api/a'))).status).toBe(401);
    // A callback may be set after creation; one that returns false leaves the caller with the same
    // 401 as having none.
    api.setSilentReauth(async () => false);
    expect((await failureOf(api.get('/api/a'))).status).toBe(401);
  });
});

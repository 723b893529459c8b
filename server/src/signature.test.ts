/*
 * Checks request signing from the text that is signed up to a running server. Pinned texts and
 * digests fix the format, so a change made to signer and verifier alike still fails here. The
 * nonce tests use a real database in a temporary directory, and the server tests move a fake clock
 * to reach the edges of the time window. The last groups start servers of their own to check
 * replays across processes and a configured key.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';

import { openDatabase, type Db } from './db';
import { NonceStore } from './nonces';
import { canonicalText, devSigningKey, signatureWindowMs, signCanonical, verifySignature } from './signature';
import {
  ApiTestClient,
  makeTempDir,
  postJson,
  startServer,
  type RunningServer,
} from './test-support/harness';

/**
 * The same instant as the timestamp written out in the pinned texts; the two must change together,
 * and the digest with them.
 */
const T = 1_700_000_000_000;
/**
 * The signature covers these exact characters, so even a space after the colon would call for
 * another digest.
 */
const pinnedBody = '{"deviceHint":"pin-device"}';
const pinnedCanonical = 'POST\n/api/auth/claim\n1700000000000\n0123456789abcdef\n{"deviceHint":"pin-device"}';
const pinnedDigest = 'ac69534e29231e9e5bfec18aa251603119f7656e6b7c370733b1ad35df1d6dc3';

/**
 * Computes the digest with node:crypto alone, so that signCanonical is compared with something
 * other than itself. The key's characters are used as bytes and are not decoded from hex.
 */
const hmac = (text: string, key = devSigningKey) =>
  crypto.createHmac('sha256', Buffer.from(key, 'ascii')).update(Buffer.from(text, 'utf8')).digest('hex');

describe('canonical text and digest', () => {
  test('a POST signs exactly five lines with the key’s ASCII bytes, nothing after the body', () => {
    expect(hmac(pinnedCanonical)).toBe(pinnedDigest);
    // The method is passed in lower case on purpose: the canonical text must carry it in upper
    // case.
    const canonical = canonicalText(
      'post',
      '/api/auth/claim',
      '1700000000000',
      '0123456789abcdef',
      pinnedBody,
    );
    expect(canonical.toString('utf8')).toBe(pinnedCanonical);
    expect(signCanonical(devSigningKey, canonical)).toBe(pinnedDigest);
  });

  test('a GET signs an empty body after the last line feed', () => {
    // An empty body does not drop the last separator, so the text ends in a line feed. Signing
    // without it would give another digest.
    const canonical = canonicalText('GET', '/api/vip-plans', '1700000000000', 'fedcba9876543210', '');
    expect(canonical.toString()).toBe('GET\n/api/vip-plans\n1700000000000\nfedcba9876543210\n');
    expect(signCanonical(devSigningKey, canonical)).toBe(
      'f23c3685d9cd6ed3317fe0f8aeb7a6119ab298f2f65e2040dff977ca06994f00',
    );
  });

  test('non-ASCII bodies are signed over their UTF-8 bytes', () => {
    const body = '{"msg":"你好"}';
    // The body goes in as bytes here and as a string above; canonicalText has to treat both alike.
    // Each of the two Chinese characters takes three bytes in UTF-8.
    const canonical = canonicalText('POST', '/p', '1', 'n', Buffer.from(body, 'utf8'));
    expect(signCanonical(devSigningKey, canonical)).toBe(hmac(`POST\n/p\n1\nn\n${body}`));
  });
});

describe('NonceStore', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = makeTempDir('oriku-nonces-');
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('refuses a nonce while remembered and forgets it at its time', () => {
    const cache = new NonceStore(db);
    // The second argument is when the nonce expires, the third is the current time. Expiry is
    // exclusive: at T + 999 the nonce is still refused, at T + 1000 it is free again.
    expect(cache.remember('aaaaaaaa', T + 1000, T)).toBe(true);
    expect(cache.remember('aaaaaaaa', T + 1000, T + 999)).toBe(false);
    expect(cache.remember('aaaaaaaa', T + 5000, T + 1000)).toBe(true);
  });

  test('a second store on the same file, as after a restart, sees the nonces of the first', () => {
    expect(new NonceStore(db).remember('bbbbbbbb', T + 1000, T)).toBe(true);
    // A second connection to the same files shares no memory with the first, so a refusal can come
    // only from what was stored.
    const other = openDatabase(dir);
    try {
      expect(new NonceStore(other).remember('bbbbbbbb', T + 1000, T + 10)).toBe(false);
      const purged = new NonceStore(other);
      // Purging at the very moment of expiry leaves the nonce usable at that same moment.
      purged.purge(T + 1000);
      expect(purged.remember('bbbbbbbb', T + 5000, T + 1000)).toBe(true);
    } finally {
      // Closed before afterEach removes the directory, since some platforms refuse to delete files
      // that are still open.
      other.close();
    }
  });

  test('a forged request does not use up the nonce', () => {
    const cache = new NonceStore(db);
    const parts = {
      method: 'GET',
      path: '/api/x',
      ts: String(T),
      nonce: '0123456789abcdef',
      body: Buffer.alloc(0),
    };
    // Well formed but wrong, so it fails on comparison. The nonce must be stored only after the
    // signature matches; stored earlier, the genuine request on the next lines would come back as
    // 'replayed'.
    expect(verifySignature({ ...parts, sign: '0'.repeat(64) }, devSigningKey, T, cache)).toBe('mismatch');
    const good = signCanonical(devSigningKey, canonicalText('GET', '/api/x', String(T), parts.nonce, ''));
    expect(verifySignature({ ...parts, sign: good }, devSigningKey, T, cache)).toBe('ok');
    expect(verifySignature({ ...parts, sign: good }, devSigningKey, T, cache)).toBe('replayed');
  });
});

describe('signature checks on the server', () => {
  let server: RunningServer;
  let now = T;
  // Sends headers and body exactly as given and signs nothing, which the pinned and altered
  // requests need; ApiTestClient would sign them itself.
  const raw = (headers: Record<string, string>, body = pinnedBody, path = '/api/auth/claim') =>
    fetch(server.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    });
  const pinnedHeaders = {
    'X-Sign-Ts': '1700000000000',
    'X-Sign-Nonce': '0123456789abcdef',
    'X-Sign': pinnedDigest,
  };

  beforeAll(async () => {
    // The clock reads the variable on each call, so a test moves the server's time by assigning
    // now.
    server = await startServer({ testMode: true, clock: () => now });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Puts the pinned timestamp one second in the past, and undoes any advance made by the test
    // before.
    now = T + 1000;
    await fetch(server.base + '/__test/reset', { method: 'POST' });
  });

  test('accepts the pinned request once, and refuses it replayed', async () => {
    const first = await raw(pinnedHeaders);
    expect(first.status).toBe(200);
    expect((await first.json()).data.userId).toMatch(/^[0-9a-f]{8}$/);
    const again = await raw(pinnedHeaders);
    expect(again.status).toBe(403);
    expect(await again.json()).toEqual({ code: 403, msg: '请求签名无效，请检查手机时间', data: null });
  });

  test.each([
    [
      'a changed body byte',
      { ...pinnedHeaders, 'X-Sign-Nonce': '1123456789abcdef' },
      pinnedBody.replace('pin', 'pim'),
    ],
    [
      'a re-serialised body',
      { ...pinnedHeaders, 'X-Sign-Nonce': '2123456789abcdef' },
      '{"deviceHint": "pin-device"}',
    ],
    [
      'a changed signature digit',
      { ...pinnedHeaders, 'X-Sign': pinnedDigest.replace(/^a/, 'b') },
      pinnedBody,
    ],
    [
      'a missing signature',
      { 'X-Sign-Ts': pinnedHeaders['X-Sign-Ts'], 'X-Sign-Nonce': '3123456789abcdef' },
      pinnedBody,
    ],
    [
      'a missing timestamp',
      { 'X-Sign-Nonce': pinnedHeaders['X-Sign-Nonce'], 'X-Sign': pinnedDigest },
      pinnedBody,
    ],
    ['a non-hex signature', { ...pinnedHeaders, 'X-Sign': 'z'.repeat(64) }, pinnedBody],
  ])('refuses %s', async (_name, headers, body) => {
    const res = await raw(headers as Record<string, string>, body);
    expect(res.status).toBe(403);
    expect((await res.json()).msg).toBe('请求签名无效，请检查手机时间');
    // A refused request is still recorded. Exactly one entry is expected because the reset before
    // each test empties the record.
    expect(await (await fetch(server.base + '/__test/requests?path=/api/auth/claim')).json()).toHaveLength(1);
  });

  test.each([
    ['just inside the window, past', -signatureWindowMs, 200],
    ['just inside the window, future', signatureWindowMs, 200],
    ['stale', -signatureWindowMs - 1, 403],
    ['too far ahead', signatureWindowMs + 1, 403],
  ])('a timestamp %s (offset %i ms) is answered %i', async (_name, offset, status) => {
    // The client signs with the shifted timestamp, so the signature is valid and only the distance
    // from now decides. Both edges are inclusive: an offset of exactly signatureWindowMs passes,
    // one millisecond more in either direction is refused.
    const client = new ApiTestClient(server.base, { now: () => now });
    const reply = await client.post('/api/auth/claim', { deviceHint: 'x' }, { ts: String(now + offset) });
    expect(reply.status).toBe(status);
  });

  test('a reused nonce is refused even with a fresh timestamp and a valid signature', async () => {
    const client = new ApiTestClient(server.base, { now: () => now });
    expect((await client.post('/api/auth/claim', {}, { nonce: 'abcdefabcdef0001' })).status).toBe(200);
    // The client shares this clock, so its second request carries a new timestamp and a new
    // signature; the nonce alone is left to refuse it.
    now += 1000;
    expect((await client.post('/api/auth/claim', {}, { nonce: 'abcdefabcdef0001' })).status).toBe(403);
  });

  test('the query is not signed, the path is', async () => {
    const client = new ApiTestClient(server.base, { now: () => now });
    expect((await client.get('/api/vip-plans?page=2&x=%E4%BD%A0')).status).toBe(200);
    // The signature is correct for /api/vip-plans at the same time and with the same nonce, which
    // leaves the path as the only difference.
    const wrongPath = await client.call('GET', '/api/platform-rules', undefined, {
      headers: { 'x-sign': hmac(`GET\n/api/vip-plans\n${now}\n0000000000000001\n`) },
      nonce: '0000000000000001',
    });
    expect(wrongPath.status).toBe(403);
  });

  test('an empty POST body signs as empty text', async () => {
    const client = new ApiTestClient(server.base, { now: () => now });
    const reply = await client.call('POST', '/api/stat/launch', undefined, {
      headers: { 'content-type': 'application/json' },
    });
    // Past the signature check: refused for its missing body, not for its signature.
    expect(reply.status).toBe(400);
  });

  test.each([
    ['HEAD', '/config.json'],
    ['GET', '/config.json'],
    ['GET', '/health'],
    ['GET', '/api/proxy/m3u8?skip=0&url=x'],
  ])('%s %s needs no signature', async (method, p) => {
    // Only 403 is ruled out, because a route may fail for reasons of its own, such as the unusable
    // url given to the proxy.
    const res = await fetch(server.base + p, { method });
    expect(res.status).not.toBe(403);
  });

  test('faults apply before the signature check', async () => {
    await postJson(server.base + '/__test/faults', {
      path: '/api/auth/me',
      status: 503,
      body: { code: 503, msg: '维护中' },
    });
    // Sent without any signing headers: were the signature checked first, the answer would be 403
    // instead of the planted 503.
    const res = await fetch(server.base + '/api/auth/me');
    expect(res.status).toBe(503);
  });
});

describe('replays across processes', () => {
  // The same bytes every time: timestamp, nonce, signature and body.
  const ts = String(Date.now());
  // ts is taken once from the real clock, as these servers are given no fake one. A fixed past
  // time would be refused as stale, and the 403 answers below would then prove nothing about
  // nonces.
  const capture = (base: string) =>
    new ApiTestClient(base).call(
      'POST',
      '/api/stat/launch',
      { deviceId: 'wv-replay' },
      { ts, nonce: 'feedfacefeedface' },
    );

  test('a captured request is refused after a restart and by a second server on the same database', async () => {
    // The first server is still running when the second opens its data directory, so the nonce has
    // to be visible across live servers. Only then is the first closed and a third started on the
    // same directory, which covers the restart.
    const first = await startServer();
    expect((await capture(first.base)).status).toBe(200);
    const second = await startServer({ dataDir: first.dataDir });
    try {
      const replayed = await capture(second.base);
      expect(replayed.status).toBe(403);
      expect(replayed.body.msg).toBe('请求签名无效，请检查手机时间');
      await first.close(true);
      const restarted = await startServer({ dataDir: first.dataDir });
      expect((await capture(restarted.base)).status).toBe(403);
      await restarted.close(true);
    } finally {
      await second.close();
    }
  });
});

describe('configured signing key', () => {
  test('a server with its own key refuses requests signed with the development key', async () => {
    const key = 'a'.repeat(64);
    const server = await startServer({ signingKey: key });
    try {
      // The refusal alone could come from a server that rejects everything; the accepted request
      // after it shows that the configured key is the one in use.
      expect((await new ApiTestClient(server.base).get('/api/vip-plans')).status).toBe(403);
      expect((await new ApiTestClient(server.base, { key }).get('/api/vip-plans')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

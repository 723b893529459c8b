/*
 * Drives SupportService over real HTTP in two settings: the reference server, where texts,
 * pictures and tokens make the full round trip, and a loopback server that records requests and
 * gives chosen replies. sessionWith builds a container over in-memory preferences and hands out
 * its session store, and make or serviceOn puts a service on that store and an endpoint. The
 * stored user id, token and fingerprint decide which conversation a service addresses, so the
 * tests set up their cases through them.
 */
import { serverAccount } from '@/account/testing/renderApp';
import { createAppProviders, entries, renewSessionServices } from '@/app/appProviders';
import { JsonShapeError, userMessageFor } from '@/net/api';
import { HttpFailure, setDefaultProxyRule } from '@/net/http';
import { failureOf } from '@/net/http/testing/failureOf';
import { loopbackPerTest, refusedPort, sendJson } from '@/net/http/testing/loopback';
import { memoryPreferences } from '@/net/testing/memoryPreferences';

import { supportControls, testServerBase } from '../../test/server';
import { SupportService } from './supportService';

// The container's entry is built with the build's endpoint: point it at the test server.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated inside the hoisted mock
jest.mock('@/config', () => require('./testing/supportConfig').onTestServer());

/**
 * The round trip compares this exact Base64 text with what the server returns. The wire test sends
 * the same bytes labelled webp, which works because the client takes the label from the format and
 * does not inspect the bytes.
 */
const png1x1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const packageInfo = {
  appName: 'Oriku短剧',
  packageName: 'com.oriku.drama',
  version: '1.0.0',
  buildNumber: '1',
};

let serial = 0;
/** A fingerprint no other test shares: its first 12 characters name the device conversation. */
const freshFingerprint = () =>
  `${(Date.now() % 1e8).toString(16)}${process.pid.toString(16)}${(++serial).toString(16)}`.padEnd(16, '0');

async function sessionWith(stored: Record<string, string>) {
  // The stored values are spread last, so a test can replace the generated fingerprint with a
  // fixed one when it needs a predictable identity.
  const { preferences } = await memoryPreferences({ device_fingerprint: freshFingerprint(), ...stored });
  const container = createAppProviders({ preferences, packageInfo });
  return { container, session: container.get(entries.sessionStore) };
}

/**
 * Taken from the constructor's own options, so the helpers accept just the three session reads the
 * service uses.
 */
type StoreView = ConstructorParameters<typeof SupportService>[0]['session'];

const make = (session: StoreView, baseUrl: string) => new SupportService({ session, baseUrl });
const serviceOn = (session: StoreView) => make(session, `${testServerBase()}/support`);

const loopback = loopbackPerTest();

// The default proxy rule is shared by the whole process. Without this reset, the rule set by the
// proxy test would stay in force for the tests after it.
afterEach(() => setDefaultProxyRule('DIRECT'));

describe('against the reference server', () => {
  test('a device conversation: send a text and a picture, read them back, then the support reply', async () => {
    const { session } = await sessionWith({});
    const service = serviceOn(session);
    const identity = service.identity();
    expect(identity).toBe(`qv_dev_${session.deviceFingerprint()!.slice(0, 12)}`);

    expect(await service.fetchMessages(0)).toEqual({ session: identity, messages: [] });
    expect(await service.send('你好')).toEqual({ session: identity, imageUrl: undefined });
    const sent = await service.send('', { base64: png1x1, format: 'png' });
    expect(sent.imageUrl).toMatch(/^http:\/\/.+\/support\/images\/[0-9a-f]{32}\.png$/);

    const first = await service.fetchMessages(0);
    // Only the first two messages are compared, so a support reply that has already arrived does
    // not fail the test.
    expect(first.messages.slice(0, 2)).toEqual([
      { id: expect.any(Number), sender: 'user', text: '你好', imageUrl: '' },
      { id: expect.any(Number), sender: 'user', text: '', imageUrl: sent.imageUrl },
    ]);
    // The stored picture is served back at its address, as the bytes that were sent.
    const picture = await fetch(sent.imageUrl!);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer()).toString('base64')).toBe(png1x1);

    const lastUserId = first.messages[1].id;
    // An empty list is turned into undefined, which waitFor takes as "not yet". Asking for ids
    // above the last user message leaves the two sent messages out of the result.
    const later = await waitFor(async () => {
      const { messages } = await service.fetchMessages(lastUserId);
      return messages.length > 0 ? messages : undefined;
    });
    expect(later[0]).toMatchObject({ sender: 'cs' });
    expect(later[0].id).toBeGreaterThan(lastUserId);
  });

  test("an account's conversation carries its token; without one the server refuses it", async () => {
    const claim = await serverAccount();
    const { session } = await sessionWith({ user_id: claim.userId, user_token: claim.token });
    const service = serviceOn(session);
    expect(service.identity()).toBe(`qv_${claim.userId}`);
    await service.send('账号里的留言');
    expect((await supportControls.messages(`qv_${claim.userId}`)).map((m) => m.text)).toEqual([
      '账号里的留言',
    ]);

    // With a user id but no token the identity is still the account's, yet authHeaders returns no
    // Authorization header, and the server answers 401.
    const { session: tokenless } = await sessionWith({ user_id: claim.userId });
    const failure = await failureOf(serviceOn(tokenless).fetchMessages(0));
    expect(failure.status).toBe(401);
    expect(userMessageFor(failure)).toBe('登录已过期，请重新登录');
  });

  test('the identity is read for every call: a sign-in moves the next request to the account', async () => {
    const { container, session } = await sessionWith({});
    // Taken from the container so that it reads the same session store the test changes below.
    const service = container.get(entries.supportService);
    const before = service.identity();
    expect((await service.fetchMessages(0)).session).toBe(before);

    const claim = await serverAccount();
    // Both values are stored before the next fetch: the id moves the identity to the account, and
    // the token is what lets the server accept it.
    await session.setUserId(claim.userId);
    await session.setUserToken(claim.token);
    // The same object, not renewed: it still follows the store.
    expect((await service.fetchMessages(0)).session).toBe(`qv_${claim.userId}`);

    // Renewal makes the container hand out a new service object, although the old one already
    // followed the sign-in.
    renewSessionServices(container);
    expect(container.get(entries.supportService)).not.toBe(service);
  });
});

describe('on the wire', () => {
  test('the send body keys in their order, the query, no signature or session headers', async () => {
    const server = await loopback.serve((_req, res) => sendJson(res, 200, { code: 0, messages: [] }));
    const { session } = await sessionWith({ device_fingerprint: 'abcdef0123456789ffff' });
    // The base is the bare server address, so the recorded paths start at /api with no /support
    // before them.
    const service = make(session, server.url);
    await service.fetchMessages(17);
    await service.send('', { base64: png1x1, format: 'webp' });
    await service.send('只有文字');

    const [get, picture, text] = server.requests;
    expect(get.url).toBe('/api/cs/messages?session=qv_dev_abcdef012345&after=17');
    // Compared as raw text because that also fixes the key order, which a comparison of parsed
    // objects would miss. The picture key comes last, and the text-only body below leaves it out.
    expect(picture.body).toBe(
      `{"session_id":"qv_dev_abcdef012345","text":"","source":"oriku","image_base64":"data:image/webp;base64,${png1x1}"}`,
    );
    expect(text.body).toBe('{"session_id":"qv_dev_abcdef012345","text":"只有文字","source":"oriku"}');
    for (const r of server.requests) {
      // A device identity starts with qv_dev_, so no Authorization header is expected even on the
      // sends.
      expect(Object.keys(r.headers).filter((h) => h.startsWith('x-') || h === 'authorization')).toEqual([]);
    }
  });

  test('it goes by the process-wide proxy rule, having none of its own', async () => {
    const server = await loopback.serve((_req, res) => sendJson(res, 200, { code: 0 }));
    const { session } = await sessionWith({});
    const service = make(session, server.url);
    expect(service.client.proxyRule).toBeUndefined();
    // Set after the client was built, and the next exchange must still report it: the client may
    // not keep the rule that held at its creation.
    setDefaultProxyRule('DIRECT; PROXY 127.0.0.1:17825');
    const reply = await service.client.get('/api/cs/messages');
    expect(reply.proxyRule).toBe('DIRECT; PROXY 127.0.0.1:17825');
    expect(service.client.connectTimeoutMs).toBe(10_000);
    expect(service.client.receiveTimeoutMs).toBe(10_000);
  });

  test("a refused fetch fails with the server's text", async () => {
    const server = await loopback.serve((_req, res) =>
      sendJson(res, 503, { code: 503, msg: '客服系统维护中', data: null }),
    );
    const { session } = await sessionWith({});
    const failure = await failureOf(make(session, server.url).fetchMessages(0));
    expect(userMessageFor(failure)).toBe('客服系统维护中');
  });

  test('a reply of the wrong shape fails the fetch with the general sentence', async () => {
    // The status is 200, so the exchange itself succeeds and the failure comes from the parser, on
    // the second message's text id.
    const server = await loopback.serve((_req, res) =>
      sendJson(res, 200, { messages: [{ id: 1, text: 'ok' }, { id: '2' }] }),
    );
    const { session } = await sessionWith({});
    // Turns the rejection into a value. A fetch that wrongly succeeded would give undefined and
    // fail the instance check below.
    const error = await make(session, server.url)
      .fetchMessages(0)
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(JsonShapeError);
    expect(userMessageFor(error)).toBe('操作失败，请稍后重试');
  });

  test('an unreachable endpoint fails as a connection failure', async () => {
    const { session } = await sessionWith({});
    // Uses send, whose reply parser never throws, so the failure can only come from the exchange.
    const failure = await failureOf(
      make(session, `http://127.0.0.1:${await refusedPort()}/support`).send('x'),
    );
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(userMessageFor(failure)).toBe('网络连接失败，请检查网络后重试');
  });
});

/**
 * Polls until the probe gives something other than undefined. A probe that rejects ends the wait
 * at once with its own error.
 */
async function waitFor<T>(probe: () => Promise<T | undefined>, timeoutMs = 8000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    // The deadline is checked after the probe, so at least one probe runs even with a timeout of
    // 0. A slow probe is not cut short, and the total wait can exceed timeoutMs.
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 200));
  }
}

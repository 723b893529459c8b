/*
 * Drives the support chat over HTTP against running servers: messages go in through the send
 * route, and both sides of the conversation come back by polling with the last seen id. One server
 * runs in test mode with a short automatic reply delay, while another runs without it and with low
 * limits, to show that replies stop and floods are refused. Tests on a shared server keep apart by
 * using their own session names, since stored messages stay until it closes. The last block checks
 * `imageKind` directly on byte buffers, without a server.
 */
import { ApiTestClient, postJson, startServer, type RunningServer } from '../test-support/harness';
import { imageKind, maxSupportImageBytes, supportMessages, supportSendBodyLimit } from './support';

// Smallest files of each kind the server must accept, by their first bytes.
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(24, 7),
]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 1)]);
/**
 * The four zero bytes fill the RIFF size field, which puts `WEBP` at offset 8, where the format
 * expects it.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]);

const dataUrl = (bytes: Buffer, format = 'png') => `data:image/${format};base64,${bytes.toString('base64')}`;

interface Wire {
  id: number;
  direction: string;
  text: string;
  image_url: string;
  created_at: number;
}

/**
 * Both calls return the status next to the parsed body instead of throwing on a refusal, so the
 * same helper serves the accepted and the refused cases. Without a token no authorization header
 * is sent at all.
 */
function chat(base: string) {
  const url = (p: string) => `${base}/support${p}`;
  return {
    // `after` is exclusive: only messages with a larger id come back. The default 0 stands for the
    // first load of a chat.
    async messages(session: string, after = 0, token?: string) {
      const res = await fetch(url(`/api/cs/messages?session=${encodeURIComponent(session)}&after=${after}`), {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return { status: res.status, body: (await res.json()) as { messages?: Wire[]; msg: string } };
    },
    async send(body: Record<string, unknown>, token?: string) {
      const res = await fetch(url('/api/cs/send'), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return {
        status: res.status,
        body: (await res.json()) as { id?: number; image_url?: string | null; msg: string },
      };
    },
  };
}

/**
 * `extra` is spread last, so it can add a field such as `image_base64` or replace one of the
 * defaults.
 */
const message = (session: string, text: string, extra: Record<string, unknown> = {}) => ({
  session_id: session,
  text,
  source: 'oriku',
  ...extra,
});

/**
 * Reads at least once, then every 25 ms until `done` accepts the value. On timeout it returns the
 * last value rather than throwing, so the caller's own assertion fails and shows what was actually
 * there.
 */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (done(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('support chat on a test server', () => {
  let server: RunningServer;
  let cs: ReturnType<typeof chat>;

  beforeAll(async () => {
    server = await startServer({ testMode: true, supportReplyDelayMs: 50 });
    cs = chat(server.base);
  });
  afterAll(() => server.close());

  test('a device session sends text, lists it at the top level and gets an automatic reply by polling', async () => {
    const session = 'qv_dev_0123456789ab';
    // A session nobody has written to is an empty list with status 200, not an error. The list
    // sits beside `code` and `msg`, not inside `data`.
    expect(await cs.messages(session)).toEqual({ status: 200, body: { code: 0, msg: 'ok', messages: [] } });

    const sent = await cs.send(message(session, '  你好，视频打不开  '));
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ code: 0, image_url: null, id: expect.any(Number) });

    // This read has to come back before the 50 ms reply delay ends, because the list is expected
    // to hold the incoming message alone. The spaces around the sent text are gone, and a message
    // without a picture lists `image_url` as an empty string, although the send answered null.
    const first = (await cs.messages(session)).body.messages!;
    expect(first).toEqual([
      {
        id: sent.body.id,
        direction: 'in',
        text: '你好，视频打不开',
        image_url: '',
        created_at: expect.any(Number),
      },
    ]);

    // Polling from the id of the sent message leaves that message out, so the first non-empty list
    // holds just the reply.
    const polled = await until(
      async () => (await cs.messages(session, first[0].id)).body.messages!,
      (list) => list.length > 0,
    );
    expect(polled).toEqual([
      expect.objectContaining({ direction: 'out', text: supportMessages.autoReplyText, image_url: '' }),
    ]);
    expect(polled[0].id).toBeGreaterThan(first[0].id);
    // Nothing newer than the reply yet: the next poll is empty.
    expect((await cs.messages(session, polled[0].id)).body.messages).toEqual([]);
  });

  test('a staff message added through the test routes reaches the chat by polling', async () => {
    const session = 'qv_dev_staffstaff';
    const added = await postJson(`${server.base}/__test/support/messages`, {
      session,
      text: '您好，请问哪部剧？',
    });
    const { id } = (await added.json()) as { id: number };
    // Since `after` is exclusive, `id - 1` is the highest value that still returns the added
    // message itself.
    expect((await cs.messages(session, id - 1)).body.messages).toEqual([
      expect.objectContaining({ id, direction: 'out', text: '您好，请问哪部剧？', image_url: '' }),
    ]);
    const held = await (await fetch(`${server.base}/__test/support/messages?session=${session}`)).json();
    expect(held).toEqual([expect.objectContaining({ id, direction: 'out', source: 'test' })]);
  });

  // A browser asks with OPTIONS before a cross-origin POST that carries an authorization header or
  // a JSON body. Unless the answer names the origin and both headers, the real request is never
  // sent.
  test('the app on another loopback origin may send its token: the preflight allows the header', async () => {
    const res = await fetch(`${server.base}/support/api/cs/send`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });

  test('sessions are separate: one device never sees another device’s messages', async () => {
    await cs.send(message('qv_dev_aaaaaaaaaaaa', '甲的消息'));
    const other = (await cs.messages('qv_dev_bbbbbbbbbbbb')).body.messages!;
    expect(other.map((m) => m.text)).not.toContain('甲的消息');
  });

  describe('an account session needs that account’s token', () => {
    let owner: ApiTestClient;
    let stranger: ApiTestClient;
    let userId: string;

    beforeAll(async () => {
      owner = new ApiTestClient(server.base);
      stranger = new ApiTestClient(server.base);
      userId = (await owner.claim()).userId;
      await stranger.claim();
    });

    test('the owner reads and writes', async () => {
      const session = `qv_${userId}`;
      expect((await cs.send(message(session, '我的订单'), owner.token)).status).toBe(200);
      const list = (await cs.messages(session, 0, owner.token)).body.messages!;
      expect(list.map((m) => m.text)).toContain('我的订单');
    });

    // The tokens are functions because this table is built while the tests are being collected,
    // before `beforeAll` has created `stranger`. A token that is missing or unknown gives 401; a
    // valid one of the wrong account gives 403.
    test.each([
      ['no token', () => undefined, 401],
      ['an unknown token', () => 'not-a-token', 401],
      ['another account’s token', () => stranger.token, 403],
    ])('%s is refused for reading and writing', async (_name, token, status) => {
      const session = `qv_${userId}`;
      const read = await cs.messages(session, 0, token());
      expect(read.status).toBe(status);
      expect(read.body).toEqual({ code: status, msg: expect.any(String), data: null });
      expect((await cs.send(message(session, '偷看'), token())).status).toBe(status);
      // Reads back as the owner, because a refused send must also leave nothing in the account's
      // chat.
      const list = (await cs.messages(session, 0, owner.token)).body.messages!;
      expect(list.map((m) => m.text)).not.toContain('偷看');
    });
  });

  // `0123456789abc` has 13 characters, one more than a device session may have. `..%2F..` decodes
  // to `../..`, so the check has to hold for the decoded value.
  test.each([
    ['no session', '/api/cs/messages?after=0'],
    ['a malformed session', '/api/cs/messages?session=user1&after=0'],
    ['a device session longer than 12 characters', '/api/cs/messages?session=qv_dev_0123456789abc&after=0'],
    ['a session with punctuation', '/api/cs/messages?session=qv_dev_..%2F..&after=0'],
    ['a negative after', '/api/cs/messages?session=qv_dev_abc&after=-1'],
    ['a text after', '/api/cs/messages?session=qv_dev_abc&after=x'],
  ])('reading with %s is refused 400', async (_name, p) => {
    const res = await fetch(`${server.base}/support${p}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 400, data: null });
  });

  // Three spaces count as no text, because the text is trimmed before the server decides whether
  // the message is empty.
  test.each([
    ['no text and no picture', message('qv_dev_abc', '   ')],
    ['a text that is not a string', { ...message('qv_dev_abc', ''), text: 12 }],
    ['no session', { text: 'hi' }],
  ])('sending %s is refused 400', async (_name, body) => {
    expect((await cs.send(body)).status).toBe(400);
  });

  test('the first load brings the latest messages and later polls page forward from their id', async () => {
    const session = 'qv_dev_pagepagepage';
    // A null delay turns automatic replies off, so the session holds exactly the 205 messages sent
    // here and the page borders can be predicted.
    const quiet = await startServer({ testMode: true, supportReplyDelayMs: null });
    try {
      const q = chat(quiet.base);
      // Each send is awaited before the next one, so ids rise in the same order as the numbers in
      // the texts.
      for (let i = 1; i <= 205; i++) await q.send(message(session, `m${i}`));
      const first = (await q.messages(session)).body.messages!;
      expect(first).toHaveLength(200);
      // One page holds 200 messages and the first load takes the newest: 205 - 200 = 5 are left
      // out, so it runs from m6 to m205, oldest first.
      expect(first[0].text).toBe('m6');
      expect(first[first.length - 1].text).toBe('m205');
      // With a non-zero `after` the page starts at the oldest newer message instead of the latest
      // ones. After m6 that is m7, so a client that falls behind skips nothing.
      const forward = (await q.messages(session, first[0].id)).body.messages!;
      expect(forward[0].text).toBe('m7');
    } finally {
      await quiet.close();
    }
  });

  describe('pictures', () => {
    test.each([
      ['PNG', png, 'png', 'image/png'],
      ['JPEG', jpeg, 'jpeg', 'image/jpeg'],
      ['WebP', webp, 'webp', 'image/webp'],
      // The kind is read from the bytes, whatever the data URL says.
      ['PNG declared as JPEG', png, 'jpeg', 'image/png'],
    ])('a %s is stored and served back from this server', async (_name, bytes, format, type) => {
      const session = 'qv_dev_picture';
      const sent = await cs.send(message(session, '', { image_base64: dataUrl(bytes, format) }));
      expect(sent.status).toBe(200);
      const url = sent.body.image_url!;
      expect(url).toMatch(new RegExp(`^${server.base}/support/images/[0-9a-f]{32}\\.(png|jpg|webp)$`));
      // The four cases share one session and automatic replies land in it too, so the message is
      // looked up by id, not by position.
      const listed = (await cs.messages(session)).body.messages!;
      expect(listed.find((m) => m.id === sent.body.id)).toMatchObject({
        direction: 'in',
        text: '',
        image_url: url,
      });

      const image = await fetch(url);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe(type);
      // Without `nosniff` a browser may guess another type from the uploaded bytes and ignore the
      // declared one.
      expect(image.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await image.arrayBuffer()).equals(bytes)).toBe(true);
    });

    test('a picture gets its own automatic reply', async () => {
      const session = 'qv_dev_picreply';
      await cs.send(message(session, '', { image_base64: dataUrl(jpeg, 'jpeg') }));
      // Two entries are the picture and its reply, in that order, as the list is sorted oldest
      // first.
      const list = await until(
        async () => (await cs.messages(session)).body.messages!,
        (l) => l.length === 2,
      );
      expect(list[1]).toMatchObject({ direction: 'out', text: supportMessages.autoReplyImage });
    });

    // All cases use the same session and expect it to stay empty, so a picture stored by one of
    // them would also fail those after it. The first two have a valid PNG prefix, which shows that
    // the decoded bytes are checked as well.
    test.each([
      ['text bytes', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
      ['a GIF', dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00'), 'png')],
      ['an SVG data URL', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
      ['no data URL prefix', png.toString('base64')],
      ['broken Base64', 'data:image/png;base64,iVBORw0KGgo*'],
      ['an empty picture', 'data:image/png;base64,'],
    ])('%s is refused as not a picture and nothing is stored', async (_name, image) => {
      const session = 'qv_dev_notimage';
      const sent = await cs.send(message(session, '', { image_base64: image }));
      expect(sent.status).toBe(400);
      expect(sent.body.msg).toBe(supportMessages.notImage);
      expect((await cs.messages(session)).body.messages).toEqual([]);
    });

    test('a picture over the size limit is refused 413 with its own text, under the route’s body limit', async () => {
      // Padding brings the buffer to exactly `maxSupportImageBytes + 1` bytes, the smallest size
      // that must be refused.
      const big = Buffer.concat([png, Buffer.alloc(maxSupportImageBytes + 1 - png.length)]);
      const body = JSON.stringify(message('qv_dev_big', '', { image_base64: dataUrl(big) }));
      // Base64 makes the picture about a third larger. If the body passed the route's limit, the
      // 413 would come from there and the picture's own message would never be tested.
      expect(Buffer.byteLength(body)).toBeLessThan(supportSendBodyLimit);
      const sent = await cs.send(JSON.parse(body));
      expect(sent.status).toBe(413);
      expect(sent.body.msg).toBe(supportMessages.imageTooLarge);
    });

    // The limit is inclusive: together with the case above, this fixes the border to a single
    // byte.
    test('a picture right at the size limit is taken', async () => {
      const exact = Buffer.concat([jpeg, Buffer.alloc(maxSupportImageBytes - jpeg.length)]);
      const sent = await cs.send(message('qv_dev_exact', '', { image_base64: dataUrl(exact, 'jpeg') }));
      expect(sent.status).toBe(200);
    });

    // The text alone is as long as the limit, so the JSON around it takes the body over.
    test('a body over the send route’s limit is refused 413 before it is parsed', async () => {
      const res = await fetch(`${server.base}/support/api/cs/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"session_id":"qv_dev_huge","text":"${'a'.repeat(supportSendBodyLimit)}"}`,
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject({ code: 413, data: null });
    });

    // 100 * 1024 is 102,400 bytes, well over 65,536, yet far less than a picture upload needs. A
    // limit raised for the whole server would let it through.
    test('the larger limit is the send route’s alone: other routes keep 64 KiB', async () => {
      const res = await postJson(`${server.base}/api/security/report`, { pad: 'a'.repeat(100 * 1024) });
      expect(res.status).toBe(413);
    });

    // The encoded slashes keep the third name in one path segment, so `fetch` does not resolve the
    // dots and the server receives the name as written.
    test.each([
      '0123456789abcdef0123456789abcdef.png',
      'x.png',
      '..%2F..%2Foriku.sqlite',
      'server-secret.key',
    ])('an unknown picture name %s is 404', async (name) => {
      const res = await fetch(`${server.base}/support/images/${name}`);
      expect(res.status).toBe(404);
    });
  });
});

describe('the contact page of the fallback link', () => {
  test('is a small page of its own, not the app', async () => {
    const server = await startServer({ testMode: true });
    try {
      const res = await fetch(`${server.base}/support/contact`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toContain('联系客服');
    } finally {
      await server.close();
    }
  });
});

// Both tests here send from the same address to one server, so they draw on the same allowance of
// three sends and one picture, and their order matters.
describe('support chat outside test and demo mode', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      supportReplyDelayMs: 10,
      limits: { supportSendsPerIp: 3, supportPicturesPerIp: 1 },
    });
  });
  afterAll(() => server.close());

  test('no automatic reply: only real staff answer there', async () => {
    const cs = chat(server.base);
    await cs.send(message('qv_dev_prod', '在吗'));
    // Waits 150 ms, fifteen times the configured 10 ms delay, so a reply that was scheduled after
    // all would be in the list by now.
    await new Promise((r) => setTimeout(r, 150));
    const list = (await cs.messages('qv_dev_prod')).body.messages!;
    expect(list.map((m) => m.direction)).toEqual(['in']);
  });

  test('sends and pictures per client address are limited, answered 429 with retry-after', async () => {
    const cs = chat(server.base);
    expect((await cs.send(message('qv_dev_flood', '', { image_base64: dataUrl(png) }))).status).toBe(200);
    // Uses `fetch` directly because `cs.send` does not hand back the response headers, and
    // `retry-after` is needed below.
    const picture = await fetch(`${server.base}/support/api/cs/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message('qv_dev_flood', '', { image_base64: dataUrl(png) })),
    });
    expect(picture.status).toBe(429);
    expect(Number(picture.headers.get('retry-after'))).toBeGreaterThan(0);
    // The earlier test used one send, the picture one more, the refused picture a third.
    expect((await cs.send(message('qv_dev_flood', '文字'))).status).toBe(429);
  });
});

describe('imageKind', () => {
  // `RIFF` alone is not enough, as WAVE audio starts the same way, and the two bytes `ff d8` are
  // too short for a JPEG. An empty buffer gives null instead of throwing. The kind for JPEG is
  // `jpg`, the extension used in the picture URLs.
  test.each([
    [png, 'png'],
    [jpeg, 'jpg'],
    [webp, 'webp'],
    [Buffer.from('RIFF\0\0\0\0WAVE'), null],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.alloc(0), null],
  ])('%#: %s', (bytes, kind) => {
    expect(imageKind(bytes)).toBe(kind);
  });
});

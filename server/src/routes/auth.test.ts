/*
 * Runs the account routes over HTTP against a real server and checks statuses, reply bodies,
 * refresh headers and, in places, the stored data. The first group shares one server whose clock
 * is a variable of the test, so lifetimes, locks and VIP periods end by adding to `now` instead of
 * waiting. Before each of its tests that clock jumps a day, a new client is made and the server's
 * reset route is called, in that order. The later groups start servers of their own on the real
 * clock, because they look at the test switches, the claim cap and a restart.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  ApiTestClient,
  postJson,
  readDatabase,
  startServer,
  type RunningServer,
} from '../test-support/harness';
import { recoveryWords } from '../wordlist';

const T = 1_800_000_000_000;
const day = 24 * 3600 * 1000;

describe('accounts', () => {
  let server: RunningServer;
  // Shared by the server and the clients: both get a function that reads this variable on each
  // call. A test that adds to it moves both sides together, and between such steps time stands
  // still, which is why replies can be compared with `now` exactly.
  let now = T;
  let api: ApiTestClient;
  // Counts rows in the database itself instead of trusting a reply, so a refused claim that still
  // left an account behind would show up.
  const userCount = () =>
    readDatabase(
      server.dataDir,
      (db) => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    );

  beforeAll(async () => {
    // The two limits are set low, to 3 and 4, so that a handful of requests reaches them. The
    // loops and bounds in the lock tests below repeat these numbers and have to change along with
    // them.
    server = await startServer({
      testMode: true,
      clock: () => now,
      limits: { loginFailuresPerId: 3, recoverFailuresPerIp: 4 },
    });
  });
  // The arrow reads `server` when the group ends, not when this line runs. One test below puts a
  // restarted server into the variable, and that is the one to close.
  afterAll(() => server.close());
  beforeEach(async () => {
    // The step has to be larger than the waits that end a lock below, which are 10 and 11 minutes.
    // Failures counted in one test are then out of their window when the next one starts, although
    // the requests come from the same address.
    now += day;
    api = new ApiTestClient(server.base, { now: () => now });
    await fetch(server.base + '/__test/reset', { method: 'POST' });
  });

  test('claim → me → set-credentials → login-with-id → recover, with the reply shapes the app reads', async () => {
    const claim = await api.post('/api/auth/claim', {
      deviceHint: 'fp-1',
      deviceId: 'wv-1',
      androidId: 'aid-1',
    });
    expect(claim.status).toBe(200);
    expect(claim.body).toMatchObject({ code: 0, msg: expect.any(String) });
    const c = claim.body.data;
    // `toEqual` fails on an extra field as well as on a missing one, so a new field in the claim
    // reply has to be added here too. `inviteReward` is null, not absent, when no invite applies.
    expect(c).toEqual({
      userId: expect.stringMatching(/^[0-9a-f]{8}$/),
      recoveryCode: expect.any(String),
      token: expect.any(String),
      claimedAt: now,
      vipLevel: 0,
      vipExpireAt: 0,
      inviteReward: null,
    });
    const words = c.recoveryCode.split(' ');
    expect(words).toHaveLength(6);
    for (const w of words) expect(recoveryWords).toContain(w);
    // Later calls on this client that name no token of their own go out with this one.
    api.token = c.token;

    const me = await api.get('/api/auth/me');
    expect(me.status).toBe(200);
    expect(me.body.data).toEqual({
      userId: c.userId,
      vipLevel: 0,
      vipExpireAt: 0,
      role: 'member',
      loginId: '',
      hasCredentials: 0,
      canBroadcast: 0,
      createdAt: now,
      serverTs: now,
    });

    // The spaces around the password are deliberate. The login further down sends the same text
    // and passes, so a handler that trimmed on one side and not on the other would fail here.
    const set = await api.post('/api/auth/set-credentials', {
      login_id: 'oriku_fan01',
      password: ' secret 1 ',
    });
    expect(set.status).toBe(200);
    expect(set.body.code).toBe(0);
    expect((await api.get('/api/auth/me')).body.data).toMatchObject({
      loginId: 'oriku_fan01',
      hasCredentials: 1,
    });

    // A second client without a token stands for another device: it gets into the account by login
    // ID and later by recovery key, with nothing carried over from the claim.
    const other = new ApiTestClient(server.base, { now: () => now });
    const login = await other.post('/api/auth/login-with-id', {
      login_id: 'oriku_fan01',
      password: ' secret 1 ',
    });
    expect(login.status).toBe(200);
    expect(login.body.data).toEqual({
      userId: c.userId,
      vipLevel: 0,
      vipExpireAt: 0,
      token: expect.any(String),
      claimedAt: c.claimedAt,
    });
    // A login issues a token of its own. The token from the claim is not withdrawn by that, as the
    // loop at the end of this test shows.
    expect(login.body.data.token).not.toBe(c.token);

    const recovered = await other.post('/api/auth/recover', { recoveryCode: c.recoveryCode });
    expect(recovered.status).toBe(200);
    expect(recovered.body.data).toMatchObject({ userId: c.userId, token: expect.any(String) });

    // Every token issued along the way opens the same account.
    for (const token of [c.token, login.body.data.token, recovered.body.data.token]) {
      expect((await api.get('/api/auth/me', { token })).body.data.userId).toBe(c.userId);
    }
  });

  test('nothing secret is stored in the clear', async () => {
    const c = await api.claim();
    await api.post('/api/auth/set-credentials', { login_id: 'plain_check', password: 'hunter2-password' });
    // Reads the raw bytes of what the server has written. Latin-1 turns each byte into exactly one
    // character, so plain ASCII text can be found inside binary database files. The directory has
    // to hold files alone, since `readFileSync` throws on a subdirectory.
    const files = fs
      .readdirSync(server.dataDir)
      .map((f) => fs.readFileSync(path.join(server.dataDir, f)).toString('latin1'));
    const everything = files.join('\n');
    // The control for the checks after it: the login ID is stored as text and must be found.
    // Without this, an empty or unreadable data directory would let the search for secrets pass
    // without proving anything.
    expect(everything).toContain('plain_check');
    for (const secret of [c.recoveryCode, c.token, 'hunter2-password'])
      expect(everything).not.toContain(secret);
  });

  // The code has eight characters from 0-9 and a-z, the form the claim route lets through. A code
  // of another form would be replaced by an empty one and grant nothing.
  test('an invite channel grants its VIP days on the claim', async () => {
    const c = await api.claim({ channelCode: 'invite07' });
    expect(c).toMatchObject({ vipLevel: 3, vipExpireAt: now + 7 * day, inviteReward: { level: 3, days: 7 } });
    expect((await api.get('/api/auth/me')).body.data).toMatchObject({
      vipLevel: 3,
      vipExpireAt: now + 7 * day,
    });
    // Eight days are past the 7 VIP days and also past the 7-day life of the claim's token. The
    // next call therefore gets a new token through the recovery key; with the old one the answer
    // would be 401 and say nothing about VIP.
    now += 8 * day;
    // Expired membership reads as an ordinary member.
    const me = await api.get('/api/auth/me', {
      token: (await api.post('/api/auth/recover', { recoveryCode: c.recoveryCode })).body.data.token,
    });
    expect(me.body.data.vipLevel).toBe(0);
  });

  // The hint of 500 characters breaks the route's limit of 128 and gives 400. The last row carries
  // 71,680 characters of padding in a field the route does not read, so it is the size of the body
  // that gives 413.
  test.each([
    ['not JSON', 'deviceHint=x', 400],
    ['an array', [], 400],
    ['a text', '"x"', 400],
    ['a number as deviceHint', { deviceHint: 5 }, 400],
    ['an overlong deviceHint', { deviceHint: 'x'.repeat(500) }, 400],
    ['an oversized body', { deviceHint: 'x', pad: 'y'.repeat(70 * 1024) }, 413],
  ])('a claim with %s is refused and creates nothing', async (_name, body, status) => {
    // The count is compared with its own earlier value, so the test does not depend on how many
    // accounts other tests have left.
    const before = userCount();
    const reply = await api.post('/api/auth/claim', body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.msg).toBe('string');
    expect(reply.body.msg).not.toBe('');
    expect(userCount()).toBe(before);
  });

  // A key of five words gets the same message as six words that match no account, so the reply
  // does not tell a malformed key from an unknown one. Blank input is a case of its own: it is
  // trimmed to nothing and asks for a key. Where the message is `undefined`, any text will do.
  test.each([
    ['an unknown key', 'apple apple apple apple apple apple', 400, '密钥无效或已过期'],
    ['five words', 'apple apple apple apple apple', 400, '密钥无效或已过期'],
    ['an empty key', '   ', 400, '请粘贴或输入找回密钥'],
    ['a number', 42, 400, undefined],
    ['no key at all', undefined, 400, '请粘贴或输入找回密钥'],
  ])('recover with %s is refused with a message the app shows', async (_name, key, status, msg) => {
    // An undefined key becomes an empty object, which tests a field that is absent, as opposed to
    // one that is blank.
    const reply = await api.post('/api/auth/recover', key === undefined ? {} : { recoveryCode: key });
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(status);
    if (msg) expect(reply.body.msg).toBe(msg);
    else expect(reply.body.msg).toEqual(expect.any(String));
  });

  test('recover judges the spacing of the words itself', async () => {
    const c = await api.claim();
    // With a string pattern `replace` changes just the first match, so one gap is doubled and the
    // other four stay as they are. That is enough for a refusal, because the key is matched with
    // single spaces between the words.
    const spaced = c.recoveryCode.replace(' ', '  ');
    expect((await api.post('/api/auth/recover', { recoveryCode: spaced })).status).toBe(400);
    // Whitespace around the key is trimmed before matching and does no harm. Case is not evened
    // out, so the upper-case form in the next check is refused.
    expect((await api.post('/api/auth/recover', { recoveryCode: `\n${c.recoveryCode} ` })).status).toBe(200);
    expect((await api.post('/api/auth/recover', { recoveryCode: c.recoveryCode.toUpperCase() })).status).toBe(
      400,
    );
  });

  test('a burst of wrong recovery keys at once is judged only up to the limit', async () => {
    const c = await api.claim();
    // 39 wrong keys and the right one in last place, sent together. With a limit of 4, at least 36
    // of the 40 replies have to be 429. Counting a failure after the lookup instead of reserving
    // the attempt before it is the kind of change this guards against.
    const keys = Array.from({ length: 40 }, (_, i) =>
      i === 39 ? c.recoveryCode : 'zone zone zone zone zone zone',
    );
    const replies = await Promise.all(keys.map((k) => api.post('/api/auth/recover', { recoveryCode: k })));
    expect(replies.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(4);
  });

  test('repeated wrong recovery keys from one address are slowed down', async () => {
    const c = await api.claim();
    // Four failures fill the limit for this address. The fifth attempt carries the right key and
    // is still refused, because the limiter is asked before the key is looked up.
    for (let i = 0; i < 4; i++)
      await api.post('/api/auth/recover', { recoveryCode: 'zone zone zone zone zone zone' });
    const blocked = await api.post('/api/auth/recover', { recoveryCode: c.recoveryCode });
    expect(blocked.status).toBe(429);
    // Digits alone, the form of Retry-After that gives a number of seconds and not a date.
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    now += 11 * 60 * 1000;
    expect((await api.post('/api/auth/recover', { recoveryCode: c.recoveryCode })).status).toBe(200);
  });

  describe('set-credentials', () => {
    // The values sit just outside the rules: 5 and 21 characters for an ID of 6 to 20, 5 and 129
    // for a password of 6 to 128. Rows without a message fail on type or shape, and there only the
    // status is fixed.
    test.each([
      [{ login_id: 'short', password: 'secret1' }, 400, '登录 ID 需 6-20 位小写字母/数字/下划线'],
      [{ login_id: 'has-hyphen', password: 'secret1' }, 400, '登录 ID 需 6-20 位小写字母/数字/下划线'],
      [{ login_id: 'a'.repeat(21), password: 'secret1' }, 400, '登录 ID 需 6-20 位小写字母/数字/下划线'],
      [{ login_id: 'valid_id', password: '12345' }, 400, '密码至少 6 位'],
      [{ login_id: 'valid_id', password: 'x'.repeat(129) }, 400, '密码不能超过 128 位'],
      [{ login_id: 'valid_id', password: 123456 }, 400, undefined],
      [{ login_id: 'valid_id' }, 400, undefined],
      [['valid_id', 'secret1'], 400, undefined],
    ])('%j is refused with %i and changes nothing', async (body, status, msg) => {
      // A new account for each row, so that an empty `loginId` at the end proves this request
      // stored nothing.
      await api.claim();
      const reply = await api.post('/api/auth/set-credentials', body);
      expect(reply.status).toBe(status);
      expect(reply.body.code).not.toBe(0);
      if (msg) expect(reply.body.msg).toBe(msg);
      expect((await api.get('/api/auth/me')).body.data).toMatchObject({ loginId: '', hasCredentials: 0 });
    });

    test('needs a valid bearer token', async () => {
      // The body is valid on purpose, leaving the missing token as the one reason to refuse.
      const reply = await api.post(
        '/api/auth/set-credentials',
        { login_id: 'valid_id', password: 'secret1' },
        { token: null },
      );
      expect(reply.status).toBe(401);
    });

    test('a login ID belongs to one account, is fixed once set, and its password can change', async () => {
      await api.claim();
      expect(
        (await api.post('/api/auth/set-credentials', { login_id: 'first_owner', password: 'secret1' }))
          .status,
      ).toBe(200);

      const other = new ApiTestClient(server.base, { now: () => now });
      // The second account needs a token of its own. Its request then gets as far as the check for
      // a taken ID and ends in 409 instead of 401.
      await other.claim();
      const taken = await other.post('/api/auth/set-credentials', {
        login_id: 'first_owner',
        password: 'secret2',
      });
      expect(taken.status).toBe(409);
      expect(taken.body.msg).toBe('该登录 ID 已被占用');

      // Refused though the password is the current one and the new ID is free: once an account has
      // a login ID, another one is turned down. The 409 is the same as for a taken ID, so the
      // message is what tells the two apart.
      const renamed = await api.post('/api/auth/set-credentials', {
        login_id: 'second_name',
        password: 'secret1',
      });
      expect(renamed.status).toBe(409);
      expect(renamed.body.msg).toBe('登录 ID 设置后不可修改');

      // The same ID sent again by its owner is the way to change the password. The two logins
      // below show that the old password stops working at once.
      expect(
        (await api.post('/api/auth/set-credentials', { login_id: 'first_owner', password: 'changed1' }))
          .status,
      ).toBe(200);
      const login = (password: string) =>
        other.post('/api/auth/login-with-id', { login_id: 'first_owner', password });
      expect((await login('secret1')).status).toBe(400);
      expect((await login('changed1')).status).toBe(200);
    });
  });

  describe('login-with-id', () => {
    // Runs after the outer `beforeEach`, so `now` has already moved and `api` is new. One day
    // after `T` the remainder is 400000 and the ID becomes `user_400000`; a remainder of 0 gives
    // `user_0`, whose six characters are the fewest the ID rule accepts.
    beforeEach(async () => {
      await api.claim();
      await api.post('/api/auth/set-credentials', { login_id: `user_${now % 1e6}`, password: 'right-pass' });
    });
    // Worked out again on each call, so it matches the account just made only while `now` stands
    // still.
    const id = () => `user_${now % 1e6}`;

    // The bodies are functions because the table is built when the tests are collected, before any
    // `beforeEach` has run. Calling `id()` there directly would use the clock from before the
    // account existed.
    test.each([
      ['a wrong password', () => ({ login_id: id(), password: 'wrong-pass' }), '密码'],
      ['an unknown ID', () => ({ login_id: 'nobody_here', password: 'right-pass' }), 'ID'],
    ])('%s is refused the same way', async (_name, body) => {
      const reply = await api.post('/api/auth/login-with-id', body());
      expect(reply.status).toBe(400);
      // Compared as a whole for both rows: an unknown ID and a wrong password must give identical
      // bodies, so the reply does not reveal which IDs exist.
      expect(reply.body).toEqual({ code: 400, msg: 'ID 或密码错误', data: null });
    });

    test('the ID is matched trimmed and in lower case; the password exactly', async () => {
      expect(
        (
          await api.post('/api/auth/login-with-id', {
            login_id: ` ${id().toUpperCase()} `,
            password: 'right-pass',
          })
        ).status,
      ).toBe(200);
      expect(
        (await api.post('/api/auth/login-with-id', { login_id: id(), password: 'right-pass ' })).status,
      ).toBe(400);
    });

    test.each([
      [{}],
      [{ login_id: 'x' }],
      [{ login_id: 7, password: 'p' }],
      [{ login_id: '', password: '' }],
    ])('incomplete input %j is refused', async (body) => {
      const reply = await api.post('/api/auth/login-with-id', body);
      expect(reply.status).toBe(400);
      expect(reply.body.msg).toEqual(expect.any(String));
    });

    test('too many failures for one ID lock it for a while, even for the right password', async () => {
      // Kept in a constant because the clock moves later in this test. Calling `id()` after adding
      // 600,001 ms would name a different account.
      const loginId = id();
      for (let i = 0; i < 3; i++)
        await api.post('/api/auth/login-with-id', { login_id: loginId, password: 'nope-nope' });
      const locked = await api.post('/api/auth/login-with-id', { login_id: loginId, password: 'right-pass' });
      expect(locked.status).toBe(429);
      expect(locked.body.msg).toBe('尝试次数过多，请稍后再试');
      // Other IDs are not affected.
      expect(
        (await api.post('/api/auth/login-with-id', { login_id: 'someone_else', password: 'x' })).status,
      ).toBe(400);
      // Ten minutes and one millisecond after the failures, which all happened at the same frozen
      // instant, the lock has to be gone.
      now += 10 * 60 * 1000 + 1;
      expect(
        (await api.post('/api/auth/login-with-id', { login_id: loginId, password: 'right-pass' })).status,
      ).toBe(200);
    });
    test('a burst of guesses at once is judged only up to the limit', async () => {
      const loginId = id();
      // The right password comes last, as the guess that would have been let in before it was counted.
      const bodies = Array.from({ length: 150 }, (_, i) => ({
        login_id: loginId,
        password: i === 149 ? 'right-pass' : `guess-${i}`,
      }));
      // The requests are started together, so many are open while password checks are still
      // running. The limit holds only if an attempt is reserved before the first `await` of the
      // check; counting failures afterwards would let a large part of the burst through.
      const replies = await Promise.all(bodies.map((b) => api.post('/api/auth/login-with-id', b)));
      const judged = replies.filter((r) => r.status !== 429);
      expect(judged.length).toBeLessThanOrEqual(3);
      // 150 requests less the 3 that may be judged leaves 147.
      expect(replies.filter((r) => r.status === 429).length).toBeGreaterThanOrEqual(147);
      // Let in only if it was one of the judged ones; once the lock holds it is refused like any guess.
      if (replies[149].status !== 429) expect(judged).toContain(replies[149]);
      expect(
        (await api.post('/api/auth/login-with-id', { login_id: loginId, password: 'right-pass' })).status,
      ).toBe(429);
      for (const r of replies.filter((x) => x.status === 429)) {
        expect(r.body).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
      }
    });

    test('the lock holds across a restart on the same database', async () => {
      const loginId = id();
      for (let i = 0; i < 3; i++)
        await api.post('/api/auth/login-with-id', { login_id: loginId, password: 'nope-nope' });
      // The first server is closed before the second opens the same data directory. A counter kept
      // in memory alone would be lost at this point, and the right password would get in.
      await server.close(true);
      // `server.dataDir` is read from the closed server before the variable is replaced. Clock and
      // limits are passed again because they belong to the start options; with a different clock
      // the stored failures could fall outside their window.
      server = await startServer({
        dataDir: server.dataDir,
        testMode: true,
        clock: () => now,
        limits: { loginFailuresPerId: 3, recoverFailuresPerIp: 4 },
      });
      // The client from `beforeEach` was built with the address of the first server.
      api = new ApiTestClient(server.base, { now: () => now });
      const locked = await api.post('/api/auth/login-with-id', { login_id: loginId, password: 'right-pass' });
      expect(locked.status).toBe(429);
    });

    test('a success gives its attempt back: the right password does not use up the limit', async () => {
      const loginId = id();
      // Five successes against a limit of 3: if a success kept its reserved attempt, the fourth
      // login would be refused.
      for (let i = 0; i < 5; i++) {
        expect(
          (await api.post('/api/auth/login-with-id', { login_id: loginId, password: 'right-pass' })).status,
        ).toBe(200);
      }
    });
  });

  describe('tokens', () => {
    test.each([
      ['no token', null],
      ['an unknown token', 'not-a-token'],
    ])('me with %s is 401', async (_name, token) => {
      const reply = await api.get('/api/auth/me', { token });
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null });
    });

    test('a token works until its lifetime is over', async () => {
      await api.claim();
      // One millisecond before the 7 days are over the token works, and at exactly 7 days it does
      // not, so the end of the lifetime is exclusive.
      now += 7 * day - 1;
      expect((await api.get('/api/auth/me')).status).toBe(200);
      now += 1;
      expect((await api.get('/api/auth/me')).status).toBe(401);
    });

    test('a token close to expiry is replaced through x-refresh-token; the old one lapses after the grace', async () => {
      await api.claim();
      const old = api.token!;
      // Five days in, two of the seven are left, too many for a replacement. The next step goes to
      // one millisecond past six days, where less than one day is left and the new token appears
      // in the header.
      now += 5 * day;
      const early = await api.get('/api/auth/me');
      expect(early.headers.get('x-refresh-token')).toBeNull();

      now += 1 * day + 1;
      const rotated = await api.get('/api/auth/me');
      const fresh = rotated.headers.get('x-refresh-token');
      expect(fresh).toEqual(expect.any(String));
      expect(fresh).not.toBe(old);
      // In-flight requests with the old token still pass, without handing out yet another token.
      const inFlight = await api.get('/api/auth/me');
      expect(inFlight.status).toBe(200);
      expect(inFlight.headers.get('x-refresh-token')).toBeNull();

      // Two minutes and one millisecond after the replacement. By its own lifetime the old token
      // would have almost a day left, so this 401 comes from the grace period. The client does not
      // take over the header by itself, which is why the new token is passed by hand below.
      now += 2 * 60 * 1000 + 1;
      expect((await api.get('/api/auth/me')).status).toBe(401);
      const next = await api.get('/api/auth/me', { token: fresh });
      expect(next.status).toBe(200);
      expect(next.headers.get('x-refresh-token')).toBeNull();
      // The new token has a full lifetime.
      now += 6 * day;
      // The new token is now six days and two minutes old, while one that had inherited the old
      // expiry would have ended about five days ago.
      expect((await api.get('/api/auth/me', { token: fresh })).status).toBe(200);
    });

    test('in "always" mode every successful reply rotates, failed ones do not', async () => {
      await postJson(server.base + '/__test/auth', { rotate: 'always' }, 'PUT');
      await api.claim();
      const a = await api.get('/api/auth/me');
      const t1 = a.headers.get('x-refresh-token');
      expect(t1).toEqual(expect.any(String));
      // An ID of one character is refused with 400 after the token has been accepted, which gives
      // a failed reply on a signed-in call.
      const refused = await api.post(
        '/api/auth/set-credentials',
        { login_id: 'x', password: 'y' },
        { token: t1 },
      );
      expect(refused.status).toBe(400);
      expect(refused.headers.get('x-refresh-token')).toBeNull();
      // `t1` still gets a replacement here, which shows that the refused call before did not use
      // it up.
      const b = await api.get('/api/auth/me', { token: t1 });
      expect(b.headers.get('x-refresh-token')).toEqual(expect.any(String));
      expect(b.headers.get('x-refresh-token')).not.toBe(t1);
    });

    test('claim, recover and login answer with their own token only', async () => {
      await postJson(server.base + '/__test/auth', { rotate: 'always' }, 'PUT');
      const c = await api.claim();
      // The client is signed in and the mode would rotate on success, yet the body already holds a
      // new token. A second one in the header would leave the app with two to choose from.
      const reply = await api.post('/api/auth/recover', { recoveryCode: c.recoveryCode });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('x-refresh-token')).toBeNull();
    });

    // Expiring one account's token must not touch the other's, so both are asked afterwards. The
    // count of 1 matches the single token issued by the claim.
    test('the test switch expires the tokens of one user', async () => {
      const c = await api.claim();
      const other = new ApiTestClient(server.base, { now: () => now });
      await other.claim();
      expect(
        await (await postJson(server.base + '/__test/auth/expire-tokens', { userId: c.userId })).json(),
      ).toEqual({
        expired: 1,
      });
      expect((await api.get('/api/auth/me')).status).toBe(401);
      expect((await other.get('/api/auth/me')).status).toBe(200);
    });
  });
});

describe('account test switches', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // No clock is passed here, so the server runs on real time and the tests below use
    // `Date.now()` and a real wait.
    server = await startServer({ testMode: true });
  });
  afterAll(() => server.close());

  test('a user’s VIP and role can be set for browser tests', async () => {
    const api = new ApiTestClient(server.base);
    const c = await api.claim();
    const until = Date.now() + day;
    const put = await postJson(
      server.base + `/__test/users/${c.userId}`,
      { vipLevel: 4, vipExpireAt: until, role: 'admin' },
      'PUT',
    );
    expect(put.status).toBe(200);
    expect((await api.get('/api/auth/me')).body.data).toMatchObject({
      vipLevel: 4,
      vipExpireAt: until,
      role: 'admin',
    });
    // Eight hex digits, so the ID has the right form and the 404 means that there is no such user.
    // A value of the wrong type for an existing user is a 400 instead.
    expect((await postJson(server.base + '/__test/users/ffffffff', { vipLevel: 1 }, 'PUT')).status).toBe(404);
    expect(
      (await postJson(server.base + `/__test/users/${c.userId}`, { vipLevel: 'high' }, 'PUT')).status,
    ).toBe(400);
  });

  // An unknown mode, a negative time and a fraction of a millisecond: the settings are checked,
  // not stored as they come.
  test.each([[{ rotate: 'sometimes' }], [{ tokenTtlMs: -1 }], [{ refreshWindowMs: 1.5 }]])(
    'auth settings %j are refused',
    async (body) => {
      expect((await postJson(server.base + '/__test/auth', body, 'PUT')).status).toBe(400);
    },
  );

  test('a short token lifetime applies to new tokens; DELETE restores the defaults', async () => {
    // Set before the claim, because the lifetime applies to tokens issued from then on. The reply
    // lists the settings in force, so `rotate` shows its default although it was not sent.
    const set = await postJson(server.base + '/__test/auth', { tokenTtlMs: 1 }, 'PUT');
    expect(await set.json()).toMatchObject({ tokenTtlMs: 1, rotate: 'auto' });
    const api = new ApiTestClient(server.base);
    await api.claim();
    // Already past its end by the time the next request arrives.
    await new Promise((r) => setTimeout(r, 5));
    expect((await api.get('/api/auth/me')).status).toBe(401);
    const restored = await (await fetch(server.base + '/__test/auth', { method: 'DELETE' })).json();
    expect(restored.tokenTtlMs).toBe(7 * day);
  });
});

describe('claim limits', () => {
  test('claims from one address are capped per window', async () => {
    // A server of its own keeps the cap of 2 away from the other groups, which claim far more
    // accounts from one address.
    const server = await startServer({ limits: { claimsPerIp: 2 } });
    try {
      const api = new ApiTestClient(server.base);
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await api.post('/api/auth/claim', { deviceHint: 'x' })).status);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});

describe('accounts across restarts', () => {
  test('tokens and recovery keys keep working after a restart', async () => {
    const first = await startServer();
    const api = new ApiTestClient(first.base);
    const c = await api.claim();
    await first.close(true);
    const second = await startServer({ dataDir: first.dataDir });
    try {
      const again = new ApiTestClient(second.base);
      // The new client has no token, so the one from before the restart is passed by hand. It has
      // to be recognised from the stored data, as does the recovery key in the next check.
      expect((await again.get('/api/auth/me', { token: c.token })).body.data.userId).toBe(c.userId);
      expect((await again.post('/api/auth/recover', { recoveryCode: c.recoveryCode })).body.data.userId).toBe(
        c.userId,
      );
    } finally {
      await second.close();
    }
  });
});

/*
 * Runs AccountService over a real ApiClient against the shared test server and checks request
 * bodies, results and the exact order of preference writes. accountWith builds the service over a
 * recorded store whose log holds writes and invalidation marks together, so their order can be
 * asserted. Ordinary cases use the server's own routes; special replies are planted with answer
 * under a path prefix of the test's own. Because the request history is shared, tests find their
 * requests by unique ids, keys or prefixes. The last group checks how a claim replaces objects in
 * the container that createAppProviders makes.
 */
import { createAppProviders, entries } from '@/app/appProviders';
import { createApiClient, JsonShapeError, userMessageFor, type ApiClient } from '@/net/api';
import { DeviceIdentity } from '@/net/deviceIdentity';
import { HttpFailure } from '@/net/http';
import { memoryPreferences, sequential, type InitialValue } from '@/net/testing/memoryPreferences';
import { MissingPluginError, type NativeHost } from '@/platform/nativeHost';

import { testServer, testServerBase, type Fault } from '../../test/server';
import { AccountRefusal, AccountService } from './accountService';

let unique = 0;
/**
 * The process id separates parallel Jest workers, the time separates runs, and the counter
 * separates calls within one millisecond. Everything after the label is digits and lowercase
 * letters, so a tag can also serve as a login ID.
 */
const tag = (label: string) => `${label}${process.pid}x${Date.now().toString(36)}x${++unique}`;
/** API bases with a path of their own, so faults meet no other suite's requests on the shared server. */
const freshPrefix = () => `/${tag('account-')}`;

/** The native host is missing under Jest; this one answers the channel code and the device ids. */
function fakeHost(answers: Record<string, unknown> = {}): NativeHost {
  return {
    channel: (name) => ({
      name,
      invokeMethod: async (method) => {
        const key = `${name}#${method}`;
        // Tests for the key and not for its value, so an answer of null is returned as null, while
        // a method nobody listed fails the way a missing plugin does.
        if (!(key in answers)) throw new MissingPluginError(name, method);
        return answers[key];
      },
    }),
  };
}

interface Setup {
  initial?: Record<string, InitialValue>;
  /**
   * Appended to the server's address to form "base_api". Left empty, requests reach the server's
   * ordinary routes; planted replies need a prefix from freshPrefix.
   */
  prefix?: string;
  /**
   * Feeds the default fake host only; it has no effect when a test passes its own host.
   */
  channelCode?: string | null;
  host?: NativeHost;
}

/** An AccountService over a real ApiClient and a recorded store; the log also marks each invalidation. */
async function accountWith({ initial = {}, prefix = '', channelCode = null, host }: Setup = {}) {
  // The initial values come after "base_api", so a test can replace the address as well as add
  // keys.
  const memory = await memoryPreferences({ base_api: testServerBase() + prefix, ...initial });
  const { session, log } = memory;
  const identity = new DeviceIdentity({
    session,
    host: host ?? fakeHost({ 'movie_app/channel#readChannelCode': channelCode }),
  });
  const api = createApiClient({ session, appVersion: '3.2.1' });
  const invalidations: number[] = [];
  const account = new AccountService({
    api,
    session,
    identity,
    onSessionChanged: () => {
      // Stores the position the mark is about to take in the log, which makes the number of
      // entries the number of invalidations.
      invalidations.push(log.length);
      log.push('invalidate');
    },
  });
  // Can only be set once both objects exist, since the service is built from the client and the
  // client calls back into the service. Without it, an expired token would not be renewed in these
  // tests.
  api.setSilentReauth((base) => account.silentReauth(base));
  return { ...memory, api, account, identity, invalidations };
}

/** A new account on the real server. */
async function claimed(): Promise<{ userId: string; token: string; recoveryCode: string }> {
  // The store used here is dropped afterwards. Callers get an account that exists on the server
  // and put its values into a store of their own.
  const t = await accountWith();
  return t.account.claimAccount();
}

async function signedInAs(
  user: { userId: string; token: string; recoveryCode?: string },
  extra: Record<string, InitialValue> = {},
) {
  // Signs in by seeding the store, without a request, so writes() starts empty. A missing recovery
  // key is left out altogether instead of being stored as an empty one, and extra can override the
  // three account keys.
  return accountWith({
    initial: {
      user_id: user.userId,
      user_token: user.token,
      ...(user.recoveryCode ? { recovery_code: user.recoveryCode } : {}),
      ...extra,
    },
  });
}

/**
 * Plants a reply for one request to the prefixed path. Tests add it before they call the service,
 * because the request would otherwise reach the server first.
 */
const answer = (prefix: string, path: string, reply: Omit<Fault, 'path'>) =>
  testServer.addFault({ path: prefix + path, times: 1, ...reply });

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure the test expects.
  throw new Error('expected a failure');
}

/**
 * Filters by key because other tests also recover accounts on the same server. A request without a
 * body is passed over by the optional access.
 */
const recoverCalls = async (recoveryCode: string) =>
  (await testServer.requests('/api/auth/recover')).filter(
    (r) => (r.body as { recoveryCode?: string } | null)?.recoveryCode === recoveryCode,
  );

describe('claim', () => {
  // In the expected bodies "F", "W" and "A" stand for the fingerprint, the Widevine id and the
  // Android id, which are made unique in each run. An empty id is left out of the body, except for
  // the fingerprint, whose key "deviceHint" is sent even when empty. The row with "ABCD1234" shows
  // that a channel code in capitals is dropped instead of being converted.
  test.each<[string, { fp: string; wv: string; aid: string; channel: string | null }, string]>([
    [
      'all four keys, in order',
      { fp: 'fp', wv: 'wv', aid: 'aid', channel: 'abcd1234' },
      '{"deviceHint":"F","channelCode":"abcd1234","deviceId":"W","androidId":"A"}',
    ],
    [
      'no channel code: no "channelCode"',
      { fp: 'fp', wv: 'wv', aid: 'aid', channel: null },
      '{"deviceHint":"F","deviceId":"W","androidId":"A"}',
    ],
    [
      'a channel code of the wrong form is not sent',
      { fp: 'fp', wv: 'wv', aid: 'aid', channel: 'ABCD1234' },
      '{"deviceHint":"F","deviceId":"W","androidId":"A"}',
    ],
    [
      'an empty fingerprint still sends "deviceHint"',
      { fp: '', wv: '', aid: 'aid', channel: null },
      '{"deviceHint":"","androidId":"A"}',
    ],
    [
      'only the Widevine id',
      { fp: 'fp', wv: 'wv', aid: '', channel: 'z0000000' },
      '{"deviceHint":"F","channelCode":"z0000000","deviceId":"W"}',
    ],
  ])('the body: %s', async (_name, device, expected) => {
    // An empty id stays empty because && returns it unchanged; only ids that are present get a
    // unique value.
    const ids = { F: device.fp && tag('fp'), W: device.wv && tag('wv'), A: device.aid && tag('aid') };
    const t = await accountWith({ channelCode: device.channel });
    // The arguments run Android id, fingerprint, Widevine id, which is not the order of the keys
    // in the body.
    const reply = await t.account.claim(ids.A, ids.F, ids.W);
    expect(reply).toEqual({
      code: 0,
      msg: 'ok',
      data: expect.objectContaining({ userId: expect.any(String) }),
    });
    // Looks for either id because some rows lack one of them: the row with only the Widevine id is
    // found by deviceId, and the one with an empty fingerprint by androidId.
    const [seen] = (await testServer.requests('/api/auth/claim')).filter((r) => {
      const body = r.body as Record<string, string>;
      return (ids.A && body.androidId === ids.A) || (ids.W && body.deviceId === ids.W);
    });
    // Compared as text because toEqual ignores the order of keys, and the order is part of what is
    // checked. The replaced letters include their quotes, so nothing else in the JSON can match.
    expect(JSON.stringify(seen.body)).toBe(
      expected.replace('"F"', `"${ids.F}"`).replace('"W"', `"${ids.W}"`).replace('"A"', `"${ids.A}"`),
    );
    // The raw call writes nothing; the claim sequence does.
    expect(t.writes()).toEqual([]);
  });

  test('an accepted claim writes user id, token and key one after another, then invalidates', async () => {
    // vip_level and auth_expired are seeded with values a fresh account would not have, so a claim
    // that reset them would be noticed.
    const t = await accountWith({
      initial: { device_fingerprint: tag('fp'), device_id_aid: 'aid-1', vip_level: 5, auth_expired: true },
    });
    const result = await t.account.claimAccount();
    expect(result.userId).toMatch(/^[0-9a-f]{8}$/);
    expect(result.recoveryCode.split(' ')).toHaveLength(6);
    expect(t.writes()).toEqual([
      `user_id="${result.userId}"`,
      `user_token="${result.token}"`,
      `recovery_code="${result.recoveryCode}"`,
    ]);
    expect(sequential(t.log)).toBe(true);
    // The mark comes after the last write, so whatever is rebuilt on invalidation reads the
    // complete new session and not a half-written one.
    expect(t.log.at(-1)).toBe('invalidate');
    expect(t.invalidations).toHaveLength(1);
    // Keys the claim does not own stay as they were.
    expect([t.session.vipLevel(), t.session.authExpired()]).toEqual([5, true]);
    const [seen] = (await testServer.requests('/api/auth/claim')).filter(
      (r) => (r.body as { deviceHint?: string }).deviceHint === t.session.deviceFingerprint(),
    );
    // The exact match also shows what is absent: the setup provides no Widevine id and the channel
    // code is null, so neither key is sent.
    expect(seen.body).toEqual({ deviceHint: t.session.deviceFingerprint(), androidId: 'aid-1' });
  });

  // The user id decides and not the code: the first row has code 0 and even a token, yet is
  // refused. The text is the server's msg, and an empty msg gives way to the default sentence.
  test.each<[string, unknown, string]>([
    [
      'an empty user id with a msg',
      { code: 0, msg: '设备已被封禁', data: { userId: '', token: 't' } },
      '设备已被封禁',
    ],
    ['an empty user id without a msg', { code: 0, msg: '', data: { userId: '' } }, '申领失败'],
    ['no data', { code: 3, msg: '' }, '申领失败'],
    ['null data with a msg', { code: 0, msg: '稍后再试', data: null }, '稍后再试'],
  ])('%s is refused and writes nothing', async (_name, body, text) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/claim', { method: 'POST', body });
    const t = await accountWith({ prefix });
    const failure = await failureOf(t.account.claimAccount());
    expect(failure).toBeInstanceOf(AccountRefusal);
    expect((failure as Error).message).toBe(text);
    expect(t.writes()).toEqual([]);
    // A refused claim must not invalidate either, since the session has not changed.
    expect(t.invalidations).toEqual([]);
  });

  test('a reply with a user id and an empty token is accepted and stores the empty token', async () => {
    const prefix = freshPrefix();
    // The reply has no token at all, which reads as an empty string, just as the two missing
    // invite numbers read as 0. inviteReward is not among the fields of the result and is dropped.
    await answer(prefix, '/api/auth/claim', {
      method: 'POST',
      body: { code: 0, data: { userId: 'u1', recoveryCode: 'k', inviteReward: 3 } },
    });
    const t = await accountWith({ prefix });
    await expect(t.account.claimAccount()).resolves.toEqual({
      userId: 'u1',
      token: '',
      recoveryCode: 'k',
      inviteLevel: 0,
      inviteDays: 0,
    });
    expect(t.writes()).toEqual(['user_id="u1"', 'user_token=""', 'recovery_code="k"']);
  });

  // These are failures of the request or of its shape, not refusals by the service. They arrive as
  // they were thrown, and userMessageFor turns them into the sentence in the last column.
  test.each<[string, Omit<Fault, 'path'>, string]>([
    ['a 500', { status: 500, body: { code: 500, msg: '' } }, '服务器繁忙，请稍后再试'],
    [
      'a 401, passed on without re-authenticating',
      { status: 401, body: { code: 401, msg: 'x' } },
      '登录已过期，请重新登录',
    ],
    ['a dropped connection', { drop: true }, '网络连接失败，请检查网络后重试'],
    ['a user id of the wrong kind', { body: { code: 0, data: { userId: 7 } } }, '操作失败，请稍后重试'],
    ['a reply that is not JSON', { body: 'ok', contentType: 'text/plain' }, '操作失败，请稍后重试'],
  ])('%s reaches the caller and writes nothing', async (_name, reply, message) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/claim', { method: 'POST', ...reply });
    const t = await accountWith({
      prefix,
      initial: { user_id: 'old', recovery_code: 'old key words for the test' },
    });
    const failure = await failureOf(t.account.claimAccount());
    expect(failure).not.toBeInstanceOf(AccountRefusal);
    expect(userMessageFor(failure)).toBe(message);
    expect(t.writes()).toEqual([]);
    expect(await recoverCalls('old key words for the test')).toEqual([]);
  });
});

describe('recover', () => {
  test('an accepted key replaces the session: six keys in order, then invalidation', async () => {
    const owner = await claimed();
    const current = await claimed();
    // The seeded login ID, credentials flag and role belong to the earlier session. Recovery does
    // not write them, so they are expected unchanged further down.
    const t = await signedInAs(current, {
      auth_expired: true,
      login_id: 'keep_me',
      has_credentials: 1,
      user_role: 'member',
    });
    // The key is wrapped in spaces and line breaks. Both the stored recovery_code and the request
    // counted at the end of the test carry the trimmed form.
    const result = await t.account.recoverAccount(`\n  ${owner.recoveryCode} \n`);
    expect(result.userId).toBe(owner.userId);
    expect(t.writes()).toEqual([
      `user_id="${owner.userId}"`,
      `user_token="${result.token}"`,
      `recovery_code="${owner.recoveryCode}"`,
      `vip_level=${result.vipLevel}`,
      `vip_expire_at=${result.vipExpireAt}`,
      'auth_expired=false',
    ]);
    expect(sequential(t.log)).toBe(true);
    expect(t.log.at(-1)).toBe('invalidate');
    expect([t.session.loginId(), t.session.hasCredentials(), t.session.userRole()]).toEqual([
      'keep_me',
      true,
      'member',
    ]);
    expect(await recoverCalls(owner.recoveryCode)).toHaveLength(1);
  });

  test('inner spaces are sent as typed, and the server refusal reaches the caller with its msg', async () => {
    const owner = await claimed();
    // A string pattern replaces the first match only, so "a b c" becomes "a  b c": one doubled
    // space, which trimming the ends does not remove.
    const doubled = owner.recoveryCode.replace(' ', '  ');
    const t = await accountWith();
    const failure = await failureOf(t.account.recoverAccount(doubled));
    // The server refuses with an HTTP error here, so the caller sees HttpFailure. AccountRefusal
    // is for replies that arrive as a success but carry no usable account.
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(userMessageFor(failure)).toBe('密钥无效或已过期');
    expect(await recoverCalls(doubled)).toHaveLength(1);
    expect(t.writes()).toEqual([]);
  });

  // The same rule as for a claim, with a default sentence of its own: code 0 without a user id is
  // still a refusal.
  test.each<[string, unknown, string]>([
    ['an empty user id with a msg', { code: 0, msg: '密钥已停用', data: { userId: '' } }, '密钥已停用'],
    ['no data and no msg', { code: 0, msg: '' }, '密钥无效或已过期'],
  ])('%s is refused and writes nothing', async (_name, body, text) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/recover', { method: 'POST', body });
    const t = await accountWith({ prefix });
    const failure = await failureOf(t.account.recoverAccount('a b c d e f'));
    expect(failure).toEqual(new AccountRefusal(text));
    expect(t.writes()).toEqual([]);
    expect(t.invalidations).toEqual([]);
  });
});

describe('login with ID', () => {
  /** An account with a login ID and password, set through the service on the real server. */
  async function withCredentials() {
    const user = await claimed();
    // Cut to 20 characters, the longest login ID the server takes.
    const loginId = tag('id_').slice(0, 20);
    const t = await signedInAs(user);
    await expect(t.account.setCredentials(loginId, 'secret 1')).resolves.toEqual({ code: 0, msg: 'ok' });
    return { ...user, loginId, password: 'secret 1' };
  }

  test('accepted: five keys in order, the old recovery key stays, then invalidation', async () => {
    const owner = await withCredentials();
    const current = await claimed();
    // The seeded login ID differs from the one used to sign in, which shows that a login does not
    // store the ID the user typed.
    const t = await signedInAs(current, { auth_expired: true, login_id: 'other_id', has_credentials: 0 });
    const result = await t.account.loginAccount(owner.loginId, owner.password);
    expect(result.userId).toBe(owner.userId);
    expect(t.writes()).toEqual([
      `user_id="${owner.userId}"`,
      `user_token="${result.token}"`,
      `vip_level=${result.vipLevel}`,
      `vip_expire_at=${result.vipExpireAt}`,
      'auth_expired=false',
    ]);
    expect(sequential(t.log)).toBe(true);
    expect(t.log.at(-1)).toBe('invalidate');
    // Unlike recovery, a login does not write recovery_code, so the store now holds the new user's
    // token beside the key of the previous account.
    expect(t.session.recoveryCode()).toBe(current.recoveryCode);
    expect([t.session.loginId(), t.session.hasCredentials()]).toEqual(['other_id', false]);
    const [seen] = (await testServer.requests('/api/auth/login-with-id')).filter(
      (r) => (r.body as { login_id?: string }).login_id === owner.loginId,
    );
    // Compared as text to fix the order of the two keys; the space inside the password is sent as
    // typed.
    expect(JSON.stringify(seen.body)).toBe(JSON.stringify({ login_id: owner.loginId, password: 'secret 1' }));
  });

  test('a wrong password arrives as the server envelope and is refused with its msg', async () => {
    const owner = await withCredentials();
    const t = await accountWith();
    // loginWithId hands back the refusal as a value, while loginAccount, called next, turns the
    // same refusal into a thrown AccountRefusal.
    const reply = await t.account.loginWithId(owner.loginId, 'wrong password');
    expect(reply).toEqual({ code: 400, msg: 'ID 或密码错误' });
    // The password differs from the right one by a leading space alone. That it is refused shows
    // that passwords are not trimmed, unlike recovery keys.
    await expect(t.account.loginAccount(owner.loginId, ' secret 1')).rejects.toEqual(
      new AccountRefusal('ID 或密码错误'),
    );
    expect(t.writes()).toEqual([]);
  });

  // A readable error body keeps its own code and msg, and a missing code reads as 0 here, whereas
  // setCredentials reads it as 500. Without a readable body, or without a connection, the envelope
  // is code 500 with "网络错误".
  test.each<[string, Omit<Fault, 'path'>, object]>([
    [
      'an error reply with code and msg',
      { status: 403, body: { code: 7, msg: '账号已冻结' } },
      { code: 7, msg: '账号已冻结' },
    ],
    ['an error reply without code', { status: 400, body: { msg: '请稍后' } }, { code: 0, msg: '请稍后' }],
    [
      'an error reply that is not JSON',
      { status: 502, body: 'Bad Gateway', contentType: 'text/html' },
      { code: 500, msg: '网络错误' },
    ],
    ['a dropped connection', { drop: true }, { code: 500, msg: '网络错误' }],
    ['a 200 without data', { body: { code: 0, msg: '找不到' } }, { code: 0, msg: '找不到' }],
  ])('%s becomes an envelope', async (_name, reply, expected) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/login-with-id', { method: 'POST', ...reply });
    const t = await accountWith({ prefix });
    await expect(t.account.loginWithId('some_id', 'pw')).resolves.toEqual(expected);
  });

  // Code 0 is not enough to sign in: without data there is no account to store, so loginAccount
  // refuses with the msg or, when that is empty, with its default.
  test.each<[string, unknown, string]>([
    ['no data with a msg', { code: 0, msg: '找不到账号' }, '找不到账号'],
    ['no data and an empty msg', { code: 0, msg: '' }, 'ID 或密码错误'],
  ])('%s is refused', async (_name, body, text) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/login-with-id', { method: 'POST', body });
    const t = await accountWith({ prefix });
    await expect(t.account.loginAccount('some_id', 'pw')).rejects.toEqual(new AccountRefusal(text));
  });

  // A body that is JSON but has a field of the wrong type is not turned into the network error
  // envelope. It rejects with JsonShapeError, on a success as well as on an error status.
  test.each<[string, Omit<Fault, 'path'>]>([
    ['a reply with a user id of the wrong kind', { body: { code: 0, data: { userId: 1 } } }],
    ['an error reply whose msg is not text', { status: 400, body: { code: 400, msg: 5 } }],
  ])('%s is not an envelope: the parse failure reaches the caller', async (_name, reply) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/login-with-id', { method: 'POST', ...reply });
    const t = await accountWith({ prefix });
    await expect(t.account.loginWithId('some_id', 'pw')).rejects.toBeInstanceOf(JsonShapeError);
  });
});

describe('set credentials', () => {
  test('accepted by the real server; the event writes "login_id" then "has_credentials" = 1', async () => {
    const user = await claimed();
    const t = await signedInAs(user);
    const loginId = tag('set_').slice(0, 20);
    const reply = await t.account.setCredentials(loginId, 'abcdef');
    expect(reply).toEqual({ code: 0, msg: 'ok' });
    // Storing is a separate call. setCredentials wrote nothing before it, or the list below would
    // hold more than these two entries.
    await t.account.saveCredentials(loginId);
    expect(t.writes()).toEqual([`login_id="${loginId}"`, 'has_credentials=1']);
    expect(sequential(t.log)).toBe(true);
    // The server now reports them too.
    await expect(t.account.fetchProfile()).resolves.toMatchObject({ loginId, hasCredentials: true });
  });

  test('a refusal by the real server carries its code and msg', async () => {
    const t = await signedInAs(await claimed());
    // "AB" breaks the rule twice, being too short and in capitals. The refusal resolves as an
    // envelope and does not reject.
    await expect(t.account.setCredentials('AB', 'abcdef')).resolves.toEqual({
      code: 400,
      msg: '登录 ID 需 6-20 位小写字母/数字/下划线',
    });
  });

  // Missing and null members are treated alike: the code becomes 500 and the msg "网络错误", each on
  // its own, so a body with only code 3 keeps the 3. On a success the code and msg pass through as
  // sent, even an empty msg, and data does not appear in the result.
  test.each<[string, Omit<Fault, 'path'>, object]>([
    [
      'an error reply without code reads as 500',
      { status: 409, body: { msg: '该登录 ID 已被占用' } },
      { code: 500, msg: '该登录 ID 已被占用' },
    ],
    [
      'an error reply without msg reads as "网络错误"',
      { status: 400, body: { code: 3 } },
      { code: 3, msg: '网络错误' },
    ],
    [
      'an error reply with null members',
      { status: 400, body: { code: null, msg: null } },
      { code: 500, msg: '网络错误' },
    ],
    [
      'an error reply that is not JSON',
      { status: 503, body: 'busy', contentType: 'text/plain' },
      { code: 500, msg: '网络错误' },
    ],
    ['a dropped connection', { drop: true }, { code: 500, msg: '网络错误' }],
    [
      'a success whose data is ignored',
      { body: { code: 0, msg: '', data: { loginId: 'x' } } },
      { code: 0, msg: '' },
    ],
    ['a success refusing with a code', { body: { code: 9, msg: '' } }, { code: 9, msg: '' }],
  ])('%s', async (_name, reply, expected) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/set-credentials', { method: 'POST', ...reply });
    const t = await accountWith({ prefix });
    await expect(t.account.setCredentials('good_id', 'abcdef')).resolves.toEqual(expected);
    expect(t.writes()).toEqual([]);
  });

  test('a success reply whose code is not a number is not an envelope', async () => {
    const prefix = freshPrefix();
    // The code is the string "0". It is not converted to a number, so this cannot pass as a
    // success.
    await answer(prefix, '/api/auth/set-credentials', { method: 'POST', body: { code: '0' } });
    const t = await accountWith({ prefix });
    await expect(t.account.setCredentials('good_id', 'abcdef')).rejects.toBeInstanceOf(JsonShapeError);
  });

  describe('as a step: a refusal fails with its text, like the other account steps', () => {
    // The last column is the expected refusal, or undefined where the step succeeds. A code other
    // than 0 refuses with its msg, or with "设置失败" when that is empty. A dropped connection has
    // already become an envelope with "网络错误", so it ends as a refusal too.
    test.each<[string, Omit<Fault, 'path'>, AccountRefusal | undefined]>([
      ['code 0 is taken', { body: { code: 0, msg: '' } }, undefined],
      [
        'a code with its msg',
        { body: { code: 9, msg: '该登录 ID 已被占用' } },
        new AccountRefusal('该登录 ID 已被占用'),
      ],
      ['a code without msg', { body: { code: 9, msg: '' } }, new AccountRefusal('设置失败')],
      ['a dropped connection', { drop: true }, new AccountRefusal('网络错误')],
      [
        'an error reply with its msg',
        { status: 409, body: { msg: '已设置过' } },
        new AccountRefusal('已设置过'),
      ],
    ])('%s', async (_name, reply, refusal) => {
      const prefix = freshPrefix();
      await answer(prefix, '/api/auth/set-credentials', { method: 'POST', ...reply });
      const t = await accountWith({ prefix });
      // The call is made once and its promise is kept, so that either branch below can make the
      // matching assertion on it.
      const step = t.account.confirmCredentials('good_id', 'abcdef');
      if (refusal) await expect(step).rejects.toEqual(refusal);
      else await expect(step).resolves.toBeUndefined();
      // The step never writes: the screen writes the event only while it is shown.
      expect(t.writes()).toEqual([]);
    });

    test('a reply that cannot be read is no refusal and passes as it is', async () => {
      const prefix = freshPrefix();
      await answer(prefix, '/api/auth/set-credentials', { method: 'POST', body: { code: '0' } });
      const t = await accountWith({ prefix });
      // Keeping the type matters to accountFailureText, which shows a refusal's message word for
      // word but passes other failures, such as this one, to userMessageFor.
      await expect(t.account.confirmCredentials('good_id', 'abcdef')).rejects.toBeInstanceOf(JsonShapeError);
    });
  });
});

describe('fetchProfile', () => {
  test('a profile writes six keys in order and leaves the auth-expired state', async () => {
    const user = await claimed();
    // The expiry lies 86,400,000 milliseconds ahead, which is one day, so the VIP level has not
    // run out when the profile is read.
    await testServer.updateUser(user.userId, {
      vipLevel: 3,
      vipExpireAt: Date.now() + 86_400_000,
      role: 'vip',
    });
    // Starts in the expired state, so the final write of auth_expired=false is a real change. It
    // comes after the profile keys, when the data is already stored.
    const t = await signedInAs(user, { auth_expired: true });
    const profile = await t.account.fetchProfile();
    expect(profile).toEqual({
      vipLevel: 3,
      vipExpireAt: expect.any(Number),
      role: 'vip',
      loginId: '',
      hasCredentials: false,
    });
    expect(t.writes()).toEqual([
      'vip_level=3',
      `vip_expire_at=${profile?.vipExpireAt}`,
      'user_role="vip"',
      'login_id=""',
      'has_credentials=0',
      'auth_expired=false',
    ]);
    expect(sequential(t.log)).toBe(true);
    // Reading a profile does not change who is signed in, so it does not invalidate, in contrast
    // to claim, recover and login.
    expect(t.invalidations).toEqual([]);
  });

  test('a 401 that re-authentication cannot cure enters the auth-expired state and keeps the token', async () => {
    // No recovery key is stored, so silentReauth gives up without a request and the 401 stands.
    // The seeded VIP values are not zero, which makes their reset visible in the writes.
    const t = await accountWith({
      initial: { user_id: 'u', user_token: 'not-a-token', vip_level: 3, vip_expire_at: 99 },
    });
    await expect(t.account.fetchProfile()).resolves.toBeUndefined();
    expect(t.writes()).toEqual(['vip_level=0', 'vip_expire_at=0', 'auth_expired=true']);
    expect(sequential(t.log)).toBe(true);
    expect(t.session.userToken()).toBe('not-a-token');
  });

  // Apart from a 401, a failure says nothing about the session, so the store stays as it was. The
  // first row shows that a profile is taken whole or not at all: its vipLevel is fine, but
  // hasCredentials has the wrong type, so neither is stored.
  test.each<[string, Omit<Fault, 'path'>]>([
    [
      '"hasCredentials" as the boolean true',
      { body: { code: 0, data: { vipLevel: 3, hasCredentials: true } } },
    ],
    ['"data" null', { body: { code: 0, data: null } }],
    ['"data" a list', { body: { code: 0, data: [] } }],
    ['no body', { status: 200 }],
    ['a text body', { body: 'ok', contentType: 'text/plain' }],
    ['a 500', { status: 500, body: { code: 500, msg: 'x' } }],
    ['a 403', { status: 403, body: { code: 403, msg: 'x' } }],
    ['a dropped connection', { drop: true }],
  ])('%s: nothing back, nothing written', async (_name, reply) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/me', { method: 'GET', ...reply });
    // auth_expired is seeded as true because a failed read must not clear it either; only a
    // profile that arrives does.
    const t = await accountWith({
      prefix,
      initial: { user_id: 'u', user_token: 't', vip_level: 3, auth_expired: true },
    });
    await expect(t.account.fetchProfile()).resolves.toBeUndefined();
    expect(t.writes()).toEqual([]);
    // Exactly one request shows that the client does not repeat the read after any of these
    // failures.
    expect(await testServer.requests(`${prefix}/api/auth/me`)).toHaveLength(1);
  });

  test('an expired token is renewed by the client with the stored key, and the profile still arrives', async () => {
    const user = await claimed();
    const t = await signedInAs(user);
    // The token is still in the store, but the server now rejects it. The client then calls
    // silentReauth, which fetches a new token with the stored key, and sends the profile request
    // again.
    await testServer.expireTokens(user.userId);
    await expect(t.account.fetchProfile()).resolves.toMatchObject({ role: 'member' });
    expect(t.session.userToken()).not.toBe(user.token);
    expect(t.session.authExpired()).toBe(false);
    expect(await recoverCalls(user.recoveryCode)).toHaveLength(1);
  });
});

describe('silentReauth', () => {
  // Both a recovery key and a user id are required. The key is trimmed before the check, so three
  // spaces count as no key, and the user id is needed to compare with the one the server returns.
  test.each<[string, Record<string, InitialValue>]>([
    ['no stored recovery key', { user_id: 'u', user_token: 't' }],
    ['a key of spaces only', { user_id: 'u', recovery_code: '   ' }],
    ['no stored user id', { recovery_code: 'a b c d e f' }],
  ])('with %s: false, without a request', async (_name, initial) => {
    const prefix = freshPrefix();
    const t = await accountWith({ initial, prefix });
    await expect(t.account.silentReauth(testServerBase() + prefix)).resolves.toBe(false);
    // The pattern covers every path under the prefix, so a request to any route at all would show
    // up here.
    expect(await testServer.requests(`${prefix}/*`)).toEqual([]);
    expect(t.writes()).toEqual([]);
  });

  test('the stored key of the stored user: the new token is written and nothing else', async () => {
    const user = await claimed();
    // The stored key is padded with a space at each end. The request counted at the end of the
    // test holds the bare key, so trimming happens here as well.
    const t = await signedInAs({ ...user, recoveryCode: ` ${user.recoveryCode} ` }, { auth_expired: true });
    await expect(t.account.silentReauth(testServerBase())).resolves.toBe(true);
    const token = t.session.userToken();
    expect(token).not.toBe(user.token);
    expect(t.writes()).toEqual([`user_token="${token}"`]);
    // A new token alone does not leave the expired state; that flag is cleared by a profile that
    // arrives, a recovery or a login.
    expect(t.session.authExpired()).toBe(true);
    expect(await recoverCalls(user.recoveryCode)).toHaveLength(1);
  });

  test('a key that the server maps to another user: false, the old token stays', async () => {
    const other = await claimed();
    // The key is valid but belongs to a different account than the stored user id. Accepting the
    // token would pair one user's id with another user's token, so the result is false and nothing
    // is written.
    const t = await accountWith({
      initial: { user_id: 'someone-else', user_token: 'old', recovery_code: other.recoveryCode },
    });
    await expect(t.account.silentReauth(testServerBase())).resolves.toBe(false);
    expect(t.session.userToken()).toBe('old');
    expect(t.writes()).toEqual([]);
  });

  // Each row resolves to false and none rejects, so the client that calls silentReauth needs no
  // error handling of its own for them. An empty token counts as a failure here, although a claim
  // accepts one.
  test.each<[string, Omit<Fault, 'path'>]>([
    ['a refusal', { status: 400, body: { code: 400, msg: '密钥无效或已过期' } }],
    ['a 401', { status: 401, body: { code: 401, msg: 'x' } }],
    ['no data', { body: { code: 0, msg: 'ok' } }],
    ['an empty token', { body: { code: 0, data: { userId: 'u', token: '' } } }],
    ['a token of the wrong kind', { body: { code: 0, data: { userId: 'u', token: 5 } } }],
    ['a dropped connection', { drop: true }],
  ])('%s: false', async (_name, reply) => {
    const prefix = freshPrefix();
    await answer(prefix, '/api/auth/recover', { method: 'POST', ...reply });
    // The prefix is left out of the stored address on purpose. The request found under the prefix
    // below shows that silentReauth uses the base it is given and not the stored one.
    const t = await accountWith({
      initial: { user_id: 'u', user_token: 'old', recovery_code: 'a b c d e f' },
    });
    await expect(t.account.silentReauth(testServerBase() + prefix)).resolves.toBe(false);
    expect(t.session.userToken()).toBe('old');
    expect(await testServer.requests(`${prefix}/api/auth/recover`)).toHaveLength(1);
  });
});

describe('config reload and launch report', () => {
  test('reloadRemoteConfig reads the served document', async () => {
    const t = await accountWith();
    await expect(t.account.reloadRemoteConfig()).resolves.toMatchObject({ brandProductName: 'Oriku短剧' });
    expect(t.writes()).toEqual([]);
  });

  test('reportLaunch settles the ids and posts them', async () => {
    const aid = tag('aid');
    // The Android id is unique so that the report can be found again. The Widevine id is answered
    // with null, which is why the posted body has no entry for it.
    const host = fakeHost({
      'movie_app/device_id#androidId': aid,
      'movie_app/device_id#widevineId': null,
      'movie_app/channel#readChannelCode': 'abcd1234',
    });
    const t = await accountWith({ host });
    await t.account.reportLaunch();
    // The id that was read from the host has been saved in the session by the time the report is
    // done.
    expect(t.session.deviceIdAid()).toBe(aid);
    const seen = (await testServer.requests('/api/stat/launch')).filter(
      (r) => (r.body as { androidId?: string }).androidId === aid,
    );
    // Comparing the whole list checks two things at once: the body has exactly these keys, and a
    // single report was sent for this device.
    expect(seen.map((r) => r.body)).toEqual([{ androidId: aid, channelCode: 'abcd1234' }]);
  });
});

describe('the container', () => {
  const packageInfo = {
    appName: 'Oriku短剧',
    packageName: 'com.oriku.drama',
    version: '3.2.1',
    buildNumber: '7',
  };

  async function container(initial: Record<string, InitialValue> = {}) {
    const memory = await memoryPreferences({ base_api: testServerBase(), ...initial });
    return createAppProviders({ preferences: memory.preferences, packageInfo });
  }

  // Asks the server whose session a client carries, so a test can tell which account its requests
  // are signed with.
  const profileVia = async (api: ApiClient) =>
    ((await api.get('/api/auth/me')).body as { data: { userId: string } }).data.userId;

  test('after a claim the ApiClient and the services on it are new, and the new client carries the new token', async () => {
    const c = await container();
    // Every entry is read before the claim, so each one exists and can be compared by identity
    // afterwards.
    const before = {
      api: c.get(entries.apiClient),
      account: c.get(entries.accountService),
      session: c.get(entries.sessionStore),
      platform: c.get(entries.platformConfigService),
      identity: c.get(entries.deviceIdentity),
      probe: c.get(entries.probeClient),
      config: c.get(entries.configClient),
    };
    // Reading twice without a claim gives the same objects. Without this check, the differences
    // asserted after the claim could come from a container that builds anew on each read.
    expect(c.get(entries.apiClient)).toBe(before.api);
    expect(c.get(entries.accountService)).toBe(before.account);

    const result = await before.account.claimAccount();

    const api = c.get(entries.apiClient);
    expect(api).not.toBe(before.api);
    expect(c.get(entries.accountService)).not.toBe(before.account);
    expect(c.get(entries.sessionStore)).not.toBe(before.session);
    expect(c.get(entries.platformConfigService)).not.toBe(before.platform);
    expect(c.get(entries.deviceIdentity)).not.toBe(before.identity);
    // The probe and config clients keep their identity through the claim, while the entries
    // checked above are replaced.
    expect(c.get(entries.probeClient)).toBe(before.probe);
    expect(c.get(entries.configClient)).toBe(before.config);

    await expect(profileVia(api)).resolves.toBe(result.userId);
    const [seen] = (await testServer.requests('/api/auth/me')).filter(
      (r) => r.headers['x-user-id'] === result.userId,
    );
    // The header holds the token of this claim, so the new client did not start from the empty
    // session the container was created with.
    expect(seen.headers.authorization).toBe(`Bearer ${result.token}`);
    // A client handed out before keeps working.
    await expect(profileVia(before.api)).resolves.toBe(result.userId);
  });

  test('the new client takes the "base_api" stored at the moment of the sign-in', async () => {
    const c = await container({ base_api: 'https://unreachable.example' });
    expect(c.get(entries.apiClient).baseUrl).toBe('https://unreachable.example');
    // The address changes after the client has been read once with the old one. The claim on the
    // next line needs a server that answers, and the client read after it must report the new
    // address.
    await c.get(entries.sessionStore).setBaseApi(testServerBase());
    await c.get(entries.accountService).claimAccount();
    expect(c.get(entries.apiClient).baseUrl).toBe(testServerBase());
  });

  test('the client read on its own re-authenticates through the account service', async () => {
    const user = await claimed();
    const c = await container({
      user_id: user.userId,
      user_token: user.token,
      recovery_code: user.recoveryCode,
    });
    // Only the client is taken from the container and the account service is not read by the test.
    // The renewal below therefore works without a caller having to fetch that service first.
    const api = c.get(entries.apiClient);
    await testServer.expireTokens(user.userId);
    await expect(profileVia(api)).resolves.toBe(user.userId);
    // Read from the container's own session store, which shows that the renewed token was stored
    // and not merely used for the one repeated request.
    expect(c.get(entries.sessionStore).userToken()).not.toBe(user.token);
    expect(await recoverCalls(user.recoveryCode)).toHaveLength(1);
  });
});

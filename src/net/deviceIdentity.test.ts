/*
 * Exercises the install ids, the channel code and the launch report with a scripted native host
 * and in-memory preferences. identityWith joins the two and exposes the stored values, the writes
 * and the native calls in order, so a case can check what was asked as well as what was kept. The
 * reportLaunch cases add a real client and read back from the reference server what arrived there.
 * Since that server's request log is shared, those cases mark their ids or their base path with a
 * unique text.
 */
import { createApiClient } from '@/net/api';
import { Preferences } from '@/net/preferences';
import { SessionStore } from '@/net/sessionStore';
import { MissingPluginError, PlatformChannelError, type NativeHost } from '@/platform/nativeHost';

import { testServer, testServerBase } from '../../test/server';
import { DeviceIdentity, reportLaunch } from './deviceIdentity';
import { memoryPreferences, type InitialValue } from './testing/memoryPreferences';

type Answer = unknown | (() => unknown);

/** The native host is missing under Jest; this one answers each "channel#method" as told. */
function fakeHost(answers: Record<string, Answer> = {}) {
  const calls: string[] = [];
  const host: NativeHost = {
    channel: (name) => ({
      name,
      invokeMethod: async (method) => {
        const key = `${name}#${method}`;
        // Recorded before the lookup, so a call that ends in a missing plugin still shows in the
        // list.
        calls.push(key);
        // Tests for the key, not the value, so a scripted null counts as an answer and not as a
        // missing plugin.
        if (!(key in answers)) throw new MissingPluginError(name, method);
        const answer = answers[key];
        // A function runs anew on every call, which lets a case answer differently each time or
        // return a fresh promise.
        return typeof answer === 'function' ? (answer as () => unknown)() : answer;
      },
    }),
  };
  return { host, calls };
}

/**
 * Stays pending for good, so the time limit in callDevice is what ends the wait.
 */
const never = () => new Promise(() => {});
const later = (value: unknown, ms: number) => () =>
  new Promise((resolve) => setTimeout(() => resolve(value), ms));
/**
 * The rejection is created when the host is asked; one made while the table is built would be
 * reported as unhandled before any test could catch it.
 */
const fails = (error: Error) => () => Promise.reject(error);

async function identityWith(
  initial: Record<string, InitialValue> = {},
  answers: Record<string, Answer> = {},
) {
  const memory = await memoryPreferences(initial);
  const fake = fakeHost(answers);
  // A short limit keeps the hanging cases quick; the rule is the same at 3 s.
  const identity = new DeviceIdentity({ session: memory.session, host: fake.host, nativeLimitMs: 60 });
  return { ...memory, ...fake, identity };
}

describe('ensureFingerprint', () => {
  test('a fresh install gets 16 random hex digits, a different value on every install', async () => {
    const a = await identityWith();
    const b = await identityWith();
    await a.identity.ensureFingerprint();
    await b.identity.ensureFingerprint();
    const fingerprint = a.session.deviceFingerprint();
    expect(fingerprint).toMatch(/^[0-9a-f]{16}$/);
    expect(b.session.deviceFingerprint()).not.toBe(fingerprint);
    expect(a.writes()).toEqual([`device_fingerprint="${fingerprint}"`]);
    // The fingerprint comes from random bytes, so the native side must not be asked at all.
    expect(a.calls).toEqual([]);
  });

  test('it stays the same on later launches', async () => {
    const first = await identityWith();
    await first.identity.ensureFingerprint();
    const value = first.session.deviceFingerprint();
    await first.identity.ensureFingerprint();
    // A later launch opens the store anew from what was persisted.
    const reopened = new SessionStore(
      await Preferences.open({
        // Loads a copy of what reached storage, so a value held just in the first store's memory
        // would be missing here.
        loadAll: async () => new Map(first.persisted),
        write: async () => {},
        remove: async () => {},
      }),
    );
    await new DeviceIdentity({ session: reopened, host: fakeHost().host }).ensureFingerprint();
    expect(reopened.deviceFingerprint()).toBe(value);
    expect(first.writes()).toHaveLength(1);
  });

  test.each([
    ['a value stored earlier, whatever its form, is kept', 'Build/ABC.123', 'Build/ABC.123', 0],
    ['an empty stored value is replaced', '', /^[0-9a-f]{16}$/, 1],
  ])('%s', async (_name, stored, expected, writes) => {
    const t = await identityWith({ device_fingerprint: stored });
    await t.identity.ensureFingerprint();
    // stringMatching takes either the plain text or the pattern from the table, so one assertion
    // serves both rows.
    expect(t.session.deviceFingerprint()).toEqual(expect.stringMatching(expected));
    expect(t.writes()).toHaveLength(writes);
  });

  test('two overlapping calls store one value', async () => {
    const t = await identityWith();
    // No await lies between reading the value and starting to set it, so the first call gets that
    // far before the second begins. The second must then find the new value readable while the
    // write may still be under way.
    await Promise.all([t.identity.ensureFingerprint(), t.identity.ensureFingerprint()]);
    expect(t.writes()).toHaveLength(1);
  });

  test('a failed write reaches the caller', async () => {
    const t = await identityWith();
    t.failWritesOf(() => true);
    await expect(t.identity.ensureFingerprint()).rejects.toThrow('storage refused device_fingerprint');
  });
});

describe.each([
  ['ensureAndroidId', 'androidId', 'device_id_aid'],
  ['ensureWidevineId', 'widevineId', 'device_id_wv'],
] as const)('%s', (operation, method, key) => {
  // The host key of this id's native call, in the "channel#method" form fakeHost looks up.
  const answerKey = `movie_app/device_id#${method}`;

  test.each<[string, Answer, string | undefined]>([
    ['a text answer is stored', 'a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
    ['null leaves the key unset', null, undefined],
    ['an empty text leaves it unset', '', undefined],
    ['an answer of another kind leaves it unset', 1234, undefined],
    ['an error reply leaves it unset', fails(new PlatformChannelError('ERR', 'no id')), undefined],
    [
      'a missing native side leaves it unset',
      fails(new MissingPluginError('movie_app/device_id', method)),
      undefined,
    ],
    ['no answer within the limit counts as null', never, undefined],
    ['an answer after the limit is not stored', later('late-id', 250), undefined],
  ])('%s', async (_name, answer, expected) => {
    const t = await identityWith({}, { [answerKey]: answer });
    await expect(t.identity[operation]()).resolves.toBeUndefined();
    // Outlasts the slowest answer: the limit passes at 60 ms and the late id arrives at 250 ms, so
    // a wrongly stored late value would be visible by 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(t.preferences.getText(key)).toBe(expected);
    // Exactly one call, so a failed or empty answer is not asked for again within the same run.
    expect(t.calls).toEqual([answerKey]);
  });

  test('a stored id is kept without asking the native side', async () => {
    const t = await identityWith({ [key]: 'stored' }, { [answerKey]: 'other' });
    await t.identity[operation]();
    expect(t.preferences.getText(key)).toBe('stored');
    expect(t.calls).toEqual([]);
  });

  test('overlapping runs store the first answer once and never replace it', async () => {
    // Both overlapping runs find nothing stored and ask, getting 'first' and 'second'. The second
    // look at the store, just before writing, makes the later one drop its answer, and the third
    // run finds the id and does not ask.
    const answers = ['first', 'second'];
    const t = await identityWith({}, { [answerKey]: () => answers.shift() });
    await Promise.all([t.identity[operation](), t.identity[operation]()]);
    await t.identity[operation]();
    expect(t.preferences.getText(key)).toBe('first');
    expect(t.writes()).toEqual([`${key}="first"`]);
  });

  test('a failed write is swallowed and a later run tries again', async () => {
    const t = await identityWith({}, { [answerKey]: 'id-9' });
    t.failWritesOf(() => true);
    await expect(t.identity[operation]()).resolves.toBeUndefined();
    t.failWritesOf(undefined);
    // With the key cleared, the next run finds no id and has to ask the native side again.
    t.preferences.remove(key);
    await t.identity[operation]();
    // Looks at storage itself, since a value readable in memory would not prove that the second
    // write went through.
    expect(t.persisted.get(key)).toEqual({ kind: 'text', value: 'id-9' });
  });
});

describe('readChannelCode', () => {
  // The line-break row holds because "$" without the m flag matches at the very end of the text
  // alone. The number row needs the type check: test() would turn 12345678 into eight matching
  // digits.
  test.each<[string, Answer, string | undefined]>([
    ['eight lowercase letters and digits', 'abcd1234', 'abcd1234'],
    ['eight digits', '20240101', '20240101'],
    ['the same in capitals', 'ABCD1234', undefined],
    ['seven characters', 'abcd123', undefined],
    ['nine characters', 'abcd12345', undefined],
    ['a hyphen', 'abcd-123', undefined],
    ['a trailing line break', 'abcd1234\n', undefined],
    ['a number', 12345678, undefined],
    ['null', null, undefined],
    ['an error reply', fails(new PlatformChannelError('ERR', 'x')), undefined],
    ['no answer within the limit', never, undefined],
  ])('%s', async (_name, answer, expected) => {
    const t = await identityWith({}, { 'movie_app/channel#readChannelCode': answer });
    await expect(t.identity.readChannelCode()).resolves.toBe(expected);
  });

  test('a missing native side gives none', async () => {
    const t = await identityWith();
    await expect(t.identity.readChannelCode()).resolves.toBeUndefined();
    expect(t.calls).toEqual(['movie_app/channel#readChannelCode']);
  });
});

describe('reportLaunch', () => {
  let n = 0;
  // Process id, time and a counter together keep labels apart between parallel workers, repeated
  // runs and cases of one run.
  const unique = (label: string) => `${label}-${process.pid}-${Date.now()}-${++n}`;

  async function launch(initial: Record<string, InitialValue>, answers: Record<string, Answer>) {
    // The case's own values are spread last, so a case can replace base_api with a prefixed one.
    const t = await identityWith({ base_api: testServerBase(), ...initial }, answers);
    const api = createApiClient({ session: t.session, appVersion: '3.2.1' });
    // Holds for every launch, including those whose report is refused or dropped.
    await expect(reportLaunch(api, t.session, t.identity)).resolves.toBeUndefined();
    return t;
  }

  const reportsOf = async (match: (body: Record<string, unknown>) => boolean) =>
    (await testServer.requests('/api/stat/launch')).filter((r) => match(r.body as Record<string, unknown>));

  test.each<[string, 'both' | 'android' | 'widevine', Answer, string]>([
    ['both ids and a valid channel code', 'both', 'abcd1234', 'abcd1234'],
    ['only the Android id: no "deviceId"', 'android', 'abcd1234', 'abcd1234'],
    ['only the Widevine id: no "androidId"', 'widevine', null, ''],
    ['a channel code in capitals is sent as empty text', 'both', 'ABCD1234', ''],
    ['a missing channel answer is sent as empty text', 'both', fails(new Error('x')), ''],
  ])('%s', async (_name, ids, channel, channelCode) => {
    const aid = unique('aid');
    const wv = unique('wv');
    const answers: Record<string, Answer> = { 'movie_app/channel#readChannelCode': channel };
    // An id left out here has no scripted answer, so its call fails as a missing plugin and the
    // key stays unset.
    if (ids !== 'widevine') answers['movie_app/device_id#androidId'] = aid;
    if (ids !== 'android') answers['movie_app/device_id#widevineId'] = wv;
    const t = await launch({ device_fingerprint: 'fp-1' }, answers);

    // Filled in the order reportLaunch uses, deviceId, androidId, channelCode, because the bodies
    // are compared as JSON text, where order counts.
    const expected: Record<string, string> = {};
    if (ids !== 'android') expected.deviceId = wv;
    if (ids !== 'widevine') expected.androidId = aid;
    expected.channelCode = channelCode;
    // Either id identifies the report, as a case with one id sends just that one.
    const [seen] = await reportsOf((b) => b.androidId === aid || b.deviceId === wv);
    expect(seen.method).toBe('POST');
    expect(JSON.stringify(seen.body)).toBe(JSON.stringify(expected));
    expect(seen.headers).toMatchObject({ 'x-device': 'fp-1', 'x-platform': 'android' });
    expect(seen.headers['x-sign']).toMatch(/^[0-9a-f]{64}$/);
    // The ids are settled one after the other, Widevine first; the channel code is read later and
    // is cut off by the slice.
    expect(t.calls.slice(0, 2)).toEqual(['movie_app/device_id#widevineId', 'movie_app/device_id#androidId']);
  });

  test('ids stored by an earlier launch are sent without asking again', async () => {
    const aid = unique('aid');
    const t = await launch({ device_id_aid: aid, device_id_wv: 'wv-stored' }, {});
    const [seen] = await reportsOf((b) => b.androidId === aid);
    expect(seen.body).toEqual({ deviceId: 'wv-stored', androidId: aid, channelCode: '' });
    // Stored ids need no native call, but the channel code is not stored and is read again at each
    // launch.
    expect(t.calls).toEqual(['movie_app/channel#readChannelCode']);
  });

  test.each<[string, Record<string, Answer>]>([
    [
      'with neither id available nothing is sent',
      { 'movie_app/device_id#androidId': null, 'movie_app/device_id#widevineId': null },
    ],
    ['with the native side missing nothing is sent', {}],
  ])('%s', async (_name, answers) => {
    // A path prefix of its own makes "nothing was sent" provable: whatever this launch sends to
    // its base would appear under it.
    const prefix = `/${unique('launch')}`;
    const t = await launch({ base_api: testServerBase() + prefix }, answers);
    expect(await testServer.requests(`${prefix}/*`)).toEqual([]);
    // reportLaunch returns before reading the channel code when both ids are missing.
    expect(t.calls).not.toContain('movie_app/channel#readChannelCode');
  });

  test.each([
    ['a refused report', { status: 500, body: { code: 500, msg: 'x' } }],
    ['a dropped connection', { drop: true }],
  ])('%s is ignored', async (_name, reply) => {
    const prefix = `/${unique('launch')}`;
    // The fault applies once, so a retry would get past it and show up as a second request in the
    // count below.
    await testServer.addFault({ path: `${prefix}/api/stat/launch`, times: 1, ...reply });
    await launch({ base_api: testServerBase() + prefix }, { 'movie_app/device_id#androidId': 'a' });
    expect(await testServer.requests(`${prefix}/api/stat/launch`)).toHaveLength(1);
  });
});

/*
 * Exercises SessionStore over a real Preferences instance whose backend is a recording stub or an
 * in-memory map. Reads are checked against what Preferences holds in memory, and persistence
 * against the order of the backend's start and end events. The central subject is clearSession:
 * which keys it removes, in what order, and what happens when one removal fails.
 */
import { Preferences, PreferenceKindError, type PreferencesBackend, type StoredValue } from './preferences';
import { SESSION_KEYS, SessionStore } from './sessionStore';
import { memoryPreferences } from './testing/memoryPreferences';

/** Records each backend step's start and end so the order of persistence can be checked. */
function recordingBackend(initial: Record<string, StoredValue> = {}) {
  const events: string[] = [];
  const backend: PreferencesBackend = {
    loadAll: async () => new Map(Object.entries(initial)),
    write: async (key) => {
      events.push(`write ${key}`);
    },
    remove: async (key) => {
      events.push(`start ${key}`);
      // The pause leaves room for another removal to start in between, so removals run in parallel
      // would log two starts in a row.
      await new Promise((r) => setTimeout(r, 1));
      events.push(`end ${key}`);
    },
  };
  return { backend, events };
}

const text = (value: string): StoredValue => ({ kind: 'text', value });

// The base and the device values read as undefined when missing; the others substitute '', 0,
// false or an empty list.
test('a fresh install reads the absent values', async () => {
  const session = new SessionStore(await Preferences.open(recordingBackend().backend));
  expect({
    token: session.userToken(),
    userId: session.userId(),
    recovery: session.recoveryCode(),
    vipLevel: session.vipLevel(),
    vipExpireAt: session.vipExpireAt(),
    authExpired: session.authExpired(),
    baseApi: session.baseApi(),
    pool: session.apiHostPool(),
    fingerprint: session.deviceFingerprint(),
    aid: session.deviceIdAid(),
    wv: session.deviceIdWv(),
    gatePass: session.gatePass(),
    lastAnnouncement: session.lastSeenAnnouncementId(),
  }).toEqual({
    token: '',
    userId: '',
    recovery: '',
    vipLevel: 0,
    vipExpireAt: 0,
    authExpired: false,
    baseApi: undefined,
    pool: [],
    fingerprint: undefined,
    aid: undefined,
    wv: undefined,
    gatePass: '',
    lastAnnouncement: 0,
  });
});

test('an empty stored base is told apart from a missing one', async () => {
  const session = new SessionStore(await Preferences.open(recordingBackend({ base_api: text('') }).backend));
  expect(session.baseApi()).toBe('');
});

test('has_credentials is stored as the integer 1 or 0 and is not a boolean', async () => {
  const prefs = await Preferences.open(recordingBackend().backend);
  const session = new SessionStore(prefs);
  await session.setHasCredentials(true);
  expect(prefs.getInteger('has_credentials')).toBe(1);
  expect(session.hasCredentials()).toBe(true);
  // Reading under another kind throws instead of converting, so has_credentials has to go through
  // getInteger.
  expect(() => prefs.getBoolean('has_credentials')).toThrow(PreferenceKindError);
  await session.setHasCredentials(false);
  expect(prefs.getInteger('has_credentials')).toBe(0);
});

test('a token set without waiting is what the next reader sees', async () => {
  const session = new SessionStore(await Preferences.open(recordingBackend().backend));
  // Deliberately not awaited: the value must be readable before the backend has finished
  // persisting it.
  void session.setUserToken('fresh');
  expect(session.userToken()).toBe('fresh');
  expect(session.isSignedIn()).toBe(true);
});

test('clearSession removes the session keys one after another and keeps the rest', async () => {
  // Keys that must survive logout, among them a resume position, whose key is built from an item
  // key.
  const kept = {
    base_api: text('https://api.example'),
    api_host_pool: { kind: 'textList', value: ['https://api.example'] } as StoredValue,
    device_fingerprint: text('0123456789abcdef'),
    platform_configs_cache: text('{}'),
    last_seen_announcement_id: { kind: 'integer', value: 7 } as StoredValue,
    'rk_pos_5:1': { kind: 'integer', value: 42 } as StoredValue,
  };
  // One value for each session key, so that every removal has something to remove.
  const session: Record<string, StoredValue> = {
    user_token: text('t'),
    user_info_json: text('{"old":true}'),
    user_id: text('0a1b2c3d'),
    recovery_code: text('a b c d e f'),
    vip_level: { kind: 'integer', value: 1 },
    vip_expire_at: { kind: 'integer', value: 1 },
    user_role: text('user'),
    login_id: text('neo'),
    has_credentials: { kind: 'integer', value: 1 },
    auth_expired: { kind: 'boolean', value: true },
  };
  const { backend, events } = recordingBackend({ ...kept, ...session });
  const prefs = await Preferences.open(backend);
  await new SessionStore(prefs).clearSession();

  // Strict alternation proves that each removal ended before the next began, in the order of
  // SESSION_KEYS.
  expect(events).toEqual(SESSION_KEYS.flatMap((k) => [`start ${k}`, `end ${k}`]));
  // Spelled out because the check above would pass for any list; this one fails when a key is
  // added, dropped or moved.
  expect(SESSION_KEYS).toEqual([
    'user_token',
    'user_info_json',
    'user_id',
    'recovery_code',
    'vip_level',
    'vip_expire_at',
    'user_role',
    'login_id',
    'has_credentials',
    'auth_expired',
  ]);
  expect(prefs.keys().sort()).toEqual(Object.keys(kept).sort());
});

test('a removal that fails to persist does not stop the rest of clearSession; the failure is reported', async () => {
  const memory = await memoryPreferences({
    user_token: 't',
    user_id: '0a1b2c3d',
    recovery_code: 'a b c d e f',
  });
  memory.failWritesOf((key) => key === 'user_id');
  await expect(memory.session.clearSession()).rejects.toThrow('storage refused user_id');
  // All ten removals were tried, including those after user_id and those of keys that were not
  // stored.
  expect(memory.writes()).toEqual(SESSION_KEYS.map((k) => `-${k}`));
  // The refused key stays in storage, while the reads below show that the value in memory is gone
  // regardless.
  expect([...memory.persisted.keys()]).toEqual(['user_id']);
  expect(memory.session.userId()).toBe('');
  expect(memory.session.recoveryCode()).toBe('');
});

/*
 * Checks the preference store in two settings: over a backend whose writes the test finishes or
 * fails by hand, to observe ordering and timing, and over the default backend with a mocked secret
 * store, to observe what survives a reopen. Ordinary storage is cleared before each test, but the
 * mocked secrets last for the whole file, so a test that marks a secret unreadable must see that
 * mark removed before it ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secretStore } from '@/platform/secretStore';

import { Preferences, PreferenceKindError, type PreferencesBackend, type StoredValue } from './preferences';

// Jest lifts this call above the imports, so the store under test gets the mock. For the same
// reason the factory creates its own map and set instead of using variables of the file.
jest.mock('@/platform/secretStore', () => {
  const secrets = new Map<string, string>();
  // Keys whose stored item no longer decrypts: a read rejects until the item is deleted.
  const undecryptable = new Set<string>();
  return {
    secretStore: {
      get: async (k: string) => {
        if (undecryptable.has(k)) throw new Error(`could not decrypt ${k}`);
        return secrets.get(k) ?? null;
      },
      // Storing a new value also lifts the unreadable mark, so a key must be marked after it is
      // written.
      set: async (k: string, v: string) => void (secrets.set(k, v), undecryptable.delete(k)),
      remove: async (k: string) => void (secrets.delete(k), undecryptable.delete(k)),
      undecryptable,
    },
  };
});

/**
 * The set is an extra member of the mock that the real type does not declare, hence the cast.
 */
const secretControls = secretStore as typeof secretStore & { undecryptable: Set<string> };

/** A backend whose writes finish only when the test says so. */
function gatedBackend() {
  const stored = new Map<string, StoredValue>();
  // Gates stand in the order the backend was called, so their number also tells how many steps
  // have reached it.
  const gates: { key: string; release: () => void; fail: (e: Error) => void }[] = [];
  const backend: PreferencesBackend = {
    // A copy is handed out because the store keeps and changes the map it loads. Sharing it would
    // make a write look persisted at once.
    loadAll: async () => new Map(stored),
    // Releasing a gate applies the change and then resolves; failing it rejects and leaves the
    // stored map untouched.
    write: (key, value) =>
      new Promise<void>((resolve, reject) =>
        gates.push({ key, release: () => (stored.set(key, value), resolve()), fail: reject }),
      ),
    remove: (key) =>
      new Promise<void>((resolve, reject) =>
        gates.push({ key, release: () => (stored.delete(key), resolve()), fail: reject }),
      ),
  };
  return { backend, stored, gates };
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('Preferences', () => {
  test('a write is readable at once and resolves only when persisted', async () => {
    const { backend, stored, gates } = gatedBackend();
    const prefs = await Preferences.open(backend);
    let done = false;
    const write = prefs.setText('user_token', 'abc').then(() => (done = true));
    expect(prefs.getText('user_token')).toBe('abc');
    // Gives already settled promises a turn to run their callbacks, so "done" would be true by now
    // if the write did not wait for the backend.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(stored.has('user_token')).toBe(false);
    // The gate already exists, since a key with nothing pending calls the backend within the
    // setter itself.
    gates[0].release();
    await write;
    expect(stored.get('user_token')).toEqual({ kind: 'text', value: 'abc' });
  });

  test('writes to one key persist in call order even when the first is slow', async () => {
    const { backend, stored, gates } = gatedBackend();
    const prefs = await Preferences.open(backend);
    const first = prefs.setInteger('vip_level', 1);
    const second = prefs.setInteger('vip_level', 2);
    const removal = prefs.remove('vip_level');
    const third = prefs.setInteger('vip_level', 3);
    // Memory follows the calls at once, while all four steps are still unfinished in storage.
    expect(prefs.getInteger('vip_level')).toBe(3);
    // Only the first step has reached the backend; the rest wait behind it.
    expect(gates).toHaveLength(1);
    // The zero timeout lets the promise chain run on after a release, so the next step can reach
    // the backend and add its gate. Without it, the second pass would find no gate to release.
    for (let i = 0; i < 4; i++) {
      gates[i].release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second, removal, third]);
    expect(stored.get('vip_level')).toEqual({ kind: 'integer', value: 3 });
  });

  test('a failed persistence keeps the value in memory and rejects the write', async () => {
    const { backend, gates } = gatedBackend();
    const prefs = await Preferences.open(backend);
    const write = prefs.setText('base_api', 'https://a.example');
    gates[0].fail(new Error('disk full'));
    await expect(write).rejects.toThrow('disk full');
    // Memory is not rolled back, so until the next start the value read can differ from the one
    // stored.
    expect(prefs.getText('base_api')).toBe('https://a.example');
  });

  // Kinds must match exactly: even an integer read as a double fails, although both are JavaScript
  // numbers.
  test.each([
    ['text read of an integer', (p: Preferences) => p.getText('n')],
    ['boolean read of an integer', (p: Preferences) => p.getBoolean('n')],
    ['double read of an integer', (p: Preferences) => p.getDouble('n')],
    ['integer read of a text', (p: Preferences) => p.getInteger('s')],
    ['list read of a text', (p: Preferences) => p.getTextList('s')],
    ['text read of a list', (p: Preferences) => p.getText('l')],
  ])('%s fails', async (_name, read) => {
    const prefs = await Preferences.open();
    await prefs.setInteger('n', 1);
    await prefs.setText('s', 'x');
    await prefs.setTextList('l', ['a']);
    // Getters throw synchronously, so the read is wrapped in a function for Jest to catch the
    // error.
    expect(() => read(prefs)).toThrow(PreferenceKindError);
  });

  test('every kind survives a reopen, and the two secrets stay out of ordinary storage', async () => {
    const prefs = await Preferences.open();
    await Promise.all([
      prefs.setText('user_id', '0a1b2c3d'),
      prefs.setText('user_token', 'tok'),
      prefs.setText('recovery_code', 'a b c d e f'),
      prefs.setInteger('vip_expire_at', 1_760_000_000_000),
      prefs.setDouble('ratio', 2),
      prefs.setBoolean('auth_expired', true),
      prefs.setTextList('api_host_pool', ['https://a', 'https://b']),
    ]);
    // The second instance shares no memory with the first, so its values come from storage.
    const reopened = await Preferences.open();
    expect(reopened.getText('user_id')).toBe('0a1b2c3d');
    expect(reopened.getText('user_token')).toBe('tok');
    expect(reopened.getText('recovery_code')).toBe('a b c d e f');
    expect(reopened.getInteger('vip_expire_at')).toBe(1_760_000_000_000);
    // A whole-valued double is still a double, not an integer.
    expect(reopened.getDouble('ratio')).toBe(2);
    expect(() => reopened.getInteger('ratio')).toThrow(PreferenceKindError);
    expect(reopened.getBoolean('auth_expired')).toBe(true);
    expect(reopened.getTextList('api_host_pool')).toEqual(['https://a', 'https://b']);

    // Joins the values of all ordinary records into one text, so a secret stored under any key
    // would be found.
    const plain = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).map(([, v]) => v).join();
    expect(plain).not.toContain('tok');
    expect(plain).not.toContain('a b c d e f');
    // The secret store holds the whole JSON record with its kind, so the token is only part of the
    // text.
    expect(await secretStore.get('user_token')).toContain('tok');
  });

  test('a corrupt stored record is dropped instead of failing the whole store', async () => {
    // These records bypass the setters: one is not JSON, one has a value that does not fit its
    // kind, and one is sound.
    await AsyncStorage.setItem('oriku.pref.broken', '{not json');
    await AsyncStorage.setItem('oriku.pref.wrong', JSON.stringify({ kind: 'integer', value: 'x' }));
    await AsyncStorage.setItem('oriku.pref.good', JSON.stringify({ kind: 'text', value: 'ok' }));
    const prefs = await Preferences.open();
    expect(prefs.has('broken')).toBe(false);
    expect(prefs.has('wrong')).toBe(false);
    expect(prefs.getText('good')).toBe('ok');
  });

  test('an unreadable secret counts as absent, is deleted, and the store still opens', async () => {
    const first = await Preferences.open();
    await first.setText('user_token', 'tok');
    await first.setText('recovery_code', 'a b c d e f');
    await first.setText('user_id', '0a1b2c3d');
    secretControls.undecryptable.add('user_token');
    // The spy still calls the mock's own removal, which is what clears the unreadable mark checked
    // below.
    const remove = jest.spyOn(secretStore, 'remove');

    const prefs = await Preferences.open();
    expect(prefs.has('user_token')).toBe(false);
    expect(prefs.getText('recovery_code')).toBe('a b c d e f');
    expect(prefs.getText('user_id')).toBe('0a1b2c3d');
    expect(remove).toHaveBeenCalledWith('user_token');
    expect(secretControls.undecryptable.has('user_token')).toBe(false);

    // The next start reads cleanly, and a new token can be written and read back.
    await prefs.setText('user_token', 'fresh');
    expect((await Preferences.open()).getText('user_token')).toBe('fresh');
    remove.mockRestore();
  });

  test('a secret whose deletion also fails still counts as absent', async () => {
    secretControls.undecryptable.add('recovery_code');
    // With removal replaced by a rejection, reading and deleting both fail, and opening must get
    // past both errors.
    const remove = jest.spyOn(secretStore, 'remove').mockRejectedValue(new Error('keystore locked'));
    const prefs = await Preferences.open();
    expect(prefs.has('recovery_code')).toBe(false);
    remove.mockRestore();
    // The mocked removal never cleared the mark, so it is lifted by hand; otherwise later tests
    // would meet it when they open the store.
    secretControls.undecryptable.delete('recovery_code');
  });

  test('an integer setter refuses a fraction', async () => {
    const prefs = await Preferences.open();
    // The refusal arrives as a rejected promise, not a synchronous throw, and comes before memory
    // is changed, so the key stays absent.
    await expect(prefs.setInteger('vip_level', 1.5)).rejects.toThrow(RangeError);
    expect(prefs.has('vip_level')).toBe(false);
  });
});

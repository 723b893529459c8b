import {
  createWebNativeHost,
  MissingPluginError,
  NativeChannels,
  nativeHost,
  WEB_ANDROID_ID_KEY,
} from './nativeHost.web';

/** A browser's local storage; the Android test environment has none. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for an absent key, whereas real storage gives null.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

const androidIdOf = (host: ReturnType<typeof createWebNativeHost>) =>
  host.channel(NativeChannels.deviceId).invokeMethod('androidId');

test('the Android id stand-in is 16 hex digits, kept per browser across page loads', async () => {
  const browser = memoryStorage();
  // Each new host starts without an id in memory, so making a second one over the same storage
  // plays the part of a page reload.
  const first = await androidIdOf(createWebNativeHost({ storage: () => browser }));
  expect(first).toMatch(/^[0-9a-f]{16}$/);
  expect(browser.items.get(WEB_ANDROID_ID_KEY)).toBe(first);
  await expect(androidIdOf(createWebNativeHost({ storage: () => browser }))).resolves.toBe(first);
  // Empty storage forces a new id from 8 random bytes, so a match with the first is practically
  // impossible.
  await expect(androidIdOf(createWebNativeHost({ storage: () => memoryStorage() }))).resolves.not.toBe(first);
});

test.each([
  ['no storage at all', () => undefined],
  [
    'storage that refuses',
    () => ({
      // Reading and writing are guarded separately in the host, so both must throw to cover both
      // paths.
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    }),
  ],
])('with %s the stand-in still holds for the page', async (_name, storage) => {
  // One host serves both calls on purpose: without working storage the id lives only in its
  // closure, and a second host would generate another.
  const host = createWebNativeHost({ storage });
  const id = await androidIdOf(host);
  expect(id).toMatch(/^[0-9a-f]{16}$/);
  await expect(androidIdOf(host)).resolves.toBe(id);
});

test.each<[string, string, string, string | undefined, unknown]>([
  ['no Widevine id on the web', NativeChannels.deviceId, 'widevineId', 'abcd1234', null],
  ['the channel code of the build', NativeChannels.channel, 'readChannelCode', 'abcd1234', 'abcd1234'],
  ['no channel code when the build has none', NativeChannels.channel, 'readChannelCode', '', null],
])('%s', async (_name, channel, method, channelCode, expected) => {
  const host = createWebNativeHost({ storage: () => memoryStorage(), channelCode });
  await expect(host.channel(channel).invokeMethod(method)).resolves.toBe(expected);
});

// 'toString' guards the lookup by Map: with plain objects, an inherited method name would be found
// and called.
test.each([
  [NativeChannels.deviceId, 'imei'],
  [NativeChannels.deviceId, 'toString'],
  ['movie_app/accel', 'start'],
])('%s %s is a missing channel', async (channel, method) => {
  await expect(createWebNativeHost().channel(channel).invokeMethod(method)).rejects.toBeInstanceOf(
    MissingPluginError,
  );
});

test('the shared host reads the build settings, whose default has no channel code', async () => {
  await expect(
    nativeHost.channel(NativeChannels.channel).invokeMethod('readChannelCode'),
  ).resolves.toBeNull();
  await expect(androidIdOf(nativeHost)).resolves.toMatch(/^[0-9a-f]{16}$/);
});

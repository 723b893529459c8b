/*
 * Exercises method calls through the native host: how arguments and answers pass through, when the
 * module is looked up, and how rejections become the two error classes. Most tests inject a lookup
 * function that returns a fake module, while the first also uses the shared `nativeHost`, whose
 * real lookup finds nothing under Jest.
 */
import {
  createNativeHost,
  MissingPluginError,
  NativeChannels,
  nativeHost,
  PlatformChannelError,
  type NativeHostModule,
} from './nativeHost';

/** Stands in for the Android host's module, which does not exist under Jest. */
function fakeModule(answer: (channel: string, method: string, args: unknown) => Promise<unknown>) {
  // Holds the arguments exactly as the module got them, so tests can see what the host filled in.
  const calls: unknown[][] = [];
  const module: NativeHostModule = {
    invokeMethod: (channel, method, args) => {
      calls.push([channel, method, args]);
      return answer(channel, method, args);
    },
  };
  return { module, calls };
}

test('without the native module every call fails as a missing channel does', async () => {
  // One call, asserted on twice: a rejected promise keeps its error, so both expectations see the
  // same one.
  const call = nativeHost.channel(NativeChannels.deviceId).invokeMethod('androidId');
  await expect(call).rejects.toBeInstanceOf(MissingPluginError);
  await expect(call).rejects.toThrow(
    'No implementation found for method androidId on channel movie_app/device_id',
  );
  await expect(
    createNativeHost(() => undefined)
      .channel('movie_app/channel')
      .invokeMethod('readChannelCode'),
  ).rejects.toMatchObject({ channel: 'movie_app/channel', method: 'readChannelCode' });
});

test('a present module receives the channel, the method and the arguments, and its answer comes back', async () => {
  const { module, calls } = fakeModule(async (channel, method) => `${channel}:${method}`);
  const host = createNativeHost(() => module);
  await expect(host.channel(NativeChannels.deviceId).invokeMethod('widevineId')).resolves.toBe(
    'movie_app/device_id:widevineId',
  );
  await host.channel('movie_app/accel').invokeMethod('start', { port: 17825 });
  // The first call passed no arguments; the host turns that into an explicit null for the module.
  expect(calls).toEqual([
    ['movie_app/device_id', 'widevineId', null],
    ['movie_app/accel', 'start', { port: 17825 }],
  ]);
});

test('the module is looked up at each call, so one registered later is found', async () => {
  // The lookup closure reads this variable at call time. The channel is made while it is still
  // undefined and must work after the assignment without being made again.
  let module: NativeHostModule | undefined;
  const channel = createNativeHost(() => module).channel(NativeChannels.channel);
  await expect(channel.invokeMethod('readChannelCode')).rejects.toBeInstanceOf(MissingPluginError);
  module = fakeModule(async () => 'abcd1234').module;
  await expect(channel.invokeMethod('readChannelCode')).resolves.toBe('abcd1234');
});

// Each row holds a title, what the module rejects with, and a check on the resulting error. The
// bare string 'broken' has no `code`, so the code falls back to 'error' and the string becomes the
// message.
test.each<[string, unknown, (error: unknown) => void]>([
  [
    'an unimplemented method is a missing channel',
    Object.assign(new Error('nope'), { code: 'ERR_MISSING_PLUGIN' }),
    (e) => expect(e).toBeInstanceOf(MissingPluginError),
  ],
  [
    'a coded error keeps its code and message',
    Object.assign(new Error('no DRM'), { code: 'ERR_DRM' }),
    (e) => expect(e).toMatchObject({ name: 'PlatformChannelError', code: 'ERR_DRM', message: 'no DRM' }),
  ],
  [
    'anything else is a platform error',
    'broken',
    (e) => expect(e).toEqual(expect.objectContaining({ code: 'error', message: 'broken' })),
  ],
])('%s', async (_name, rejection, check) => {
  const host = createNativeHost(() => fakeModule(() => Promise.reject(rejection)).module);
  // Turns the rejection into a value, so the shared assertions and the row's own check can inspect
  // the same error.
  const error = await host
    .channel(NativeChannels.deviceId)
    .invokeMethod('widevineId')
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  check(error);
  // The two classes both extend `Error` directly, not each other, so a missing plugin must be left
  // out here.
  if (!(error instanceof MissingPluginError)) expect(error).toBeInstanceOf(PlatformChannelError);
});

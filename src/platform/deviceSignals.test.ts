/*
 * Drives collectDeviceSignals with a fake host that logs each channel call and answers with
 * whatever the case supplies. An object answer has to be merged without overriding the platform's
 * fields, while a rejection, a list, null or silence has to leave those fields alone.
 */
import { collectDeviceSignals } from './deviceSignals';
import { MissingPluginError, type NativeHost } from './nativeHost';

const hostAnswering = (answer: () => Promise<unknown>): NativeHost & { asked: string[] } => {
  const asked: string[] = [];
  return {
    asked,
    channel: (name) => ({
      name,
      invokeMethod: (method) => {
        asked.push(`${name} ${method}`);
        return answer();
      },
    }),
  };
};

describe('security report signals', () => {
  test('the native host signals join the report; its own fields cannot replace the platform ones', async () => {
    const host = hostAnswering(async () => ({ suBinary: true, hooks: ['x'], model: 'forged' }));
    const signals = await collectDeviceSignals(host);
    expect(host.asked).toEqual(['movie_app/security collectSignals']);
    expect(signals).toMatchObject({ suBinary: true, hooks: ['x'] });
    expect(signals.model).not.toBe('forged');
  });

  test.each<[string, () => Promise<unknown>]>([
    ['a missing host', () => Promise.reject(new MissingPluginError('movie_app/security', 'collectSignals'))],
    ['a list', async () => ['a']],
    ['null', async () => null],
  ])('%s adds nothing', async (_name, answer) => {
    const signals = await collectDeviceSignals(hostAnswering(answer));
    // Both sides are sorted because only the set of keys matters. Spreading the list ['a'] into
    // the report would show up here as an extra key "0".
    expect(Object.keys(signals).sort()).toEqual(
      ['emulator', 'manufacturer', 'model', 'osName', 'osVersion', 'rooted'].sort(),
    );
  });

  test('a host that never answers is given up after 3 s', async () => {
    // Installed before the call so that the 3000 ms wait is set on the fake clock. The async
    // advance also lets promises settle, which matters because that wait starts only after the
    // root check.
    jest.useFakeTimers();
    try {
      const pending = collectDeviceSignals(hostAnswering(() => new Promise(() => {})));
      await jest.advanceTimersByTimeAsync(3000);
      await expect(pending).resolves.toHaveProperty('manufacturer');
    } finally {
      jest.useRealTimers();
    }
  });
});

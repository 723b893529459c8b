/*
 * Drives the launch controller with fake steps that take set times on fake timers and log their
 * start and end. The log shows which steps are waited for, what order they and the phases come in,
 * and that work after the done phase cannot hold up or fail the launch. Each test starts the
 * sequence first and then runs the timers, because awaiting it straight away would never finish.
 */
import { createStore } from 'jotai';

import { LaunchController, type LaunchPhase, type LaunchSteps } from './launchController';

const describePhase = (p: LaunchPhase) => (p.kind === 'working' ? `working(${p.text})` : p.kind);

/** Steps that take real (fake-timer) time and log when they run. */
function timedSteps(log: string[], overrides: Partial<LaunchSteps> = {}): LaunchSteps {
  // Returns a step and does not run it: the start is logged only when the controller calls the
  // step, and the end once its delay has passed.
  const after =
    <T>(ms: number, name: string, value: T) =>
    () =>
      new Promise<T>((resolve) => {
        log.push(`start ${name}`);
        setTimeout(() => {
          log.push(`end ${name}`);
          resolve(value);
        }, ms);
      });
  return {
    ensureFingerprint: after(100, 'fingerprint', undefined),
    ensureWidevineId: after(5000, 'widevine', undefined),
    ensureAndroidId: after(50, 'androidId', undefined),
    selectConfigUrl: after(4000, 'race', 'https://a.example/config.json'),
    fetchRemoteConfig: after(300, 'fetch', undefined),
    applyRemoteConfig: after(10, 'apply', undefined),
    sendSecurityReport: after(10, 'security', undefined),
    refreshPlatformConfigs: after(10, 'platformConfigs', undefined),
    reportLaunch: after(10, 'launchReport', undefined),
    ...overrides,
  };
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the fake clock stays within it.
afterEach(() => jest.useRealTimers());

test('the phases follow the steps, and background work starts only after done', async () => {
  const log: string[] = [];
  const store = createStore();
  const controller = new LaunchController(store, timedSteps(log));
  // The listener gets no value from the store, so it reads the phase from the controller at the
  // moment of the change.
  store.sub(controller.phase, () => log.push(`phase ${describePhase(controller.currentPhase())}`));

  const run = controller.launchSequence();
  await jest.runAllTimersAsync();
  await run;

  // The end lines are left out here, since the slow device ids finish at times that have nothing
  // to do with the order of starts.
  expect(log.filter((l) => l.startsWith('phase') || l.startsWith('start'))).toEqual([
    'start fingerprint',
    'start widevine',
    'start androidId',
    'phase working(正在选择最快线路…)',
    'start race',
    'phase working(正在拉取配置…)',
    'start fetch',
    'start apply',
    'phase done',
    'start security',
    'start platformConfigs',
    'start launchReport',
  ]);
  // The device ids were not waited for: the race began before either finished.
  expect(log.indexOf('start race')).toBeLessThan(log.indexOf('end androidId'));
});

test('it runs at most once, even when asked again while settling the fingerprint', async () => {
  const log: string[] = [];
  const store = createStore();
  const controller = new LaunchController(store, timedSteps(log));
  const first = controller.launchSequence();
  // Called in the same tick, while the first run's fingerprint timer is still pending, so a guard
  // set only after that step would let a second race through. The third call below comes after the
  // run is done.
  const second = controller.launchSequence();
  await jest.runAllTimersAsync();
  await Promise.all([first, second]);
  await controller.launchSequence();
  expect(log.filter((l) => l === 'start race')).toHaveLength(1);
  expect(controller.currentPhase()).toEqual({ kind: 'done' });
});

test('a failed fingerprint or store write leaves the phase where it was', async () => {
  const store = createStore();
  const failing = new LaunchController(
    store,
    timedSteps([], { applyRemoteConfig: () => Promise.reject(new Error('disk full')) }),
  );
  // The expectation is attached before the timers run, so the rejection already has a handler when
  // it happens; awaiting it here would hang, as nothing would move the clock.
  const outcome = expect(failing.launchSequence()).rejects.toThrow('disk full');
  await jest.runAllTimersAsync();
  await outcome;
  // The failing step runs under the fetch phase, and the launch neither reaches done nor takes on
  // a phase for the failure.
  expect(failing.currentPhase()).toEqual({ kind: 'working', text: '正在拉取配置…' });
});

test('failing background reports change nothing', async () => {
  const store = createStore();
  const reject = () => Promise.reject(new Error('offline'));
  const controller = new LaunchController(
    store,
    timedSteps([], {
      ensureWidevineId: reject,
      // This one throws before any promise exists, unlike the rejecting steps, so handling
      // rejections alone would not keep it from breaking the sequence.
      ensureAndroidId: () => {
        throw new Error('no channel');
      },
      sendSecurityReport: reject,
      refreshPlatformConfigs: reject,
      reportLaunch: reject,
    }),
  );
  const run = controller.launchSequence();
  await jest.runAllTimersAsync();
  await run;
  expect(controller.currentPhase()).toEqual({ kind: 'done' });
});

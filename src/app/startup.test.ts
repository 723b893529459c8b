/*
 * Runs the real start-up with the accelerator's start replaced by a promise that never settles,
 * then checks what is left behind: the proxy rule, one start with the container's preferences, and
 * the splash ad as first location.
 */
import { sharedAccelController } from '@/maint/accelController';
import { defaultProxyRule, setDefaultProxyRule } from '@/net/http';

import { entries } from './appProviders';
import { startApp } from './startup';

// startApp changes the shared default rule, which restoring the mocks does not undo, so it is put
// back by hand.
afterEach(() => {
  setDefaultProxyRule('DIRECT');
  jest.restoreAllMocks();
});

test("start-up installs the accelerator's rule and starts it once in the background without waiting", async () => {
  const accel = sharedAccelController();
  // A core start that never finishes must not hold the app back.
  const maybeStart = jest.spyOn(accel, 'maybeStart').mockReturnValue(new Promise(() => {}));
  const container = await startApp();

  expect(defaultProxyRule()).toBe(accel.proxyRuleFor);
  expect(maybeStart).toHaveBeenCalledTimes(1);
  expect(maybeStart).toHaveBeenCalledWith(container.get(entries.preferences));
  expect(container.get(entries.accelController)).toBe(accel);
  expect(container.get(entries.initialLocation)).toBe('/splash-ad');
});

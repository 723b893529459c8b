/*
 * Runs the check-in service against a test server through the real provider container. A container
 * gets its session from stored preferences, so the tests choose between having an account and
 * having none by what they store.
 */
import { serverAccount } from '@/account/testing/renderApp';
import { createAppProviders, entries, renewSessionServices } from '@/app/appProviders';
import { HttpFailure } from '@/net/http';
import { memoryPreferences } from '@/net/testing/memoryPreferences';

import { testServerBase } from '../../test/server';

const packageInfo = {
  appName: 'Oriku短剧',
  packageName: 'com.oriku.drama',
  version: '1.0.0',
  buildNumber: '1',
};

/**
 * The stored values are spread last and can override the base ones. The process id and the time
 * keep the fingerprints of separate runs apart.
 */
async function containerFor(stored: Record<string, string>) {
  const { preferences } = await memoryPreferences({
    base_api: testServerBase(),
    device_fingerprint: `checkin-${process.pid}-${Date.now()}`,
    ...stored,
  });
  return createAppProviders({ preferences, packageInfo });
}

/**
 * Creates the account on the server first, then stores its id, token and recovery code, so the
 * container starts with that session.
 */
async function newAccount() {
  const claim = await serverAccount();
  return containerFor({ user_id: claim.userId, user_token: claim.token, recovery_code: claim.recoveryCode });
}

// The calls depend on their order: the second check-in must report `already` with streak and total
// still 1, and the last status must show the first one's effect.
test('a fresh account: the status, one check-in, and a second one the same day that grants nothing', async () => {
  const service = (await newAccount()).get(entries.checkinService);
  expect(await service.status()).toEqual({
    enabled: true,
    signedToday: false,
    streak: 0,
    totalDays: 0,
    streakTarget: 7,
    totalTarget: 30,
    vipLevel: 4,
    vipDays: 1,
    gameId: 0,
  });
  expect(await service.checkIn()).toEqual({ already: false, streak: 1, totalDays: 1, rewards: [] });
  expect(await service.checkIn()).toEqual({ already: true, streak: 1, totalDays: 1, rewards: [] });
  expect(await service.status()).toMatchObject({ signedToday: true, streak: 1, totalDays: 1 });
});

test('without an account the server refuses, and the call fails', async () => {
  const service = (await containerFor({})).get(entries.checkinService);
  await expect(service.status()).rejects.toBeInstanceOf(HttpFailure);
});

test('the service is built anew with the session', async () => {
  const container = await newAccount();
  const before = container.get(entries.checkinService);
  expect(container.get(entries.checkinService)).toBe(before);
  // Until this call the container returns the same instance.
  renewSessionServices(container);
  expect(container.get(entries.checkinService)).not.toBe(before);
});

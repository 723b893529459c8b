import { createAppProviders, entries } from '@/app/appProviders';
import { memoryPreferences } from '@/net/testing/memoryPreferences';

import { testServerBase } from '../../../test/server';

let serial = 0;

/**
 * A fresh account on the reference server and the container around it. With `prefix`, the API base
 * carries a path of its own, so faults injected under it meet no other suite's requests; the
 * account is claimed before the prefix is put in place.
 */
export async function accountWithRecharge(prefix = '') {
  serial += 1;
  const device = `vip-${process.pid}-${serial}-${Date.now()}`;
  const memory = await memoryPreferences({ base_api: testServerBase(), device_fingerprint: device });
  const packageInfo = {
    appName: 'Oriku短剧',
    packageName: 'com.oriku.drama',
    version: '1.0.0',
    buildNumber: '1',
  };
  const container = createAppProviders({ preferences: memory.preferences, packageInfo });
  const claim = await container.get(entries.accountService).claimAccount();
  if (prefix) await container.get(entries.sessionStore).setBaseApi(testServerBase() + prefix);
  return { container, claim, device, recharge: () => container.get(entries.rechargeService) };
}

import { sharedAccelController } from '@/maint/accelController';
import { setDefaultProxyRule } from '@/net/http';
import { Preferences } from '@/net/preferences';
import { lockPortrait } from '@/platform/orientation';
import { readPackageInfo } from '@/platform/packageInfo';
import { startSplashAdRequest } from '@/vip/adsService';

import { createAppProviders, type AppProviders } from './appProviders';

/**
 * Everything that must exist before the first screen. A failure here is left uncaught on purpose:
 * the app cannot run without its store or package information.
 */
export async function startApp(): Promise<AppProviders> {
  await lockPortrait();
  const preferences = await Preferences.open();
  const packageInfo = await readPackageInfo();
  // Every connection without a rule of its own is routed by the accelerator from now on; the core
  // comes up in the background and the UI never waits for it.
  const accel = sharedAccelController();
  setDefaultProxyRule(accel.proxyRuleFor);
  void accel.maybeStart(preferences);
  const container = createAppProviders({ preferences, packageInfo, initialLocation: '/splash-ad' });
  // The first screen is the splash ad: its list is requested now, while the root app mounts.
  startSplashAdRequest(container);
  return container;
}

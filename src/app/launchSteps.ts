import { atom } from 'jotai';

import { reportLaunch } from '@/net/deviceIdentity';
import { Endpoints } from '@/net/endpoints';
import { applyRemoteConfig, candidateConfigUrls, fetchRemoteConfig, selectConfigUrl } from '@/net/hostPool';
import type { DeviceSignals } from '@/platform/deviceSignals';

import { LaunchController, type LaunchSteps } from './launchController';
import { entries, type AppContainer } from './providers';

/** The launch steps over the container's services, each read at the moment its step runs. */
export function launchStepsOf(container: AppContainer): LaunchSteps {
  const get = container.get;
  return {
    ensureFingerprint: () => get(entries.deviceIdentity).ensureFingerprint(),
    ensureWidevineId: () => get(entries.deviceIdentity).ensureWidevineId(),
    ensureAndroidId: () => get(entries.deviceIdentity).ensureAndroidId(),
    selectConfigUrl: () =>
      selectConfigUrl(candidateConfigUrls(get(entries.sessionStore)), get(entries.probeClient)),
    fetchRemoteConfig: (url) => fetchRemoteConfig(url, get(entries.configClient)),
    applyRemoteConfig: (config) =>
      applyRemoteConfig(config, {
        session: get(entries.sessionStore),
        setCurrentRemoteConfig: (value) => container.set(entries.currentRemoteConfig, value),
      }),
    sendSecurityReport: async () =>
      get(entries.apiClient).post(Endpoints.statSecurity, await deviceSignals()),
    refreshPlatformConfigs: () => get(entries.platformConfigService).platformConfigs(),
    reportLaunch: () =>
      reportLaunch(get(entries.apiClient), get(entries.sessionStore), get(entries.deviceIdentity)),
  };
}

/**
 * The device-information modules are needed only by this background report, after the launch; they
 * are evaluated then, not while the app starts.
 */
function deviceSignals(): Promise<DeviceSignals> {
  const { collectDeviceSignals } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred evaluation
    require('@/platform/deviceSignals') as typeof import('@/platform/deviceSignals');
  return collectDeviceSignals();
}

/** Created on first read and kept for the process, so the sequence runs once per run of the app. */
export const launchControllerEntry = atom((get) => {
  const container = get(entries.container);
  if (!container) throw new Error('The launch controller needs the container made by createAppProviders.');
  return new LaunchController(container, launchStepsOf(container));
});

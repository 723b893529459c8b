import type { ApiClient } from '@/net/api';
import { reportLaunch, type DeviceIdentity } from '@/net/deviceIdentity';
import { Endpoints } from '@/net/endpoints';
import { applyRemoteConfig, candidateConfigUrls, fetchRemoteConfig, selectConfigUrl } from '@/net/hostPool';
import type { HttpClient } from '@/net/http';
import type { PlatformConfigService } from '@/net/platformConfigService';
import type { RemoteConfig } from '@/net/remoteConfig';
import type { SessionStore } from '@/net/sessionStore';
import type { DeviceSignals } from '@/platform/deviceSignals';

import type { LaunchSteps } from './launchController';

/** The services the launch steps use, each read at the moment its step runs. */
export interface LaunchServices {
  deviceIdentity(): DeviceIdentity;
  sessionStore(): SessionStore;
  probeClient(): HttpClient;
  configClient(): HttpClient;
  apiClient(): ApiClient;
  platformConfigService(): PlatformConfigService;
  setCurrentRemoteConfig(config: RemoteConfig | undefined): void;
}

/** The launch steps over the app's services. */
export function launchStepsOf(services: LaunchServices): LaunchSteps {
  return {
    ensureFingerprint: () => services.deviceIdentity().ensureFingerprint(),
    ensureWidevineId: () => services.deviceIdentity().ensureWidevineId(),
    ensureAndroidId: () => services.deviceIdentity().ensureAndroidId(),
    selectConfigUrl: () =>
      selectConfigUrl(candidateConfigUrls(services.sessionStore()), services.probeClient()),
    fetchRemoteConfig: (url) => fetchRemoteConfig(url, services.configClient()),
    applyRemoteConfig: (config) =>
      applyRemoteConfig(config, {
        session: services.sessionStore(),
        setCurrentRemoteConfig: services.setCurrentRemoteConfig,
      }),
    sendSecurityReport: async () => services.apiClient().post(Endpoints.statSecurity, await deviceSignals()),
    refreshPlatformConfigs: () => services.platformConfigService().platformConfigs(),
    reportLaunch: () =>
      reportLaunch(services.apiClient(), services.sessionStore(), services.deviceIdentity()),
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

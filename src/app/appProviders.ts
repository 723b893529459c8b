import { atom, createStore, useAtomValue, type Atom } from 'jotai';

import { AccountService } from '@/account/accountService';
import { CatalogService } from '@/catalog/catalogService';
import { ResumePositions } from '@/catalog/resumePositions';
import { sharedAccelController } from '@/maint/accelController';
import { UpdateController } from '@/maint/updateController';
import { createApiClient } from '@/net/api';
import { DeviceIdentity } from '@/net/deviceIdentity';
import { createConfigClient, createProbeClient } from '@/net/hostPool';
import { PlatformConfigService } from '@/net/platformConfigService';
import { Preferences } from '@/net/preferences';
import type { RemoteConfig } from '@/net/remoteConfig';
import { SessionStore } from '@/net/sessionStore';
import type { PackageInfo } from '@/platform/packageInfo';
import { updateFiles } from '@/platform/updateFiles';
import { CheckinService } from '@/service/checkinService';
import { SupportService } from '@/service/supportService';
import { RechargeService } from '@/vip/rechargeService';

import { LaunchController } from './launchController';
import { launchStepsOf } from './launchSteps';
import { AppRouter } from './router';

/** The dependency container `AppProviders`: a Jotai store whose atoms are the app's shared entries. */
export type AppProviders = ReturnType<typeof createStore>;

export interface StartupOverrides {
  preferences: Preferences;
  packageInfo: PackageInfo;
  initialLocation: string;
}

const suppliedPreferences = atom<Preferences | undefined>(undefined);
const suppliedPackageInfo = atom<PackageInfo | undefined>(undefined);
// Bumped to discard the session store and everything built on it after a sign-in.
const sessionEpoch = atom(0);

const preferences = atom((get) => {
  const value = get(suppliedPreferences);
  if (!value) throw new Error('Start-up must supply the opened preferences store before it is read.');
  return value;
});

const packageInfo = atom((get) => {
  const value = get(suppliedPackageInfo);
  if (!value) throw new Error('Start-up must supply the package information before it is read.');
  return value;
});

const initialLocation = atom('/launch');

const appVersion = atom((get) => get(packageInfo).version);

const sessionStore = atom((get) => {
  get(sessionEpoch);
  return new SessionStore(get(preferences));
});

// The initial location is writable only through the start-up overrides, so the router is created once.
const appRouter = atom((get) => new AppRouter(get(initialLocation)));

const currentTabIndex = atom(0);

/** The configuration fetched at launch; stays empty for the run when the fetch fails. */
const currentRemoteConfig = atom<RemoteConfig | undefined>(undefined);

// Services that end a session, and the launch controller, act on the providers they were created in.
const self = atom<AppProviders | undefined>(undefined);

const probeClient = atom((get) => createProbeClient(get(appVersion)));
const configClient = atom((get) => createConfigClient(get(appVersion)));

const deviceIdentity = atom((get) => new DeviceIdentity({ session: get(sessionStore) }));

/*
 * The API client answers a 401 with the account service's silent re-authentication, and the account
 * service is built on that client: both are made together, and the client's hook is bound once the
 * service exists, so reading either entry gives a client that can re-authenticate.
 */
const sessionClients = atom((get) => {
  const session = get(sessionStore);
  const providers = get(self);
  const api = createApiClient({ session, appVersion: get(appVersion) });
  const account = new AccountService({
    api,
    session,
    identity: get(deviceIdentity),
    onSessionChanged: () => {
      if (providers) renewSessionServices(providers);
    },
  });
  api.setSilentReauth((base) => account.silentReauth(base));
  return { api, account };
});

const apiClient = atom((get) => get(sessionClients).api);
const accountService = atom((get) => get(sessionClients).account);
const platformConfigService = atom((get) => new PlatformConfigService(get(apiClient), get(sessionStore)));
const catalogService = atom((get) => new CatalogService(get(apiClient), get(sessionStore)));
// One per store: it keeps the order of the kept positions in memory, so every pager shares it.
const resumePositions = atom((get) => new ResumePositions(get(preferences)));
const checkinService = atom((get) => new CheckinService(get(apiClient)));
const rechargeService = atom((get) => new RechargeService(get(apiClient)));
const supportService = atom((get) => new SupportService({ session: get(sessionStore) }));

// Created on first read and kept for the process, so the sequence runs once per run of the app. Each
// step reads its service when it runs: a sign-in meanwhile gives it the renewed one.
const launchController = atom((get) => {
  const providers = get(self);
  if (!providers) throw new Error('The launch controller needs the providers made by createAppProviders.');
  const read =
    <T>(entry: Atom<T>) =>
    () =>
      providers.get(entry);
  const steps = launchStepsOf({
    deviceIdentity: read(deviceIdentity),
    sessionStore: read(sessionStore),
    probeClient: read(probeClient),
    configClient: read(configClient),
    apiClient: read(apiClient),
    platformConfigService: read(platformConfigService),
    setCurrentRemoteConfig: (value) => providers.set(currentRemoteConfig, value),
  });
  return new LaunchController(providers, steps);
});

// The entry routine made it before the container; the entry hands out that same one.
const accelController = atom(() => sharedAccelController());

// One per process: its running flag keeps a second update run from starting beside the first.
const updateController = atom((get) => {
  const { packageName } = get(packageInfo);
  const accelerator = get(accelController);
  return new UpdateController({
    files: updateFiles,
    packageName: () => packageName,
    accelerator: () => accelerator,
  });
});

export const entries = {
  preferences,
  packageInfo,
  appVersion,
  initialLocation: initialLocation as Atom<string>,
  sessionStore,
  appRouter,
  currentTabIndex,
  currentRemoteConfig,
  probeClient,
  configClient,
  deviceIdentity,
  apiClient,
  accountService,
  platformConfigService,
  catalogService,
  resumePositions,
  checkinService,
  rechargeService,
  supportService,
  launchController,
  updateController,
  accelController,
};

/** The container with the start-up overrides, applied in this order. */
export function createAppProviders(overrides: Partial<StartupOverrides> = {}): AppProviders {
  const store = createStore();
  store.set(self, store);
  if (overrides.preferences) store.set(suppliedPreferences, overrides.preferences);
  if (overrides.packageInfo) store.set(suppliedPackageInfo, overrides.packageInfo);
  if (overrides.initialLocation !== undefined) store.set(initialLocation, overrides.initialLocation);
  return store;
}

/**
 * After a claim, a recover or a login: discards the SessionStore and every service built on it (the
 * API client, the account service, the platform-config service, …); the next read builds them anew.
 */
export function renewSessionServices(providers: AppProviders): void {
  providers.set(sessionEpoch, (n) => n + 1);
}

export const useAppRouter = () => useAtomValue(entries.appRouter);

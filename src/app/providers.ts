import { atom, createStore, useAtomValue, type Atom } from 'jotai';

import { AccountService } from '@/account/accountService';
import { createApiClient } from '@/net/api';
import { DeviceIdentity } from '@/net/deviceIdentity';
import { createConfigClient, createProbeClient } from '@/net/hostPool';
import { PlatformConfigService } from '@/net/platformConfigService';
import { Preferences } from '@/net/preferences';
import type { RemoteConfig } from '@/net/remoteConfig';
import { SessionStore } from '@/net/sessionStore';
import type { PackageInfo } from '@/platform/packageInfo';

import { AppRouter } from './router';

/** The dependency container: a Jotai store whose atoms are the app's shared entries. */
export type AppContainer = ReturnType<typeof createStore>;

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

// Services that end a session discard it through the container they were created in.
const containerSelf = atom<AppContainer | undefined>(undefined);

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
  const container = get(containerSelf);
  const api = createApiClient({ session, appVersion: get(appVersion) });
  const account = new AccountService({
    api,
    session,
    identity: get(deviceIdentity),
    onSessionChanged: () => {
      if (container) invalidateSessionStore(container);
    },
  });
  api.setSilentReauth((base) => account.silentReauth(base));
  return { api, account };
});

const apiClient = atom((get) => get(sessionClients).api);
const accountService = atom((get) => get(sessionClients).account);
const platformConfigService = atom((get) => new PlatformConfigService(get(apiClient), get(sessionStore)));

export const entries = {
  /** The container itself, for entries that act on it (the launch controller). */
  container: containerSelf as Atom<AppContainer | undefined>,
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
};

/** The container with the start-up overrides, applied in this order. */
export function createAppProviders(overrides: Partial<StartupOverrides> = {}): AppContainer {
  const store = createStore();
  store.set(containerSelf, store);
  if (overrides.preferences) store.set(suppliedPreferences, overrides.preferences);
  if (overrides.packageInfo) store.set(suppliedPackageInfo, overrides.packageInfo);
  if (overrides.initialLocation !== undefined) store.set(initialLocation, overrides.initialLocation);
  return store;
}

/** After a claim, a recover or a login: the next read builds a new SessionStore and API client. */
export function invalidateSessionStore(container: AppContainer): void {
  container.set(sessionEpoch, (n) => n + 1);
}

export const useAppRouter = () => useAtomValue(entries.appRouter);

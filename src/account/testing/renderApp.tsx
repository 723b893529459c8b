import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { createAppProviders, entries, type AppProviders } from '@/app/appProviders';
import { RootApp } from '@/app/RootApp';
import { Preferences, type PreferencesBackend, type StoredValue } from '@/net/preferences';
import { PrefKeys } from '@/net/sessionStore';

import { testServer, testServerBase, type Fault } from '../../../test/server';

const packageInfo = {
  appName: 'Oriku短剧',
  packageName: 'com.oriku.drama',
  version: '1.0.0',
  buildNumber: '1',
};

type Initial = Record<string, string | number | boolean>;

const stored = (value: string | number | boolean): StoredValue =>
  typeof value === 'string'
    ? { kind: 'text', value }
    : typeof value === 'number'
      ? { kind: 'integer', value }
      : { kind: 'boolean', value };

/** What storage answers when a write of one of the failing keys is persisted. */
export const STORAGE_FAILURE = 'storage is full';

/**
 * Preferences kept in a map, so every test starts from the profile it names. Writes and removals
 * of `failing` keys change memory but fail to persist, as a full or broken disk does.
 */
async function memoryPreferences(initial: Initial, failing: readonly string[] = []) {
  const persisted = new Map<string, StoredValue>(
    Object.entries(initial).map(([key, value]) => [key, stored(value)]),
  );
  const check = (key: string) => {
    if (failing.includes(key)) throw new Error(STORAGE_FAILURE);
  };
  const backend: PreferencesBackend = {
    loadAll: async () => new Map(persisted),
    write: async (key, value) => {
      check(key);
      persisted.set(key, value);
    },
    remove: async (key) => {
      check(key);
      persisted.delete(key);
    },
  };
  return Preferences.open(backend);
}

function readSession(container: AppProviders) {
  const session = container.get(entries.sessionStore);
  return {
    userId: session.userId(),
    userToken: session.userToken(),
    recoveryCode: session.recoveryCode(),
    vipLevel: session.vipLevel(),
    authExpired: session.authExpired(),
    loginId: session.loginId(),
    hasCredentials: session.hasCredentials(),
  };
}

let serial = 0;

/**
 * A round trip to the test controls while an app is on screen. The app goes on meanwhile (replies,
 * animation frames); inside act those updates are applied before the test looks again.
 */
export const whileRunning = <T,>(work: () => Promise<T>): Promise<T> => act(work);

/** How long a screen may take to show what a round trip to the reference server brings. */
export const found = { timeout: 5000 };

export interface RenderAppOptions {
  /** Stored preferences to start from (a user, a token, …). */
  stored?: Initial;
  /**
   * Put a path prefix of its own in front of the API, so faults can be injected for this app alone;
   * requests under it reach no real endpoint unless a fault answers them.
   */
  isolated?: boolean;
  /** Faults in place before the first screen runs, as [path, fault]; they make the app isolated. */
  faults?: [string, Omit<Fault, 'path'>][];
  /** Preference keys whose writes and removals fail to persist. */
  failingKeys?: string[];
}

/**
 * The whole app opened at a location against the reference server Jest started. Each app has its
 * own device fingerprint (sent as "X-Device"), so its requests can be told from those of suites
 * running beside it.
 */
export async function renderApp(location: string, options: RenderAppOptions = {}) {
  const { stored = {}, faults = [] } = options;
  const isolated = options.isolated || faults.length > 0;
  serial += 1;
  const tag = `acct-${process.pid}-${serial}-${Date.now()}`;
  const prefix = isolated ? `/${tag}` : '';
  for (const [path, fault] of faults) await testServer.addFault({ times: 1, ...fault, path: prefix + path });
  const preferences = await memoryPreferences(
    {
      [PrefKeys.baseApi]: testServerBase() + prefix,
      [PrefKeys.deviceFingerprint]: tag,
      ...stored,
    },
    options.failingKeys,
  );
  const container = createAppProviders({ preferences, packageInfo, initialLocation: location });
  const view = render(
    <Provider store={container}>
      <RootApp />
    </Provider>,
  );
  await act(async () => {});
  return {
    ...view,
    container,
    router: container.get(entries.appRouter),
    session: () => readSession(container),
    /** Answers this app's next request to the path with the fault. */
    fault: (path: string, fault: Omit<Fault, 'path'>) => {
      if (!isolated) throw new Error('faults need an isolated app');
      return testServer.addFault({ times: 1, ...fault, path: prefix + path });
    },
    /** The bodies of this app's requests to the path, oldest first. */
    sent: (path: string) =>
      whileRunning(async () =>
        (await testServer.requests(prefix + path))
          .filter((r) => r.headers['x-device'] === tag)
          .map((r) => r.body),
      ),
  };
}

/**
 * A new account made on the reference server by a container of its own (no screen), optionally
 * with a login ID and password set.
 */
export async function serverAccount(credentials?: { loginId: string; password: string }) {
  const preferences = await memoryPreferences({ [PrefKeys.baseApi]: testServerBase() });
  const container = createAppProviders({ preferences, packageInfo });
  const claim = await container.get(entries.accountService).claimAccount();
  if (credentials) {
    await container.get(entries.accountService).confirmCredentials(credentials.loginId, credentials.password);
  }
  return claim;
}

/** A login ID no other test uses. */
export const uniqueLoginId = () => `t${(Date.now() % 1e9).toString(36)}_${process.pid % 1000}_${++serial}`;

import { DarkTheme, ThemeProvider } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Linking } from 'react-native';

import { createAppProviders, entries, type AppProviders } from '@/app/appProviders';
import { Preferences, type StoredValue } from '@/net/preferences';

import { testServer, testServerBase } from '../../../test/server';

let serial = 0;

/**
 * An app container whose API client talks to the reference server. Each harness has its own device
 * fingerprint, and with `isolated` its own path prefix in front of the API, so the request log and
 * faults of one test never mix with those of suites running beside it.
 */
export async function adsHarness({ isolated = false }: { isolated?: boolean } = {}) {
  serial += 1;
  const tag = `ads-${process.pid}-${serial}-${Date.now()}`;
  const prefix = isolated ? `/${tag}` : '';
  const stored = new Map<string, StoredValue>([
    ['base_api', { kind: 'text', value: testServerBase() + prefix }],
    ['device_fingerprint', { kind: 'text', value: tag }],
  ]);
  const preferences = await Preferences.open({
    loadAll: async () => stored,
    write: async () => undefined,
    remove: async () => undefined,
  });
  const container = createAppProviders({
    preferences,
    packageInfo: { appName: 'Oriku短剧', packageName: 'app.oriku', version: '1.0.0', buildNumber: '1' },
  });
  const router = container.get(entries.appRouter);
  const go = jest.spyOn(router, 'go');

  return {
    container,
    go,
    /** Answers the next list call of this harness with the given ads. */
    serveAds: (list: unknown[]) => serveFault({ body: { code: 0, msg: '', data: { list } } }),
    /** Answers the next list call of this harness with a fault of the test server. */
    serveFault,
    /** The ad reports this harness's client sent, as "imp 7" and "click 7", sorted: separate reports reach the server in any order. */
    reports: async () => {
      const seen = await testServer.requests(`${prefix}/api/ads/*`);
      return seen
        .filter((r) => r.method === 'POST' && r.headers['x-device'] === tag)
        .map((r) => {
          const [, id, kind] = /\/api\/ads\/([^/]+)\/(imp|click)$/.exec(r.path) ?? [];
          return `${kind} ${decodeURIComponent(id)}`;
        })
        .sort();
    },
  };

  function serveFault(fault: { status?: number; body?: unknown; drop?: boolean; delayMs?: number }) {
    if (!isolated) throw new Error('faults need an isolated harness');
    return testServer.addFault({ path: `${prefix}/api/ads`, times: 1, ...fault });
  }
}

export function renderIn(container: AppProviders, element: ReactElement) {
  return render(
    <Provider store={container}>
      <ThemeProvider value={DarkTheme}>{element}</ThemeProvider>
    </Provider>,
  );
}

/** Fake timers for the app's timers; real I/O and immediates, so replies from the server still arrive. */
function appFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
}

/**
 * For a test file of ad views: fake app timers in each test and real ones after it, and the links
 * opened (the preset's mock of `Linking.openURL`) counted from each test's start.
 */
export function adViewHooks(): jest.Mock {
  const openURL = Linking.openURL as jest.Mock;
  beforeEach(() => {
    appFakeTimers();
    openURL.mockClear();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
  return openURL;
}

const realNow = () => {
  try {
    return jest.getRealSystemTime();
  } catch {
    return Date.now();
  }
};

/** Retries the check on real time while replies arrive, without moving the fake clock. */
export async function until(check: () => void | Promise<void>, timeoutMs = 5000): Promise<void> {
  const now = realNow;
  const deadline = now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (now() > deadline) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the fake clock inside act, so the screen's updates are applied. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets real time pass for I/O while the fake clock stands still. */
export async function realDelay(ms: number): Promise<void> {
  const end = realNow() + ms;
  while (realNow() < end) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

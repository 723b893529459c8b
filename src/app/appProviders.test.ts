/*
 * Checks the dependency container: which entries need a start-up override, how long an entry
 * lives, and where the router starts. Each test builds its own container, so cached entries do not
 * leak between tests.
 */
import type { Atom } from 'jotai';

import { Preferences } from '@/net/preferences';

import { createAppProviders, entries, renewSessionServices } from './appProviders';

const packageInfo = {
  appName: 'Oriku短剧',
  packageName: 'com.oriku.drama',
  version: '1.2.3',
  buildNumber: '45',
};

test.each<[string, Atom<unknown>, string]>([
  ['preferences', entries.preferences, 'opened preferences store'],
  ['packageInfo', entries.packageInfo, 'package information'],
  ['appVersion', entries.appVersion, 'package information'],
])('reading %s without its start-up override fails', (_name, entry, sentence) => {
  // The version is read through the package information, so without an override it fails with that
  // entry's sentence and has none of its own.
  expect(() => createAppProviders().get(entry)).toThrow(sentence);
});

test('entries are created once, and again only after the session store is invalidated', async () => {
  const preferences = await Preferences.open();
  const container = createAppProviders({ preferences, packageInfo, initialLocation: '/splash-ad' });
  expect(container.get(entries.appVersion)).toBe('1.2.3');
  const first = container.get(entries.sessionStore);
  expect(container.get(entries.sessionStore)).toBe(first);
  const router = container.get(entries.appRouter);

  // Renewal bumps a counter that the session store reads. The router does not depend on it and
  // keeps its navigation state, while the new session store is built over the same opened
  // preferences.
  renewSessionServices(container);
  const second = container.get(entries.sessionStore);
  expect(second).not.toBe(first);
  expect(second.preferences).toBe(preferences);
  expect(container.get(entries.appRouter)).toBe(router);
});

test('the router opens the start-up location, "/launch" without an override', async () => {
  const preferences = await Preferences.open();
  expect(createAppProviders({ preferences, packageInfo }).get(entries.appRouter).initialLocation).toBe(
    '/launch',
  );
  expect(
    createAppProviders({ preferences, packageInfo, initialLocation: '/splash-ad' }).get(entries.appRouter)
      .initialLocation,
  ).toBe('/splash-ad');
});

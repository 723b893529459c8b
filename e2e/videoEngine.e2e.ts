import { expect, test, type Page } from '@playwright/test';

import { resetServer } from './support';
import { buildHarness, openHarness, playAddress, proxied } from './videoHarness/support';

// What the web player does with hls.js underneath its controls: where segments are remuxed and how
// long that outlives a player.

type Harness = {
  player: { isPlaying: boolean } | null;
  events: { type: string }[];
  open(uri: string): void;
  close(): void;
};

const inPage = <T>(page: Page, read: (h: Harness) => T) =>
  page.evaluate(`(${read.toString()})(window.videoHarness)`) as Promise<T>;
const playing = (page: Page) => inPage(page, (h) => h.player?.isPlaying ?? false);
const eventTypes = (page: Page) => inPage(page, (h) => h.events.map((e) => e.type));
const open = (page: Page, uri: string) =>
  page.evaluate((u) => (window as unknown as { videoHarness: Harness }).videoHarness.open(u), uri);

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await buildHarness();
});
test.beforeEach(({ request }) => resetServer(request));
test.afterEach(({ request }) => resetServer(request));

test('segments are remuxed in a worker that the next player takes over, and it ends when no player is left', async ({
  page,
}) => {
  await openHarness(page);
  await open(page, proxied(await playAddress()));
  await expect.poll(() => playing(page)).toBe(true);
  // The browser reports a new worker to the test a little after it starts.
  await expect.poll(() => page.workers().length).toBe(1);
  const [worker] = page.workers();

  // A page change: the new player starts on the worker already running instead of booting its own.
  await open(page, proxied(await playAddress()));
  await expect.poll(() => eventTypes(page)).toContain('initialized');
  await expect.poll(() => playing(page)).toBe(true);
  expect(page.workers()).toHaveLength(1);
  expect(page.workers()[0]).toBe(worker);

  // With no player after it, the last one lets the worker go within a few seconds.
  await inPage(page, (h) => h.close());
  await expect.poll(() => page.workers().length, { timeout: 15_000 }).toBe(0);
});

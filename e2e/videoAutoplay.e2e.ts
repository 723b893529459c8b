/*
 * Checks the web player under the browser rule that refuses sound before a user gesture. The rule
 * is put into the page first, then an address is opened without any tap. Playback has to run muted
 * until the unmute control is clicked, and then go on with sound.
 */
import { expect, test } from '@playwright/test';

import { refuseSoundBeforeGesture, resetServer } from './support';
import { buildHarness, openHarness, playAddress, proxied } from './videoHarness/support';

// This installs a script that runs at page load, so it must come before the test opens the harness
// page.
test.beforeEach(({ page }) => refuseSoundBeforeGesture(page));

test.beforeAll(async () => {
  test.setTimeout(180_000);
  await buildHarness();
});
test.beforeEach(({ request }) => resetServer(request));

test('a refused autoplay starts muted with an unmute control instead of a still picture', async ({
  page,
}) => {
  await openHarness(page);
  const uri = proxied(await playAddress());
  await page.evaluate(
    (u) => (window as unknown as { videoHarness: { open(u: string): void } }).videoHarness.open(u),
    uri,
  );

  const video = page.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.muted)).toBe(true);
  const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // Muted and not paused could still be a frozen picture, so the time has to advance by over half
  // a second.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at + 0.5);
  await expect(page.getByTestId('video-unmute')).toBeVisible();

  // A real click counts as the gesture, so from here unmuted playback is allowed.
  await page.getByTestId('video-unmute').click();
  await expect(page.getByTestId('video-unmute')).toHaveCount(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await expect(page.getByTestId('video-mute')).toHaveAttribute('aria-label', '静音');
});

import { expect, test } from '@playwright/test';

import { resetServer } from './support';
import { buildHarness, openHarness, playAddress, proxied } from './videoHarness/support';

// Headless Chromium lets any page start sound, and Playwright's page.evaluate counts as a user
// activation. This puts the rule of a browser on a fresh profile back: unmuted playback before the
// page's first tap or key press is refused with NotAllowedError; muted playback is allowed.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    let gesture = false;
    for (const kind of ['pointerdown', 'keydown']) {
      window.addEventListener(kind, (event) => (gesture ||= event.isTrusted), true);
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !gesture) {
        return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
      }
      return play.call(this);
    };
  });
});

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
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at + 0.5);
  await expect(page.getByTestId('video-unmute')).toBeVisible();

  await page.getByTestId('video-unmute').click();
  await expect(page.getByTestId('video-unmute')).toHaveCount(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await expect(page.getByTestId('video-mute')).toHaveAttribute('aria-label', '静音');
});

import { expect, type APIRequestContext, type Page } from '@playwright/test';

import type { FaultInput, LoggedRequest } from '../server/src/testControls';

export const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8788/';
export const control = (path: string) => new URL(path, baseURL).toString();

/** What the reference server received on one path since the log was last cleared. */
export async function loggedRequests(request: APIRequestContext, path: string, method?: string) {
  const query = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  const reply = await request.get(control(`/__test/requests?${query}`));
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as LoggedRequest[];
}

export async function clearRequests(request: APIRequestContext) {
  expect((await request.delete(control('/__test/requests'))).ok()).toBe(true);
}

export async function addFault(request: APIRequestContext, fault: FaultInput) {
  const reply = await request.post(control('/__test/faults'), { data: fault });
  expect(reply.ok()).toBe(true);
}

/** Clears faults, the request log, config overrides and limits on the shared test server. */
export async function resetServer(request: APIRequestContext) {
  expect((await request.post(control('/__test/reset'))).ok()).toBe(true);
}

/** From the entry address on an empty profile: splash, launch, age notice, reveal, home. */
export async function claimFromEntry(page: Page): Promise<{ userId: string; key: string }> {
  await page.goto('/');
  await page.getByTestId('age-notice-accept').click({ timeout: 20_000 });
  const userId = page.getByTestId('claim-user-id');
  await expect(userId).toHaveText(/^[0-9a-f]{8}$/);
  const claimed = {
    userId: (await userId.textContent()) ?? '',
    key: (await page.getByTestId('claim-recovery-key').textContent()) ?? '',
  };
  await page.getByTestId('claim-done').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  return claimed;
}

/**
 * Headless Chromium lets any page start sound, and page.evaluate counts as a user activation. This puts the
 * rule of a browser on a fresh profile back: unmuted playback before the page's first tap or key press is
 * refused with NotAllowedError; muted playback is allowed.
 */
export async function refuseSoundBeforeGesture(page: Page) {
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
}

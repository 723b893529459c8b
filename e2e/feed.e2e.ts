import { expect, test, type Page } from '@playwright/test';

import { claimFromEntry, resetServer } from './support';

interface VideoState {
  time: number;
  paused: boolean;
}

/** The `<video>` of feed page `index`, or null while that page shows none. */
const videoOf = (page: Page, index: number) =>
  page.evaluate((i) => {
    const video = document.querySelector<HTMLVideoElement>(`[data-testid="feed-page-${i}-video"] video`);
    return video ? { time: video.currentTime, paused: video.paused } : null;
  }, index) as Promise<VideoState | null>;

const videoCount = (page: Page) => page.evaluate(() => document.querySelectorAll('video').length);

/** Page `index` plays: its video exists, is not paused and its time moves on. */
async function expectPlaying(page: Page, index: number) {
  await expect.poll(async () => (await videoOf(page, index))?.paused, { timeout: 20_000 }).toBe(false);
  const from = (await videoOf(page, index))?.time ?? 0;
  await expect.poll(async () => (await videoOf(page, index))?.time ?? 0).toBeGreaterThan(from + 0.5);
}

/** A finger-like drag upwards over the feed, by mouse. */
async function dragUp(page: Page) {
  await page.mouse.move(150, 600);
  await page.mouse.down();
  await page.mouse.move(150, 450, { steps: 5 });
  await page.mouse.move(150, 250, { steps: 5 });
  await page.mouse.up();
}

test.beforeEach(({ request }) => resetServer(request));

test('the first episode plays with its time advancing; a drag up plays the next one', async ({ page }) => {
  await claimFromEntry(page);
  await expect(page.getByTestId('feed-page-0')).toBeVisible();
  await expect(page.getByTestId('feed-hint')).toContainText('上滑看下一集');
  await expectPlaying(page, 0);
  await expect(page.getByTestId('feed-page-0-line')).toContainText('第 1 集');

  await dragUp(page);
  await expectPlaying(page, 1);
  expect(await videoOf(page, 0)).toBeNull();
  expect(await videoCount(page)).toBe(1);
  await expect(page.getByTestId('feed-hint')).toHaveCount(0);
});

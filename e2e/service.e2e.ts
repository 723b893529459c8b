/*
 * Runs the check-in and rules screens in the browser against the shared reference server. Each
 * test claims an account from the entry address, works the screens by test id and uses the
 * server's test controls to move the check-in day or make a call fail. The server is reset before
 * each test, and the check-in clock is removed after each one.
 */
import { expect, test } from '@playwright/test';

import { addFault, claimFromEntry, control, resetServer } from './support';

test.beforeEach(async ({ request }) => resetServer(request));
// The moved day is held by the server and not by the page. Removing it here, which happens after a
// failed test too, keeps a later test from starting on a shifted day.
test.afterEach(async ({ request }) => {
  await request.delete(control('/__test/checkin/clock'));
});

test('check-in: the first of an account, the already-checked state, and the next day', async ({ page }) => {
  await claimFromEntry(page);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-checkin').click();
  await expect(page.getByTestId('checkin-progress')).toHaveText('本轮进度 0 / 7');
  const button = page.getByTestId('checkin-button');
  await expect(button).toHaveText('立即签到');

  await button.click();
  await expect(page.getByText('签到成功，连续 1 天')).toBeVisible();
  await expect(button).toHaveText('今日已签到');
  await expect(page.getByTestId('checkin-streak')).toHaveText('1');
  // The countdown is what remains of the seven-day round: 7 - 1 = 6.
  await expect(page.getByTestId('checkin-vip-card-countdown')).toHaveText('还差 6 天');

  // Opened again the same day, the screen starts as checked in and the button takes no tap.
  await page.goto('/checkin');
  await expect(button).toHaveText('今日已签到');
  await expect(page.getByTestId('checkin-total')).toHaveText('1');

  // The server's day moves on: the streak goes on.
  expect((await page.request.put(control('/__test/checkin/clock'), { data: { days: 1 } })).ok()).toBe(true);
  await page.goto('/checkin');
  await expect(button).toHaveText('立即签到');
  await button.click();
  await expect(page.getByText('签到成功，连续 2 天')).toBeVisible();
  await expect(page.getByTestId('checkin-progress')).toHaveText('本轮进度 2 / 7');
});

test('check-in: a full streak over simulated days grants VIP, which the Me tab shows', async ({ page }) => {
  await claimFromEntry(page);
  const button = page.getByTestId('checkin-button');
  // The days value is an offset from the real day and not a step: 0, 1, up to 6 gives seven days
  // in a row. Added up as steps, the same numbers would skip days and break the streak.
  for (let day = 0; day < 7; day += 1) {
    const moved = await page.request.put(control('/__test/checkin/clock'), { data: { days: day } });
    expect(moved.ok()).toBe(true);
    await page.goto('/checkin');
    await expect(button).toHaveText('立即签到');
    await button.click();
    // Wait for the checked-in label before the clock moves again, so that the check-in counts for
    // its own day.
    await expect(button).toHaveText('今日已签到');
  }
  const dialog = page.getByTestId('checkin-reward-dialog');
  await expect(dialog).toContainText('连续签到 7 天，累计 7 天');
  await expect(dialog).toContainText('VIP4 1天');
  await expect(page.getByTestId('checkin-progress')).toHaveText('本轮进度 7 / 7');
  await page.getByTestId('checkin-reward-ok').click();
  await expect(dialog).toHaveCount(0);

  await page.goto('/');
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('me-chip')).toContainText('VIP');
});

test('rules centre: the list from the server, then from the cache with the server down', async ({ page }) => {
  await claimFromEntry(page);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-rules').click();
  await expect(page.getByTestId('rules-list')).toBeVisible();
  await expect(page.getByTestId('rule-0')).toContainText('未成年人禁止使用');
  await expect(page.getByTestId('rule-1')).toContainText('账号与找回密钥');

  // Added only after the list has been shown once, because that first load is what fills the
  // cache.
  await addFault(page.request, { path: '/api/platform-rules', method: 'GET', status: 503, times: 1 });
  await page.goto('/rules');
  await expect(page.getByTestId('rule-0')).toContainText('未成年人禁止使用');
  // The failure did answer the fetch: what is shown came from the cache.
  expect(await (await page.request.get(control('/__test/faults'))).json()).toEqual([]);
});

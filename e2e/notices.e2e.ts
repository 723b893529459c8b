/*
 * Checks how the update prompt, the package download and the announcement dialog follow one
 * another. Each test sets the server up first, through its control routes, and then signs in,
 * because opening the home shell is what makes the notices run. The helpers hand back the
 * package's real path and checksum, which later checks compare with what the browser saved and
 * what the server was asked for. An ordinary prompt delays the announcement until it is closed; a
 * forced one holds it back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { baseURL, claimFromEntry, clearRequests, control, loggedRequests, resetServer } from './support';

/*
 * The start-up notices on the home shell and the updater in the browser, against the reference
 * server: its configuration offers a newer build whose package it serves, and its announcements
 * are posted by each test (the server keeps them hidden otherwise).
 */

interface PackageInfo {
  /**
   * Without an origin: offerUpdate resolves it against baseURL, and the request log is searched by
   * it as it stands.
   */
  path: string;
  /**
   * Lowercase hex, since it is compared as text with the digest of the saved file.
   */
  md5: string;
  size: number;
}

test.beforeEach(async ({ request }) => resetServer(request));

/**
 * Asks the server for the package's details, so that no path or checksum is fixed in the tests.
 */
async function updatePackage(request: APIRequestContext): Promise<PackageInfo> {
  const reply = await request.get(control('/__test/update-package'));
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as PackageInfo;
}

/** Publishes a build newer than the installed one (build number 1). */
async function offerUpdate(request: APIRequestContext, fields: Record<string, unknown> = {}) {
  const pkg = await updatePackage(request);
  // The given fields are spread last and win over the defaults, so a test can force the update or
  // replace the checksum. The returned package info still holds the real values then.
  const reply = await request.put(control('/__test/config?mode=merge'), {
    data: {
      latest_version_code: 2,
      latest_version_name: '1.1.0',
      update_notice: '修复播放卡顿',
      apk_url: new URL(pkg.path, baseURL).toString(),
      apk_md5: pkg.md5,
      ...fields,
    },
  });
  expect(reply.ok()).toBe(true);
  return pkg;
}

/**
 * Sets how the package is sent. Small pieces with a delay between them keep the progress dialog up
 * long enough to be looked at.
 */
async function shapePackage(request: APIRequestContext, shape: Record<string, number>) {
  expect((await request.put(control('/__test/update-package'), { data: shape })).ok()).toBe(true);
}

/**
 * A field that isn't given keeps its default, so an empty object still posts a complete
 * announcement.
 */
async function postAnnouncement(request: APIRequestContext, fields: Record<string, string>) {
  const reply = await request.post(control('/__test/announcements'), {
    data: { title: '平台公告', body: '本周新增 20 部短剧', ...fields },
  });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { id: number }).id;
}

/** The shell is built again with a reload: the notices run once more. */
async function reloadHome(page: Page) {
  // A reload drops what the app holds in memory but keeps the browser's storage.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
}

test('update prompt: "稍后" closes it, then the announcement shows', async ({ page, request }) => {
  await offerUpdate(request);
  await postAnnouncement(request, { title: '春节活动' });
  await claimFromEntry(page);
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt).toContainText('发现新版本 1.1.0');
  await expect(prompt).toContainText('修复播放卡顿');
  // Both notices are due at this point. With the prompt on screen, the count of zero shows the
  // announcement waiting its turn.
  await expect(page.getByTestId('announcement-dialog')).toHaveCount(0);
  await page.getByTestId('update-later').click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId('announcement-dialog')).toContainText('春节活动');
  await page.getByTestId('announcement-ok').click();
  await expect(page.getByTestId('announcement-dialog')).toHaveCount(0);
});

// Browser back on the shell leaves the app's page altogether; the back button is a Jest case.
test('forced update prompt: no "稍后", stays on a tap outside; no announcement', async ({
  page,
  request,
}) => {
  await offerUpdate(request, { force_update: true });
  await postAnnouncement(request, {});
  await claimFromEntry(page);
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt).toBeVisible();
  await expect(page.getByTestId('update-later')).toHaveCount(0);
  await expect(page.getByTestId('update-now')).toBeVisible();
  await clearRequests(request);
  // The corner at 5, 5 lies on the scrim, clear of the dialog. last() takes the scrim that comes
  // latest in the page, should several overlays be mounted.
  await page
    .getByTestId('overlay-scrim')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(prompt).toBeVisible();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // Looks at the request and not just the dialog: while the forced prompt stands, the app doesn't
  // even ask for an announcement.
  expect(await loggedRequests(request, '/api/announcements/latest')).toEqual([]);
});

test('"立即更新": the progress dialog, then the verified package handed to the browser', async ({
  page,
  request,
}) => {
  const pkg = await offerUpdate(request);
  await shapePackage(request, { pieceBytes: 32 * 1024, delayMs: 60 });
  await claimFromEntry(page);
  await clearRequests(request);
  // Registered before the click, as an event fired with nobody listening would be missed. It is
  // awaited only after the progress dialog has been checked.
  const download = page.waitForEvent('download');
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-prompt')).toHaveCount(0);
  const progress = page.getByTestId('update-progress');
  await expect(progress).toContainText('正在下载 1.1.0');
  await expect(page.getByTestId('update-progress-text')).toHaveText(/^\d{1,3}%$/);
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('app-update-1.1.0.apk');
  // path() resolves once the download has finished, so the whole file is hashed.
  const bytes = fs.readFileSync(await saved.path());
  expect(createHash('md5').update(bytes).digest('hex')).toBe(pkg.md5);
  await expect(progress).toHaveCount(0);
  await expect(page.getByTestId('update-error')).toHaveCount(0);
  const asked = await loggedRequests(request, pkg.path);
  // Exactly one request: the app fetched the package itself and handed over those bytes. A second
  // fetch by the browser would show up here. The version name travels as "cb".
  expect(asked.map((r) => r.query)).toEqual([{ cb: '1.1.0' }]);
});

test('"取消" during the download closes the dialog and shows nothing else; the next run starts', async ({
  page,
  request,
}) => {
  await offerUpdate(request, { force_update: true });
  await shapePackage(request, { pieceBytes: 16 * 1024, delayMs: 200 });
  await claimFromEntry(page);
  let downloads = 0;
  page.on('download', () => (downloads += 1));
  await page.getByTestId('update-now').click();
  const progress = page.getByTestId('update-progress');
  // A percentage on screen means the transfer is under way, so the cancel below interrupts a real
  // download.
  await expect(page.getByTestId('update-progress-text')).toHaveText(/^\d{1,3}%$/);
  await page.getByTestId('update-cancel').click();
  await expect(progress).toHaveCount(0);
  // The forced prompt stays; give a run that did not stop the time to show anything.
  await expect(page.getByTestId('update-prompt')).toBeVisible();
  // Spans three of the 200 ms delays set above.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('update-error')).toHaveCount(0);
  expect(downloads).toBe(0);

  // Drops the slow shaping, so the second run, started from the same prompt, isn't held to that
  // pace.
  await request.delete(control('/__test/update-package'));
  const download = page.waitForEvent('download');
  await page.getByTestId('update-now').click();
  expect((await download).suggestedFilename()).toBe('app-update-1.1.0.apk');
});

test('a server without a length: "连接中…" until the end', async ({ page, request }) => {
  await offerUpdate(request, { latest_version_name: '' });
  // The flag is a 1 because shapePackage takes only numbers. With no total there is nothing to
  // work out a percentage from, so the text stays the same during the transfer.
  await shapePackage(request, { withoutLength: 1, pieceBytes: 32 * 1024, delayMs: 100 });
  await claimFromEntry(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-progress')).toContainText('正在下载更新');
  await expect(page.getByTestId('update-progress-text')).toHaveText('连接中…');
  expect((await download).suggestedFilename()).toBe('app-update-latest.apk');
});

test('a checksum that differs: the error dialog, and "浏览器下载" opens the address without "cb"', async ({
  page,
  request,
}) => {
  // Thirty-two hex digits have the form of an MD5, so it is the comparison that fails and not the
  // format.
  const pkg = await offerUpdate(request, { apk_md5: 'F'.repeat(32) });
  await claimFromEntry(page);
  await page.getByTestId('update-now').click();
  const error = page.getByTestId('update-error');
  await expect(error).toContainText('更新提示');
  await expect(error).toContainText(
    '更新包校验失败（版本不一致，可能是网络缓存）。请重试更新，或用浏览器下载安装。',
  );
  // The browser saves the package itself (its tab closes again), so the server says what it was asked.
  await clearRequests(request);
  await page.getByTestId('update-error-browser').click();
  // The app's own attempt, which carried "cb", was cleared from the log above. The single empty
  // query left is the browser's request.
  await expect.poll(async () => (await loggedRequests(request, pkg.path)).map((r) => r.query)).toEqual([{}]);
  await expect(error).toHaveCount(0);
});

test('an error page instead of the package: the download error, never the checksum', async ({
  page,
  request,
}) => {
  const pkg = await offerUpdate(request);
  // The HTML body would fail the checksum too, so the message expected below shows that the failed
  // reply is recognised before any checksum is compared.
  await request.post(control('/__test/faults'), {
    data: { path: pkg.path, status: 404, body: '<h1>Not Found</h1>', contentType: 'text/html', times: 1 },
  });
  await claimFromEntry(page);
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-error')).toContainText(
    '下载失败，请检查网络后重试，或用浏览器下载安装。',
  );
  await page.getByTestId('update-error-close').click();
  await expect(page.getByTestId('update-error')).toHaveCount(0);
});

test('an announcement shows once across reloads; a newer one shows again', async ({ page, request }) => {
  await postAnnouncement(request, { title: '第一条' });
  await claimFromEntry(page);
  await expect(page.getByTestId('announcement-dialog')).toContainText('第一条');
  // A tap outside closes it too, and counts as seen.
  await page
    .getByTestId('overlay-scrim')
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('announcement-dialog')).toHaveCount(0);

  await clearRequests(request);
  await reloadHome(page);
  // The app does ask again after the reload; it is the answer that it recognises as already seen.
  await expect.poll(async () => (await loggedRequests(request, '/api/announcements/latest')).length).toBe(1);
  // A count of zero would pass at once, before a dialog had any chance to open, so the reply gets
  // time to take effect.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('announcement-dialog')).toHaveCount(0);

  await postAnnouncement(request, { title: '第二条' });
  await reloadHome(page);
  await expect(page.getByTestId('announcement-dialog')).toContainText('第二条');
});

test('announcement links: the VIP screen, an app route, web pages in any letter case', async ({
  page,
  request,
}) => {
  // A bare "upgrade" leads to the VIP screen, while the "/checkin" posted later is taken as a
  // route. That one brings no link text, so the button falls back to its own wording.
  await postAnnouncement(request, { link_url: 'upgrade', link_text: '开通 VIP' });
  await claimFromEntry(page);
  await page.getByTestId('announcement-link').click();
  await expect(page.getByText('开通 VIP', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/upgrade$/);

  await postAnnouncement(request, { link_url: '/checkin' });
  await page.goto('/');
  // A locator is looked up anew at each use, so this one also serves the page loads in the loop
  // below.
  const link = page.getByTestId('announcement-link');
  await expect(link).toHaveText('立即查看', { timeout: 20_000 });
  await link.click();
  await expect(page).toHaveURL(/\/checkin$/);
  await expect(page.getByTestId('checkin-button')).toBeVisible();

  // The second address has its scheme and its query value in capitals. Browsers lowercase the
  // scheme, which is why both sides are lowercased before they are compared.
  for (const web of [
    control('/health?from=notice'),
    control('/health?from=NOTICE').replace(/^http/, 'HTTP'),
  ]) {
    await postAnnouncement(request, { link_url: web, link_text: '查看详情' });
    await page.goto('/');
    await expect(link).toHaveText('查看详情', { timeout: 20_000 });
    const opened = page.context().waitForEvent('page');
    await link.click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url().toLowerCase()).toBe(web.toLowerCase());
    await tab.close();
    await expect(page.getByTestId('announcement-dialog')).toHaveCount(0);
    // The web page opened in a tab of its own, and the app stayed where it was.
    await expect(page).toHaveURL(new URL('/', baseURL).toString());
  }
});

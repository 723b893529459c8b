/*
 * Drives the account screens in a real browser and checks each outcome in up to three places: what
 * the page shows, what localStorage holds and which requests the server logged. Most tests begin
 * with claimAccount, whose id and key are the reference for what a reload or a second browser must
 * show or store. The request log belongs to the server and not to a page, so a test that counts
 * requests clears it just before the steps it counts.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseURL, clearRequests, loggedRequests } from './support';

/** A text preference as the web build keeps it (secrets under their own prefix). */
async function storedText(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate((k) => {
    // Both prefixes are tried, the plain one first, so callers need not know which kind a key is.
    // The stored text is a JSON object with the text in its value field; a missing entry comes
    // back as undefined.
    const raw =
      window.localStorage.getItem(`oriku.pref.${k}`) ?? window.localStorage.getItem(`oriku.secret.${k}`);
    return raw === null ? undefined : (JSON.parse(raw) as { value: string }).value;
  }, key);
}

/** From the app's entry address: the splash and the launch screen lead an empty profile to the age notice. */
async function openFromEntry(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('age-notice')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/auth\/claim$/);
}

/** Claims a fresh account on the claim screen and returns what the reveal showed. */
async function claimAccount(page: Page) {
  // Needs a profile without an account: with one stored, the age notice does not appear and the
  // click would wait in vain.
  await page.goto('/auth/claim');
  await page.getByTestId('age-notice-accept').click();
  const userId = page.getByTestId('claim-user-id');
  // This check retries until the id is drawn. The textContent calls below wait only for their
  // element, not for its text, so they must come after it.
  await expect(userId).toHaveText(/^[0-9a-f]{8}$/);
  const key = (await page.getByTestId('claim-recovery-key').textContent()) ?? '';
  return { userId: (await userId.textContent()) ?? '', key };
}

test('first start: the age notice, a claimed account with its key, then home', async ({ page }) => {
  await openFromEntry(page);
  await expect(page.getByText('未成年人禁止注册')).toBeVisible();
  await page.getByTestId('age-notice-accept').click();

  const userId = page.getByTestId('claim-user-id');
  await expect(userId).toHaveText(/^[0-9a-f]{8}$/);
  // One word and then exactly five more, each after a single space: six lowercase words.
  await expect(page.getByTestId('claim-recovery-key')).toHaveText(/^[a-z]+( [a-z]+){5}$/);
  await expect(page.getByTestId('age-notice')).toHaveCount(0);
  expect(await storedText(page, 'user_id')).toBe(await userId.textContent());
  expect(await storedText(page, 'recovery_code')).toBe(
    await page.getByTestId('claim-recovery-key').textContent(),
  );

  await page.getByTestId('claim-done').click();
  await expect(page).toHaveURL(new URL('/', baseURL).toString());
  await expect(page.getByTestId('claim-screen')).toHaveCount(0);
});

test('declining the age notice closes the app and sends no claim', async ({ page, request }) => {
  await clearRequests(request);
  await openFromEntry(page);
  await page.getByTestId('age-notice-decline').click();
  await expect(page.locator('body[data-app-closed]')).toBeAttached();
  // The log is read once, as an absence cannot be waited for; the closed mark above makes sure the
  // decline has taken effect first.
  expect(await loggedRequests(request, '/api/auth/claim')).toEqual([]);
});

test('a stored account is shown again without a request', async ({ page, request }) => {
  const { userId, key } = await claimAccount(page);
  // Takes claimAccount's own requests out of the log, so that the empty list at the end speaks for
  // the second visit alone.
  await clearRequests(request);
  await page.goto('/auth/claim');
  await expect(page.getByTestId('claim-user-id')).toHaveText(userId);
  await expect(page.getByTestId('claim-recovery-key')).toHaveText(key);
  await expect(page.getByTestId('age-notice')).toHaveCount(0);
  expect(await loggedRequests(request, '/api/auth/claim')).toEqual([]);
});

test('the recovery key brings the account into another browser', async ({ page, browser }) => {
  const { userId, key } = await claimAccount(page);

  // A new context has its own empty storage, which makes it the other browser. Both clipboard
  // permissions are needed: the test writes the key and the paste button reads it.
  const other = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    const second = await other.newPage();
    await second.goto('/auth/recover');
    // The line breaks and the space around the key must be gone once it is pasted, as the field is
    // compared with the bare key.
    await second.evaluate((text) => navigator.clipboard.writeText(text), `\n ${key}\n`);
    await second.getByTestId('recover-paste').click();
    await expect(second.getByTestId('recover-key')).toHaveValue(key);
    await second.getByTestId('recover-confirm').click();
    await expect(second.getByText('账号已恢复')).toBeVisible();
    await expect(second).toHaveURL(new URL('/', baseURL).toString());
    expect(await storedText(second, 'user_id')).toBe(userId);
    expect(await storedText(second, 'recovery_code')).toBe(key);
  } finally {
    // The context was opened by hand from the shared browser, so it has to be closed here, even
    // when a check fails.
    await other.close();
  }
});

test('a wrong key is refused under the field and nothing is stored', async ({ page }) => {
  await page.goto('/auth/recover');
  // Six lowercase words like a real key, so it is the content that is refused and not the form.
  await page.getByTestId('recover-key').fill('alpha beta gamma delta epsilon zeta');
  await page.getByTestId('recover-confirm').click();
  await expect(page.getByTestId('recover-key-error')).toHaveText('密钥无效或已过期');
  await expect(page.getByTestId('recover-confirm')).toContainText('确认找回');
  expect(await storedText(page, 'user_id')).toBeUndefined();
});

test('credentials set after a claim sign in elsewhere, typed with capitals and spaces', async ({
  page,
  browser,
  request,
}) => {
  const { userId } = await claimAccount(page);
  // The time in base 36 has eight characters, so the id comes to 12, such as e2e_ and eight more,
  // and the cut at 20 leaves it whole. It differs from run to run, so an id taken earlier is not
  // in the way.
  const loginId = `e2e_${Date.now().toString(36)}`.slice(0, 20);
  const password = 'pass word 1';

  await page.goto('/auth/set-credentials');
  const idField = page.getByTestId('set-credentials-id');
  // Typed key by key in capitals, while the field must show the lowercase id.
  await idField.pressSequentially(loginId.toUpperCase());
  await expect(idField).toHaveValue(loginId);
  await page.getByTestId('set-credentials-password').fill(password);
  await page.getByTestId('set-credentials-repeat').fill(password);
  await page.getByTestId('set-credentials-confirm').click();
  await expect(page.getByText('登录凭据已设置，请妥善保管')).toBeVisible();
  // Opened as the only page: success leads home.
  await expect(page).toHaveURL(new URL('/', baseURL).toString());
  expect(await storedText(page, 'login_id')).toBe(loginId);

  await clearRequests(request);
  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await second.goto('/auth/login-with-id');
    await second.getByTestId('login-id').fill(`  ${loginId.toUpperCase()} `);
    await second.getByTestId('login-password').fill(password);
    await second.getByTestId('login-submit').click();
    await expect(second.getByText('已切换登录')).toBeVisible();
    await expect(second).toHaveURL(new URL('/', baseURL).toString());
    expect(await storedText(second, 'user_id')).toBe(userId);
    const logins = await loggedRequests(request, '/api/auth/login-with-id');
    // Two spaces, the id in capitals and another space went in; the one logged request must carry
    // the bare lowercase id, with the spaces inside the password kept.
    expect(logins.map((r) => r.body)).toEqual([{ login_id: loginId, password }]);
  } finally {
    await other.close();
  }
});

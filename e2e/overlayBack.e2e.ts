import { expect, test } from '@playwright/test';

import { claimFromEntry, resetServer } from './support';

test.beforeEach(async ({ request }) => resetServer(request));

test('browser back with the logout dialog open closes the dialog and keeps settings', async ({ page }) => {
  const { userId } = await claimFromEntry(page);
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-row-settings').click();
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('logout-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);

  // Still signed in, and back now leaves settings as usual.
  await page.goBack();
  await expect(page.getByTestId('me-user-id')).toHaveText(`ID: ${userId}`);

  // The dialog still works after that, and its logout leaves for the claim screen.
  await page.getByTestId('me-row-settings').click();
  await page.getByTestId('settings-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page).toHaveURL(/\/auth\/claim$/);
});

test('browser back with the age notice open does nothing', async ({ page }) => {
  // The home shell opened by its address, unclaimed, so the claim screen is pushed over it.
  await page.goto('/?from=e2e');
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('me-header').click();
  await expect(page.getByTestId('age-notice')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/claim$/);

  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/auth\/claim$/);
  await expect(page.getByTestId('age-notice')).toBeVisible();
  await page.getByTestId('age-notice-accept').click();
  await expect(page.getByTestId('claim-user-id')).toHaveText(/^[0-9a-f]{8}$/);

  // With the notice answered, the same back does leave the pushed claim screen.
  await page.goBack();
  await expect(page.getByTestId('me-tab')).toBeVisible();
  await expect(page).not.toHaveURL(/\/auth\/claim$/);
});

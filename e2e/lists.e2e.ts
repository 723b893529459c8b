/*
 * Browser tests of the drama lists: genre, tag, search, and the account's own history and
 * favourites. Most open a list by its address and compare the screen with the `page` values in the
 * server's request log, which shows whether paging went far enough and stopped in time. Data for
 * the account's lists is written by signed calls straight to the server. Those calls use the
 * session token from the page's storage, so `claimFromEntry` has to run before them.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { canonicalText, devSigningKey, signCanonical } from '../server/src/signature';
import { addFault, claimFromEntry, clearRequests, control, loggedRequests, resetServer } from './support';

const DEMO_GENRE = '演示片单';
/**
 * The body of the injected failures. The lists must show this `msg` word for word, so the text is
 * repeated in the check below.
 */
const busy = { code: 500, msg: '服务器繁忙，请稍后再试', data: null };

test.beforeEach(async ({ request }) => resetServer(request));

/** The session token the page keeps for its account. */
async function storedToken(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('oriku.secret.user_token'));
  // Without a claim there is no token, and stopping here is clearer than a refused signed call
  // later.
  if (!raw) throw new Error('no token stored');
  try {
    // The stored text may be a JSON object with the token in `value`, or the bare token. JSON
    // without a text `value` falls back to the raw string.
    const parsed = JSON.parse(raw) as { value?: string };
    return typeof parsed.value === 'string' ? parsed.value : raw;
  } catch {
    // A bare token is usually not valid JSON, so the parse throws and the raw text is the token.
    return raw;
  }
}

/** A signed call of the account's own, as the app would make it. */
async function signedPost(request: APIRequestContext, token: string, path: string, body: unknown) {
  // Kept as text because the very same string goes into both the header and the signed text.
  const ts = String(Date.now());
  // Eight random bytes give 16 hex digits, fresh for each call, so two calls in the same
  // millisecond still differ.
  const nonce = randomBytes(8).toString('hex');
  // Serialised once, for both signing and sending. Were the object serialised again for sending,
  // any difference in the text would break the signature.
  const text = JSON.stringify(body);
  // The request goes to the address from `control`, but the signature covers the bare `path`.
  const reply = await request.post(control(path), {
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'X-Sign-Ts': ts,
      'X-Sign-Nonce': nonce,
      'X-Sign': signCanonical(devSigningKey, canonicalText('POST', path, ts, nonce, text)),
    },
    data: text,
  });
  // The reply's text is the failure message, so a refused call shows the server's own reason.
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Scrolls the list to its bottom until `until` shows. */
async function scrollUntil(list: Locator, until: Locator) {
  // The whole block is repeated, not just the check: a newly loaded page makes the list longer, so
  // its bottom has to be scrolled to again.
  await expect(async () => {
    // The list's own scrollTo takes other arguments; the element's scroll position is the plain way.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    // Kept short so that the next scroll follows soon; the overall limit is the 20 s below.
    await expect(until).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Gives the pages in the order of the log, as strings. A page asked for twice stays visible, as in
 * ['1', '2', '2'].
 */
const pagesAsked = async (request: APIRequestContext, path = '/api/dramas') =>
  (await loggedRequests(request, path, 'GET')).map((r) => r.query.page);

test('a Chinese genre survives the round trip through the address and pages to its end by scrolling', async ({
  page,
}) => {
  await page.goto(`/theater/genre/${encodeURIComponent(DEMO_GENRE)}`);
  const screen = page.getByTestId('drama-list-screen');
  await expect(screen.getByTestId('app-bar')).toContainText(DEMO_GENRE, { timeout: 20_000 });
  await expect(page).toHaveURL(new RegExp(`/theater/genre/${encodeURIComponent(DEMO_GENRE)}$`));
  await expect(page.getByTestId('drama-list-card-0')).toBeVisible();
  // Read after the first card is visible, when the request is sure to be in the log.
  const [first] = await loggedRequests(page.request, '/api/dramas', 'GET');
  expect(first.query).toMatchObject({ genre: DEMO_GENRE, page: '1', size: '24' });

  await scrollUntil(page.getByTestId('drama-list'), page.getByText('— 到底了 —'));
  // The exact list also rules out a repeated page and a fourth request after the end mark.
  expect(await pagesAsked(page.request)).toEqual(['1', '2', '3']);
  await expect(page.getByTestId('drama-list-loading')).toHaveCount(0);
});

test('a tall screen that the first page does not fill loads the next page by itself', async ({ page }) => {
  // Set before the page opens, so the first layout already has the tall screen.
  await page.setViewportSize({ width: 390, height: 2600 });
  await page.goto(`/theater/genre/${encodeURIComponent(DEMO_GENRE)}`);
  await expect(page.getByTestId('drama-list-card-0')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => pagesAsked(page.request)).toEqual(['1', '2']);
  await expect(page.getByTestId('drama-list-loading')).toHaveCount(0);
  // The second page fills it: nothing more until the user scrolls.
  await page.waitForTimeout(300);
  // A plain read after the pause: the poll above passes as soon as two pages are there and would
  // miss a third.
  expect(await pagesAsked(page.request)).toEqual(['1', '2']);
});

test('search trims its words, counts and pages the results, and shows its empty state', async ({ page }) => {
  await page.goto('/theater/search');
  const input = page.getByTestId('search-input');
  await expect(input).toBeFocused({ timeout: 20_000 });
  await expect(page.getByText('输入剧名搜索')).toBeVisible();

  // Blank words trim to nothing and must start no search. Had they done so, that call would be the
  // first in the log and the check of `asked` below would fail.
  await input.fill('   ');
  await input.press('Enter');
  await expect(page.getByText('输入剧名搜索')).toBeVisible();

  await input.fill('  演示短剧 ');
  await input.press('Enter');
  await expect(page.getByTestId('search-count')).toHaveText('「演示短剧」 共 60 部');
  const [asked] = await loggedRequests(page.request, '/api/dramas', 'GET');
  // The exact match also shows that no unused filter is sent along. With 60 results and 24 to a
  // page, three pages follow: 24, 24 and 12.
  expect(asked.query).toEqual({ page: '1', size: '24', kw: '演示短剧' });
  await scrollUntil(page.getByTestId('search'), page.getByText('— 到底了 —'));
  expect(await pagesAsked(page.request)).toEqual(['1', '2', '3']);

  await input.fill('没有这部剧');
  // Submits by the button this time, where the searches above used Enter.
  await page.getByTestId('search-submit').click();
  await expect(page.getByText('没找到「没有这部剧」相关的短剧')).toBeVisible();
  await expect(page.getByTestId('search-count')).toHaveCount(0);
});

test('the keyword of the address is searched at once, without focusing the field', async ({ page }) => {
  await page.goto(`/theater/search?kw=${encodeURIComponent('神医')}`);
  await expect(page.getByTestId('search-card-0-title')).toHaveText('神医毒妃', { timeout: 20_000 });
  // The bare search page takes the focus, as the test above shows; with a keyword in the address
  // the results come first.
  await expect(page.getByTestId('search-input')).not.toBeFocused();
  await page.getByTestId('search-card-0').click();
  await expect(page).toHaveURL(/\/drama\/18$/);
});

test.describe('each list shows its failure and "重试" loads it again', () => {
  // `id` is the prefix of the list's test ids, such as `history-retry`. `signedIn` marks the lists
  // that need an account with data in it.
  const rows = [
    {
      name: 'a genre list',
      path: '/api/dramas',
      open: `/theater/genre/${encodeURIComponent('古装')}`,
      id: 'drama-list',
    },
    { name: 'a tag list', path: '/api/dramas', open: '/theater/tag/_?sort=hot', id: 'drama-list' },
    {
      name: 'the search',
      path: '/api/dramas',
      open: `/theater/search?kw=${encodeURIComponent('演示')}`,
      id: 'search',
    },
    { name: 'the history', path: '/api/dramas/history', open: '/me/history', id: 'history', signedIn: true },
    {
      name: 'the favourites',
      path: '/api/dramas/favorites',
      open: '/me/favorites',
      id: 'favorites',
      signedIn: true,
    },
  ];
  for (const row of rows) {
    test(row.name, async ({ page }) => {
      if (row.signedIn) {
        await claimFromEntry(page);
        // The retry has to bring up a first card, so the account gets one favourite and one
        // watched episode. Both are written whichever of the two lists is tested.
        await signedPost(page.request, await storedToken(page), '/api/dramas/favorite', {
          drama_id: 5,
          on: 1,
        });
        await signedPost(page.request, await storedToken(page), '/api/dramas/progress', {
          drama_id: 5,
          sort: 1,
          position_sec: 3,
        });
      }
      // Added right before the list opens, after the entry flow, so that no earlier request can
      // use up the single failure.
      await addFault(page.request, { path: row.path, method: 'GET', status: 500, body: busy, times: 1 });
      await page.goto(row.open);
      await expect(page.getByTestId(`${row.id}-empty`)).toHaveText('服务器繁忙，请稍后再试', {
        timeout: 20_000,
      });
      await page.getByTestId(`${row.id}-retry`).click();
      await expect(page.getByTestId(`${row.id}-card-0`)).toBeVisible();
      await expect(page.getByTestId(`${row.id}-empty`)).toHaveCount(0);
    });
  }
});

test('favourites and history set through the server show as the account lists them', async ({ page }) => {
  await claimFromEntry(page);
  // The token is read while the app's own page is open, since local storage belongs to its origin,
  // and is then reused for all the calls.
  const token = await storedToken(page);
  // Ids 101 to 130 make 30 favourites, more than one page holds, so the list has to load a second
  // one.
  for (let id = 101; id <= 130; id++)
    await signedPost(page.request, token, '/api/dramas/favorite', { drama_id: id, on: 1 });
  // 45 s must show as 0:45 beside the episode. The next entry has position 0, and for it just the
  // episode is checked.
  await signedPost(page.request, token, '/api/dramas/progress', { drama_id: 18, sort: 3, position_sec: 45 });
  await signedPost(page.request, token, '/api/dramas/progress', { drama_id: 20, sort: 2, position_sec: 0 });

  await page.goto('/me/history');
  await expect(page.getByTestId('app-bar')).toContainText('追剧记录', { timeout: 20_000 });
  // The feed may have saved a drama of its own meanwhile, so the entries are found by their titles.
  await expect(page.getByRole('button', { name: '职场女王', exact: true })).toContainText('看到第 2 集');
  await expect(page.getByRole('button', { name: '神医毒妃', exact: true })).toContainText(
    '看到第 3 集 · 0:45',
  );
  await expect(page.getByText('— 到底了 —')).toBeVisible();

  // Empties the log so that the page numbers checked below come from this visit to the favourites
  // alone.
  await clearRequests(page.request);
  await page.goto('/me/favorites');
  await expect(page.getByTestId('favorites-card-0')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('favorites-card-0-subtitle')).toHaveCount(0);
  await scrollUntil(page.getByTestId('favorites'), page.getByText('— 到底了 —'));
  expect(await pagesAsked(page.request, '/api/dramas/favorites')).toEqual(['1', '2']);
});

test('signed out, history asks to sign in and calls nothing', async ({ page }) => {
  await page.goto('/me/history');
  await expect(page.getByText('登录后才能查看')).toBeVisible({ timeout: 20_000 });
  // Read once the prompt is on the screen. An empty log shows that the app decided by itself and
  // did not wait for the server to refuse.
  expect(await loggedRequests(page.request, '/api/dramas/history')).toEqual([]);
  await page.getByTestId('own-list-login').click();
  await expect(page).toHaveURL(/\/auth\/login-with-id$/);
});

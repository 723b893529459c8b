// A returning user's start: a profile that already holds a claimed account, on a server without
// splash ads, so the app goes splash → launch → home shell without stopping anywhere.
import { coldPage, VIEWPORT } from './coldStart.mjs';

const STEP_TIMEOUT_MS = 30_000;
export const HOME_SHELL = '[data-testid="home-shell"]';
/**
 * The home shell counts as drawn once its tab bar shows every tab's icon (the icon font loaded, a
 * glyph on screen) and label; before the font has loaded the icons are empty placeholders.
 */
export const HOME_SHELL_DRAWN = {
  selector: '[data-testid="home-tab-bar"]',
  itemSelector: '[role="tab"]',
  texts: ['刷剧', '剧场', '我的'],
  iconFont: 'ionicons',
};
// Seen only when the app does not take the profile for a claimed account.
const CLAIM_SCREEN = '[data-testid="claim-screen"], [data-testid="age-notice"]';
// The app's own limit for the config host race (`HOST_RACE_MS`); a race this long waited for its timer.
const HOST_RACE_LIMIT_MS = 4_000;

/** Deletes the splash ads on a test-mode server; resolves with how many there were. */
export async function deleteSplashAds(base) {
  const reply = await fetch(`${base}/__test/ads?position=splash`, { method: 'DELETE' });
  if (!reply.ok) throw new Error(`DELETE /__test/ads?position=splash: HTTP ${reply.status}`);
  return (await reply.json()).deleted;
}

/**
 * Claims an account through the app's first-start flow (age notice, key reveal, "enter home") in a
 * context of its own and resolves with that context's storage state.
 */
export async function claimedStorageState(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.goto(url);
    await page.getByTestId('age-notice-accept').filter({ hasText: '我已年满 18 岁，继续' }).click();
    await page.waitForFunction(
      () => /^[0-9a-f]{8}$/.test(document.querySelector('[data-testid="claim-user-id"]')?.textContent ?? ''),
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    await page.getByTestId('claim-done').filter({ hasText: '我已保存好，进入主页' }).click();
    await page.locator(HOME_SHELL).waitFor();
    const state = await context.storageState();
    const origin = new URL(url).origin;
    const stored = state.origins.find((o) => o.origin === origin)?.localStorage ?? [];
    if (!stored.some(({ name }) => name.endsWith('.user_id'))) {
      throw new Error(`the claimed profile holds no user id for ${origin}`);
    }
    return state;
  } finally {
    await context.close();
  }
}

/** The cold-run target for the returning user's home shell. */
export function homeShellTarget(url, storageState) {
  return { url, storageState, ready: HOME_SHELL_DRAWN, refused: CLAIM_SCREEN };
}

/**
 * One returning start watched from the browser's side: every probe of config.json and the fetch of
 * the chosen one. `raceMs` runs from the first probe to that fetch, which starts once the race is
 * decided; `timerDecided` tells that it took the app's whole limit, i.e. no probe won.
 */
export async function observeHostRace(browser, url, storageState) {
  const { context, page } = await coldPage(browser, storageState);
  try {
    const seen = [];
    const t0 = Date.now();
    const entryOf = (request) => seen.find((entry) => entry.request === request);
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== '/config.json') return;
      seen.push({ request, method: request.method(), url: request.url(), startMs: Date.now() - t0 });
    });
    // The reply's headers are what the probe waits for; the app may abort the request right after,
    // which the browser reports as a failure of a request that did get its answer.
    page.on('response', async (response) => {
      const entry = entryOf(response.request());
      if (!entry) return;
      entry.answerMs = Date.now() - t0;
      entry.status = response.status();
      entry.address = (await response.serverAddr().catch(() => null))?.ipAddress;
    });
    page.on('requestfailed', (request) => {
      const entry = entryOf(request);
      if (!entry) return;
      entry.failedMs = Date.now() - t0;
      entry.failure = request.failure()?.errorText ?? 'failed';
    });
    await page.goto(url, { timeout: STEP_TIMEOUT_MS });
    await page.locator(HOME_SHELL).waitFor({ timeout: STEP_TIMEOUT_MS });

    const probes = seen.filter((entry) => entry.method === 'HEAD');
    const fetched = seen.find((entry) => entry.method === 'GET');
    if (!probes.length || !fetched)
      throw new Error('no config.json probes and fetch seen on a returning start');
    const firstProbeMs = Math.min(...probes.map((probe) => probe.startMs));
    const raceMs = fetched.startMs - firstProbeMs;
    return {
      raceMs,
      timerDecided: raceMs >= HOST_RACE_LIMIT_MS,
      chosen: fetched.url,
      probes: probes.map((probe) => ({
        url: probe.url,
        ...(probe.status === undefined
          ? { failure: probe.failure, failedAfterMs: probe.failedMs - probe.startMs }
          : {
              status: probe.status,
              address: probe.address,
              answeredAfterMs: probe.answerMs - probe.startMs,
            }),
        // A cross-origin reply without CORS headers arrives here yet fails the app's fetch.
        ...(probe.status !== undefined && probe.failure ? { thenFailed: probe.failure } : {}),
      })),
    };
  } finally {
    await context.close();
  }
}

// What the playback benchmarks share: a web build of the app against a reference server of its own
// with the demo catalogue, a VIP profile (every episode plays, no lock pages in the way), signed play
// calls made from Node, the bare hls.js page on the server's origin, and swipes in the feed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

import { buildSettingsFor, startServer } from '../scripts/server.mjs';
import { coldPage, VIEWPORT } from './coldStart.mjs';
import { claimedStorageState, deleteSplashAds, HOME_SHELL } from './returningUser.mjs';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
const STEP_TIMEOUT_MS = 30_000;
const BUILD_TIMEOUT_MS = 10 * 60_000;

/**
 * A build made with this exposes the count of live video players to the page; the builds that are
 * shipped (and the ones the start-up benchmarks measure) leave it out.
 */
export const TEST_HOOKS_ENV = { EXPO_PUBLIC_ORIKU_TEST_HOOKS: '1' };

/**
 * Starts a test-mode reference server with the demo catalogue and builds the app against it (or
 * serves `webDir` as it is, for repeated runs). Resolves with the server and its base URL.
 */
export async function startPlaybackApp({ port = 0, webDir, log = console.log } = {}) {
  const work = mkdtempSync(path.join(tmpdir(), 'oriku-playback-'));
  const reuse = webDir !== undefined && existsSync(path.join(webDir, 'index.html'));
  const dir = webDir ? path.resolve(webDir) : path.join(work, 'web');
  mkdirSync(dir, { recursive: true });
  const args = ['--port', String(port), '--data', path.join(work, 'data'), '--web', dir];
  const server = await startServer([...args, '--test-mode', '--demo']);
  const base = server.url.replace(/\/$/, '');
  try {
    if (!reuse) {
      const shown = path.relative(root, dir);
      log(`building the web app against ${base} into ${shown.startsWith('..') ? dir : shown}`);
      execFileSync(
        path.join(root, 'node_modules/.bin/expo'),
        ['export', '-p', 'web', '--output-dir', dir, '--clear'],
        {
          cwd: root,
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...buildSettingsFor(base), ...TEST_HOOKS_ENV },
          stdio: ['ignore', 'ignore', 'pipe'],
          timeout: BUILD_TIMEOUT_MS,
          maxBuffer: 64 * 1024 * 1024,
        },
      );
    }
  } catch (error) {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return {
    base,
    url: server.url,
    stop: async () => {
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

let signing;

/** Signed calls to the API from Node, as the app makes them. */
export async function apiClient(base) {
  const { signedCall } = await (signing ??= tsImport('../test/signedCall.ts', import.meta.url));
  const key = process.env.ORIKU_SIGNING_KEY || undefined;
  const call = async (method, p, { body, token } = {}) =>
    (await signedCall(base, method, p, { body, token, key })).data;
  return { call };
}

/** Sets an account's VIP through the test controls: every episode of the catalogue plays. */
export async function grantVip(base, userId) {
  const reply = await fetch(`${base}/__test/users/${encodeURIComponent(userId)}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ vipLevel: 6, vipExpireAt: Date.now() + 30 * 24 * 3600_000 }),
  });
  if (!reply.ok) throw new Error(`PUT /__test/users/${userId}: HTTP ${reply.status}`);
}

/** A claimed VIP account for the app (its storage state) and one for the bare page's play calls. */
export async function vipProfiles(browser, app) {
  await deleteSplashAds(app.base);
  const storageState = await claimedStorageState(browser, app.url);
  const origin = new URL(app.url).origin;
  const stored = storageState.origins.find((o) => o.origin === origin)?.localStorage ?? [];
  const userIdEntry = stored.find(({ name }) => name.endsWith('.user_id'));
  const userId = userIdEntry && parseStored(userIdEntry.value);
  if (typeof userId !== 'string' || userId === '') throw new Error('no user id in the claimed profile');
  await grantVip(app.base, userId);

  const api = await apiClient(app.base);
  const claim = await api.call('POST', '/api/auth/claim', { body: { deviceHint: 'bench-bare' } });
  await grantVip(app.base, claim.userId);
  return { storageState, bare: { api, token: claim.token } };
}

// The preferences store keeps each value as JSON with its kind: {"kind":"text","value":"…"}.
function parseStored(value) {
  try {
    const parsed = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : parsed?.value;
  } catch {
    return value;
  }
}

/** The address through the server's playlist proxy, as the app hands it to its player. */
export function proxied(base, address) {
  return `${base}/api/proxy/m3u8?skip=0&url=${encodeURIComponent(address)}`;
}

/** The clip a signed media address names ("/media/v/<exp>/<sig>/<clip>/<file>"). */
export function clipOf(address) {
  return /\/media\/v\/\d+\/[0-9a-f]+\/([^/]+)\//.exec(decodeURIComponent(address))?.[1];
}

/**
 * Fresh play addresses of a given clip for the bare page: episodes of drama 1 are tried once each
 * to learn which plays which clip, then asked again for every run (an address is never reused, so
 * neither page ever gets a cached playlist).
 */
export function bareAddresses(base, { api, token }) {
  const episodeOfClip = new Map();
  return async function freshAddress(clip) {
    for (let sort = 1; !episodeOfClip.has(clip) && sort <= 8; sort++) {
      const info = await api.call('GET', `/api/drama/1/play/${sort}`, { token });
      if (info?.url) episodeOfClip.set(clipOf(info.url), sort);
    }
    const sort = episodeOfClip.get(clip);
    if (sort === undefined) throw new Error(`no episode of drama 1 plays clip ${clip}`);
    const info = await api.call('GET', `/api/drama/1/play/${sort}`, { token });
    return proxied(base, info.url);
  };
}

const bareHtml = readFileSync(new URL('./bareHls.html', import.meta.url), 'utf8');
const hlsScript = require.resolve('hls.js/dist/hls.min.js');

/** Opens the bare hls.js page on the server's origin in a fresh context (HTTP cache off). */
export async function openBarePage(browser, base) {
  const { context, page } = await coldPage(browser);
  await page.route(`${base}/__bench/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/__bench\//, '');
    if (name === 'bare.html')
      return route.fulfill({ body: bareHtml, contentType: 'text/html; charset=utf-8' });
    if (name === 'hls.min.js') return route.fulfill({ path: hlsScript, contentType: 'text/javascript' });
    return route.fulfill({ status: 404 });
  });
  await page.goto(`${base}/__bench/bare.html`);
  await page.waitForFunction(() => 'bareHls' in window && 'Hls' in window);
  return { context, page };
}

/** One start on the bare page: ms from the asking frame to the first video frame presented. */
export async function bareFirstFrame(page, uri) {
  const { startedAt, firstFrameAt } = await page.evaluate((u) => window.bareHls.start(u), uri);
  return firstFrameAt - startedAt;
}

// Runs in the app's page before its scripts. Every <video> that appears gets a frame callback; its
// first presented frame is recorded with the frame's time, the media time and the feed page it is
// on. Nothing here holds an element, so the page's own garbage stays garbage.
function observeVideos() {
  const seen = new WeakSet();
  const state = { frames: [], mounted: 0, gestureAt: null, liftAt: null };
  window.__benchVideos = state;
  const pageOf = (video) => {
    for (let node = video.parentElement; node; node = node.parentElement) {
      const page = /^feed-page-(\d+)$/.exec(node.getAttribute('data-testid') ?? '');
      if (page) return page[1];
    }
    return null;
  };
  const track = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    state.mounted++;
    const mountedAt = performance.now();
    video.requestVideoFrameCallback((now, metadata) => {
      state.frames.push({ mountedAt, at: now, mediaTime: metadata.mediaTime, page: pageOf(video) });
      // Only the first frames of each element matter; a long list would itself be a leak.
      if (state.frames.length > 50) state.frames.shift();
    });
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.tagName === 'VIDEO') track(node);
        else for (const video of node.querySelectorAll('video')) track(video);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // The start of a gesture, on the same clock as the frames (event times are performance.now times).
  for (const kind of ['touchstart', 'pointerdown', 'wheel']) {
    addEventListener(kind, (event) => (state.gestureAt ??= event.timeStamp), {
      capture: true,
      passive: true,
    });
  }
  addEventListener('touchend', (event) => (state.liftAt = event.timeStamp), { capture: true, passive: true });
  // The first frame in which page `index` has come to rest at the top of the pager.
  window.__benchSettled = (index) =>
    new Promise((resolve) => {
      const frame = (now) => {
        const element = document.querySelector(`[data-testid="feed-page-${index}"]`);
        const box = element?.getBoundingClientRect();
        const top = element?.closest('[data-testid="feed"]')?.getBoundingClientRect().top ?? 0;
        if (box && box.height > 0 && Math.abs(box.top - top) < 1) resolve(now);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

/** The feed of a returning VIP user, with the first episode's video on screen. */
export async function openFeed(browser, url, storageState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState, hasTouch: true });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(observeVideos);
  const waitOr = async (what, wait) => {
    try {
      await wait;
    } catch (error) {
      await context.close();
      throw new Error(`${what} within ${STEP_TIMEOUT_MS} ms at ${url}`, { cause: error });
    }
  };
  await page.goto(url);
  await waitOr('no home shell', page.locator(HOME_SHELL).waitFor());
  await waitOr('no feed page 0 on the first tab', page.locator('[data-testid="feed-page-0"]').waitFor());
  await waitOr(
    'no video frame on feed page 0',
    page.waitForFunction(() => window.__benchVideos.frames.some((f) => f.page === '0')),
  );
  return { context, page, cdp };
}

/**
 * A finger's swipe up over the middle of the screen: touch down, six moves a frame apart, lift. The
 * browser scrolls and flings as it does for a real touch.
 */
export async function swipeUp(cdp) {
  const x = Math.round(VIEWPORT.width / 2);
  const from = Math.round(VIEWPORT.height * 0.75);
  const to = Math.round(VIEWPORT.height * 0.25);
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    const y = Math.round(from + ((to - from) * i) / steps);
    await new Promise((resolve) => setTimeout(resolve, 16));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Swipes from page `index` to the next one; resolves with the times, on the page's clock, of the
 * touch that started it and its lift, the frame in which the next page came to rest, and the mount
 * and first frame of a video on it since (one starting at most `startMediaTimeMax` into its media,
 * when given).
 */
export async function swipeToNext({ page, cdp }, index, { startMediaTimeMax = Infinity } = {}) {
  const target = index + 1;
  await page.evaluate(() => {
    window.__benchVideos.gestureAt = null;
    window.__benchVideos.liftAt = null;
  });
  const settled = page.evaluate((i) => window.__benchSettled(i), target);
  await swipeUp(cdp);
  const settledAt = await settled;
  const handle = await page.waitForFunction(
    ([i, startMax]) => {
      const { frames, gestureAt } = window.__benchVideos;
      const first = frames.find(
        (f) =>
          gestureAt !== null && f.mountedAt >= gestureAt && f.page === String(i) && f.mediaTime <= startMax,
      );
      const { liftAt } = window.__benchVideos;
      return first && { gestureAt, liftAt, mountedAt: first.mountedAt, firstFrameAt: first.at };
    },
    [target, startMediaTimeMax === Infinity ? Number.MAX_VALUE : startMediaTimeMax],
    { timeout: STEP_TIMEOUT_MS, polling: 'raf' },
  );
  return { settledAt, ...(await handle.jsonValue()) };
}

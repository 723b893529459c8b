// 100 swipes in a row in the feed, each waiting for the next episode's first frame: what is still
// alive afterwards. One <video> element and one live player must be left (the one on screen); more is
// a leak, printed as a "LEAK" line. Also the JS heap after a forced garbage collection, after 100
// swipes against after 5, and what the heap still holds of the players' parts: <video> elements
// (detached ones included), MediaSource objects and workers. Prints figures and writes them to
// bench/out/swipes.json; fails only when it cannot run.
//
//   node bench/swipes.mjs [--swipes N] [--port P] [--web DIR]
// (--web DIR: the app is built into DIR against port P when DIR holds no build yet, and served from
// it as it is on later runs with the same port)
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { ensureBrowser, findChromium } from '../scripts/ensure.mjs';
import { openFeed, startPlaybackApp, swipeToNext, vipProfiles } from './feedDriver.mjs';

export const SWIPES = 100;
/** The heap is compared against its size after this many swipes, once the first pages are loaded. */
const EARLY_SWIPES = 5;
/** The whole run stops here at the latest, with what it has. */
const RUN_BUDGET_MS = 6 * 60_000;
/** After the last swipe, time for a replaced player's delayed dispose and the engine's teardown. */
const SETTLE_MS = 1_000;

/** Objects in the page's heap whose prototype chain holds `prototypeExpression`. */
async function heapCount(cdp, prototypeExpression) {
  const group = 'bench-heap-count';
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: prototypeExpression,
      objectGroup: group,
    });
    if (!result.objectId) return null;
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup: group,
    });
    const { result: length } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return length.value;
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: group });
  }
}

/** What is alive in the page now, after forced garbage collections. */
async function aliveNow(feed) {
  const { page, cdp } = feed;
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => window.gc?.());
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name) => metrics.find((m) => m.name === name)?.value ?? null;
  const inPage = await page.evaluate(() => ({
    videoElements: document.querySelectorAll('video').length,
    livePlayers: typeof window.__orikuLivePlayers === 'function' ? window.__orikuLivePlayers() : null,
    memoryUsedBytes: performance.memory?.usedJSHeapSize ?? null,
    videosMounted: window.__benchVideos.mounted,
  }));
  return {
    ...inPage,
    jsHeapUsedBytes: metric('JSHeapUsedSize'),
    jsHeapTotalBytes: metric('JSHeapTotalSize'),
    domNodes: metric('Nodes'),
    jsEventListeners: metric('JSEventListeners'),
    videoElementsInHeap: await heapCount(cdp, 'HTMLVideoElement.prototype'),
    mediaSourcesInHeap: await heapCount(cdp, 'MediaSource.prototype'),
    workers: page.workers().length,
  };
}

/** Swipes `swipes` times in a fresh feed; resolves with the readings after 5 and after all of them. */
export async function measureSwipes(browser, app, { swipes = SWIPES, log = console.log } = {}) {
  const started = Date.now();
  const profiles = await vipProfiles(browser, app);
  const feed = await openFeed(browser, app.url, profiles.storageState);
  try {
    await feed.cdp.send('Performance.enable');
    const times = [];
    let early = null;
    let done = 0;
    for (; done < swipes; done++) {
      if (Date.now() - started > RUN_BUDGET_MS) {
        log(`time budget spent after ${done} swipes`);
        break;
      }
      const { gestureAt, firstFrameAt } = await swipeToNext(feed, done);
      times.push(firstFrameAt - gestureAt);
      if (done + 1 === EARLY_SWIPES) early = await aliveNow(feed);
      if ((done + 1) % 25 === 0) log(`${done + 1} swipes`);
    }
    const after = await aliveNow(feed);
    const sorted = [...times].sort((a, b) => a - b);
    return {
      swipes: done,
      earlySwipes: EARLY_SWIPES,
      gestureToFrameMedianMs: sorted.length
        ? Math.round(sorted[Math.floor(sorted.length / 2)] * 10) / 10
        : null,
      early,
      after,
      leak: after.videoElements !== 1 || (after.livePlayers !== null && after.livePlayers !== 1),
    };
  } finally {
    await feed.context.close();
  }
}

/** The browser for this benchmark: with `gc()` on the page, so collections can be forced. */
export function launchForSwipes(executablePath) {
  return chromium.launch({ executablePath, args: ['--js-flags=--expose-gc'] });
}

export function printSwipes(r) {
  const mib = (bytes) => (bytes == null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(2)} MiB`);
  const n = (x) => (x == null ? 'n/a' : String(x));
  const { early, after } = r;
  const rows = [
    [`swipes in a row`, `${r.swipes} (gesture → first frame, median ${n(r.gestureToFrameMedianMs)} ms)`],
    [`<video> elements after ${r.swipes}`, `${after.videoElements}   (must be 1)`],
    [
      `<video> elements mounted per swipe, ${r.earlySwipes + 1}-${r.swipes}`,
      early ? ((after.videosMounted - early.videosMounted) / (r.swipes - r.earlySwipes)).toFixed(2) : 'n/a',
    ],
    [
      `live players after ${r.swipes}`,
      after.livePlayers === null
        ? 'n/a (a build without the test hooks)'
        : `${after.livePlayers}   (must be 1)`,
    ],
  ];
  if (early) {
    const growth = after.jsHeapUsedBytes - early.jsHeapUsedBytes;
    rows.push(
      [
        `JS heap used after ${r.earlySwipes} / ${r.swipes} swipes (GC forced)`,
        `${mib(early.jsHeapUsedBytes)} / ${mib(after.jsHeapUsedBytes)} (${growth >= 0 ? '+' : '−'}${mib(Math.abs(growth))})`,
      ],
      [
        `  performance.memory used, ${r.earlySwipes} / ${r.swipes}`,
        `${mib(early.memoryUsedBytes)} / ${mib(after.memoryUsedBytes)}`,
      ],
      [`  DOM nodes, ${r.earlySwipes} / ${r.swipes}`, `${n(early.domNodes)} / ${n(after.domNodes)}`],
      [
        `  JS event listeners, ${r.earlySwipes} / ${r.swipes}`,
        `${n(early.jsEventListeners)} / ${n(after.jsEventListeners)}`,
      ],
    );
  }
  rows.push(
    [
      `<video> elements in the heap after ${r.swipes}`,
      `${n(after.videoElementsInHeap)} (detached ones included)`,
    ],
    [`MediaSource objects in the heap after ${r.swipes}`, n(after.mediaSourcesInHeap)],
    [`workers after ${r.swipes}`, n(after.workers)],
  );
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  if (r.leak) {
    console.log(
      `LEAK: after ${r.swipes} swipes ${after.videoElements} <video> element(s) and ` +
        `${n(after.livePlayers)} live player(s), where one of each belongs`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      swipes: { type: 'string', default: String(SWIPES) },
      port: { type: 'string', default: '0' },
      web: { type: 'string' },
    },
  });
  const swipes = Number(values.swipes);
  if (!Number.isInteger(swipes) || swipes < EARLY_SWIPES)
    throw new Error(`invalid --swipes ${values.swipes}`);
  ensureBrowser();
  const app = await startPlaybackApp({ port: Number(values.port), webDir: values.web });
  const browser = await launchForSwipes(findChromium());
  try {
    const figures = await measureSwipes(browser, app, { swipes });
    const out = new URL('./out/swipes.json', import.meta.url);
    mkdirSync(new URL('./out/', import.meta.url), { recursive: true });
    writeFileSync(out, `${JSON.stringify(figures, null, 2)}\n`);
    printSwipes(figures);
    console.log(`\nfigures written to bench/out/swipes.json`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

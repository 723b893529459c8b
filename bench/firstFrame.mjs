// An episode's start in the feed, against the floor a bare hls.js <video> page sets for the same clips
// from the same server (through the same playlist proxy), in one run:
//
// - page settled → first frame: from the first animation frame in which the next feed page rests at
//   the top of the pager to the first frame in which its new video shows a frame;
// - with the address prefetched (the normal case: the pager asks for the next pages' addresses ahead)
//   and cold (every address the server gives expires within a minute, so none is taken from the cache);
// - the whole swipe: from the touch that starts it to that same first frame.
//
// Frames are seen with requestVideoFrameCallback: `timeupdate` fires only about four times a second.
// Prints figures (medians and p90 of N runs each) and writes them to bench/out/firstFrame.json; never
// fails on a timing.
//
//   node bench/firstFrame.mjs [--runs N] [--port P] [--web DIR]
// (--web DIR: the app is built into DIR against port P when DIR holds no build yet, and served from
// it as it is on later runs with the same port)
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { ensureBrowser, findChromium } from '../scripts/ensure.mjs';
import {
  bareAddresses,
  bareFirstFrame,
  openBarePage,
  openFeed,
  startPlaybackApp,
  swipeToNext,
  vipProfiles,
} from './feedDriver.mjs';
import { median, ratio, summary as summaryOf } from './stats.mjs';

const STEP_TIMEOUT_MS = 30_000;
/** Played on the page being left before the swipe, so its frames can never pass for the next one's. */
const PLAYED_BEFORE_SWIPE_S = 1;
/** A new episode starts at its beginning; a frame later than this is an earlier player's. */
const START_MEDIA_TIME_S = 0.5;
const PLAY_CALLS_QUIET_MS = 300;
/** The committed clips; the catalogue's episodes play them in turn, and so does the bare page. */
const BARE_CLIPS = ['1', '2', '3', '4'];
const PLAY_ADDRESS = /\/api\/drama\/\d+\/play\/\d+$/;

// Starts come in whole frames and often in two clusters some 100 ms apart (the player's loading
// ticks), so a median can jump from one to the other; the mean is printed beside it.
const summary = (samples) => summaryOf(samples, { mean: true });

async function playAddresses(base, body) {
  const reply = await fetch(`${base}/__test/play-addresses`, {
    method: body ? 'POST' : 'DELETE',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!reply.ok) throw new Error(`/__test/play-addresses: HTTP ${reply.status}`);
}

/** The feed's side: swipes from the current page to the next and times what the user sees. */
function feedSwiper(feed) {
  const { page } = feed;
  let index = 0;
  let playCallsInFlight = 0;
  let playCallsMade = 0;
  let lastPlayCallAt = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!PLAY_ADDRESS.test(url.pathname)) return;
    playCallsInFlight++;
    playCallsMade++;
  });
  const done = (request) => {
    if (!PLAY_ADDRESS.test(new URL(request.url()).pathname)) return;
    playCallsInFlight--;
    lastPlayCallAt = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  /** The current page plays (its video past the first second) and no play call is under way. */
  async function settledOnCurrent() {
    await page.waitForFunction(
      ([i, played]) => {
        const video = document.querySelector(`[data-testid="feed-page-${i}"] video`);
        return video !== null && !video.paused && video.currentTime >= played;
      },
      [index, PLAYED_BEFORE_SWIPE_S],
      { timeout: STEP_TIMEOUT_MS, polling: 50 },
    );
    // The pager asks for the next pages' addresses once the page plays; those answers are in.
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (playCallsInFlight > 0 || Date.now() - lastPlayCallAt < PLAY_CALLS_QUIET_MS) {
      if (Date.now() > deadline) throw new Error('play calls never came to rest');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** One swipe up; resolves with the times of what followed and the play calls made meanwhile. */
  async function swipe() {
    await settledOnCurrent();
    const callsBefore = playCallsMade;
    const { settledAt, gestureAt, liftAt, mountedAt, firstFrameAt } = await swipeToNext(feed, index, {
      startMediaTimeMax: START_MEDIA_TIME_S,
    });
    index += 1;
    return {
      settledToFrameMs: firstFrameAt - settledAt,
      gestureToFrameMs: firstFrameAt - gestureAt,
      gestureToSettledMs: settledAt - gestureAt,
      liftToSettledMs: settledAt - liftAt,
      settledToMountMs: mountedAt - settledAt,
      // Up to the first frame: the next pages' prefetch, and the page's own call when it was cold.
      playCalls: playCallsMade - callsBefore,
    };
  }

  return { swipe, currentIndex: () => index };
}

/**
 * Measures `runs` swipes with cold addresses in one feed, then `runs` with prefetched ones in a fresh
 * feed (the pager's cache runs ahead of the user, so a feed that ever held expiring addresses keeps
 * them for many pages). The bare page starts each of the four clips in turn `runs` times before and
 * `runs` times after, with no feed open: a video playing in another page would slow it down.
 */
export async function measureFirstFrames(browser, app, { runs, log = console.log }) {
  const profiles = await vipProfiles(browser, app);
  const freshAddress = bareAddresses(app.base, profiles.bare);
  const bare = await openBarePage(browser, app.base);
  const samples = {
    bare: [],
    prefetched: [],
    cold: [],
    gesturePrefetched: [],
    gestureCold: [],
    gestureSettled: [],
    liftSettled: [],
    mountPrefetched: [],
    mountCold: [],
  };
  const playCalls = { prefetched: [], cold: [] };
  async function bareBlock() {
    // Warm-up, discarded.
    await bareFirstFrame(bare.page, await freshAddress(BARE_CLIPS[0]));
    for (let run = 0; run < runs; run++) {
      const clip = BARE_CLIPS[run % BARE_CLIPS.length];
      samples.bare.push(await bareFirstFrame(bare.page, await freshAddress(clip)));
    }
    await bare.page.evaluate(() => window.bareHls.stop());
  }

  async function phase(name, gestureName, mountName) {
    const feed = await openFeed(browser, app.url, profiles.storageState);
    try {
      const swiper = feedSwiper(feed);
      // Warm-up, discarded: the first swipe loads what stays loaded.
      await swiper.swipe();
      for (let run = 0; run < runs; run++) {
        const result = await swiper.swipe();
        samples[name].push(result.settledToFrameMs);
        samples[gestureName].push(result.gestureToFrameMs);
        samples.gestureSettled.push(result.gestureToSettledMs);
        samples.liftSettled.push(result.liftToSettledMs);
        samples[mountName].push(result.settledToMountMs);
        playCalls[name].push(result.playCalls);
      }
      log(`${name}: ${runs} swipes measured, up to page ${swiper.currentIndex()}`);
    } finally {
      await feed.context.close();
    }
  }

  try {
    await bareBlock();
    // Every address the server gives in this phase expires within a minute: none is taken from the cache.
    await playAddresses(app.base, { expiresInMs: 30_000, times: 8 * (runs + 2) + 20 });
    try {
      await phase('cold', 'gestureCold', 'mountCold');
    } finally {
      await playAddresses(app.base);
    }
    await phase('prefetched', 'gesturePrefetched', 'mountPrefetched');
    await bareBlock();
  } finally {
    await bare.context.close();
  }

  const bareFigures = summary(samples.bare);
  const prefetched = summary(samples.prefetched);
  const cold = summary(samples.cold);
  return {
    runs,
    mark:
      'first animation frame in which the next feed page rests at the top → first frame in which its ' +
      'new <video> presents a frame (requestVideoFrameCallback); bare: the frame that asks hls.js to ' +
      'start → its first presented frame; HTTP cache off, a VIP profile',
    bare: bareFigures,
    prefetched: {
      ...prefetched,
      ratio: ratio(prefetched, bareFigures),
      playCallsPerSwipe: median(playCalls.prefetched),
    },
    cold: { ...cold, ratio: ratio(cold, bareFigures), playCallsPerSwipe: median(playCalls.cold) },
    gesturePrefetched: summary(samples.gesturePrefetched),
    gestureCold: summary(samples.gestureCold),
    gestureSettled: summary(samples.gestureSettled),
    liftSettled: summary(samples.liftSettled),
    settledToMountPrefetched: summary(samples.mountPrefetched),
    settledToMountCold: summary(samples.mountCold),
  };
}

export function printFirstFrames(r) {
  const ms = (x) => `${x.toFixed(1)} ms`;
  const timing = ({ medianMs, p90Ms, meanMs }) => `${ms(medianMs)} / ${ms(p90Ms)} / ${ms(meanMs)}`;
  const ratios = ({ ratio: q }) => `${q.median.toFixed(2)} / ${q.p90.toFixed(2)} / ${q.mean.toFixed(2)}`;
  const note = (n) => `median / p90 / mean, ${n} runs${n < 10 ? ', p90 = slowest' : ''}`;
  const rows = [
    [`first frame, bare hls.js page (${note(r.bare.samplesMs.length)})`, timing(r.bare)],
    [`page settled → first frame, prefetched (${note(r.runs)})`, timing(r.prefetched)],
    ['  prefetched / bare', ratios(r.prefetched)],
    [`  of which page settled → its <video> mounted`, timing(r.settledToMountPrefetched)],
    [`page settled → first frame, cold address (${note(r.runs)})`, timing(r.cold)],
    ['  cold / bare', ratios(r.cold)],
    [`  of which page settled → its <video> mounted`, timing(r.settledToMountCold)],
    [
      '  play calls per swipe until the first frame, prefetched / cold',
      `${r.prefetched.playCallsPerSwipe} / ${r.cold.playCallsPerSwipe} (median)`,
    ],
    [`swipe gesture → page settled (${note(2 * r.runs)})`, timing(r.gestureSettled)],
    [`  finger lifted → page settled`, timing(r.liftSettled)],
    [`swipe gesture → first frame, prefetched (${note(r.runs)})`, timing(r.gesturePrefetched)],
    [`swipe gesture → first frame, cold (${note(r.runs)})`, timing(r.gestureCold)],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '15' },
      port: { type: 'string', default: '0' },
      web: { type: 'string' },
    },
  });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`invalid --runs ${values.runs}`);
  ensureBrowser();
  const app = await startPlaybackApp({ port: Number(values.port), webDir: values.web });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const figures = await measureFirstFrames(browser, app, { runs });
    const out = new URL('./out/firstFrame.json', import.meta.url);
    mkdirSync(new URL('./out/', import.meta.url), { recursive: true });
    writeFileSync(out, `${JSON.stringify(figures, null, 2)}\n`);
    printFirstFrames(figures);
    console.log(`\nfigures written to bench/out/firstFrame.json`);
  } finally {
    await browser.close();
    await app.stop();
  }
}

/*
 * Plays demo clips in a real Chromium through the playlist proxy and checks what the video element
 * and hls.js report. The player is source text evaluated inside the page; playInPage calls it
 * there and brings back a plain result. One server, browser and page serve the whole block, and
 * the block is skipped where no Chromium binary is found.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { ApiTestClient, startServer, type RunningServer } from '../test-support/harness';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const hlsScript = path.resolve(__dirname, '../../../node_modules/hls.js/dist/hls.min.js');

interface PlayResult {
  time: number;
  width: number;
  height: number;
  duration: number;
  /**
   * The code is null for errors that came without an HTTP response, such as a gap in the buffer.
   */
  errors: { details: string; fatal: boolean; code: number | null }[];
}

/**
 * Plays an address through the proxy with hls.js in Chromium, as the web app does, and reports what it saw.
 * Kept as page source text: the test transform would rewrite a function with helpers the page does not have.
 */
const playerSource = `async ({ src, seekTo }) => {
  const video = document.createElement('video');
  video.muted = true;
  document.body.append(video);
  const hls = new Hls();
  const errors = [];
  hls.on(Hls.Events.ERROR, (_e, d) =>
    errors.push({ details: d.details, fatal: d.fatal, code: d.response ? d.response.code : null }));
  hls.loadSource(src);
  hls.attachMedia(video);
  const until = async (ok, ms) => {
    const end = Date.now() + ms;
    while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  };
  const failed = () => errors.some((e) => e.fatal);
  await until(() => video.readyState >= 1 || failed(), 10000);
  // Not awaited: with no media loaded the promise never settles.
  video.play().catch(() => undefined);
  await until(() => video.currentTime > 1 || failed(), 10000);
  if (seekTo > 0 && !failed()) {
    video.currentTime = seekTo;
    await until(() => video.currentTime > seekTo + 0.5, 10000);
  }
  const result = {
    time: video.currentTime,
    width: video.videoWidth,
    height: video.videoHeight,
    duration: video.duration,
    errors,
  };
  hls.destroy();
  video.remove();
  return result;
}`;

async function playInPage(page: Page, src: string, seekTo: number): Promise<PlayResult> {
  // The parentheses make the text an expression whose value is the function itself. A handle is
  // needed because a function can't be copied out of the page.
  const run = await page.evaluateHandle(`(${playerSource})`);
  try {
    // The handle arrives as the first argument, so the function runs inside the page. Its promise
    // is awaited there and only the plain result object crosses back.
    return (await run.evaluate((fn: any, args) => fn(args), { src, seekTo })) as PlayResult;
  } finally {
    // The handle keeps the function alive in the page, so it is released even when playback
    // throws.
    await run.dispose();
  }
}

/**
 * Looked up while the file loads, because the choice between describe and describe.skip is made
 * before any hook runs.
 */
const haveChromium = fs.existsSync(chromiumPath);

(haveChromium ? describe : describe.skip)('clips play in Chromium through the playlist proxy', () => {
  let server: RunningServer;
  let api: ApiTestClient;
  let browser: Browser;
  let page: Page;

  const proxied = async (drama: number, sort: number) => {
    const { url } = (await api.get(`/api/drama/${drama}/play/${sort}`)).body.data;
    return `${server.base}/api/proxy/m3u8?skip=0&url=${encodeURIComponent(url)}`;
  };

  beforeAll(async () => {
    server = await startServer({ demo: true, testMode: true });
    api = new ApiTestClient(server.base);
    browser = await chromium.launch({ executablePath: chromiumPath });
    page = await browser.newPage();
    // A page of the server's own origin, so the player's requests are same-origin as in the web app.
    await page.goto(`${server.base}/health`);
    // Replaces the document's content but leaves its address, and so its origin, as loaded above.
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ path: hlsScript });
  });
  afterAll(async () => {
    // If setup failed part way, either of these may still be unset; the optional calls let the
    // other one be closed.
    await browser?.close();
    await server?.close();
  });

  test('an episode plays at 360×640 for its minute and seeks near its end', async () => {
    const result = await playInPage(page, await proxied(2, 1), 50);
    // Stepping over the small gap before the first frame is reported but harmless.
    expect(result.errors.filter((e) => e.fatal)).toEqual([]);
    expect([result.width, result.height]).toEqual([360, 640]);
    expect(result.duration).toBeGreaterThan(59);
    expect(result.duration).toBeLessThan(61);
    // Playback that stalled right after the seek would report 50 exactly, so a greater time shows
    // that frames kept coming from there.
    expect(result.time).toBeGreaterThan(50);
  });

  test('an address that fails its check surfaces as a 403 to the player', async () => {
    // Sent before the address is requested, so the refusal is in force when the player loads it.
    // This block never switches it back, so a test that needs playable addresses belongs above
    // this one.
    await fetch(`${server.base}/__test/play-addresses`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ forbid: true }),
    });
    const result = await playInPage(page, await proxied(3, 1), 0);
    // The fatal error also ends the player's waits early. Other errors may stand beside it in the
    // list.
    expect(result.errors).toContainEqual(expect.objectContaining({ fatal: true, code: 403 }));
  });
});

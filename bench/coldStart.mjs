// Cold start of a web build in headless Chromium: navigation start → first frame of the app.
//
// "First frame" is the first animation frame after #root gets its first element (react-native-web
// puts no wrapper of its own there, so that element is the root component's first drawing), timed
// in a task posted from that frame's requestAnimationFrame callback, i.e. once the frame is rendered.
// The Paint Timing API cannot serve here: a page that draws only a dark View has no contentful paint.

const RUN_TIMEOUT_MS = 30_000;
// A portrait phone, like the devices the app is made for.
const VIEWPORT = { width: 412, height: 915 };

function observeFirstFrame() {
  const seen = new MutationObserver(() => {
    if (!document.getElementById('root')?.firstElementChild) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__benchFirstFrameMs = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

/** One cold run: a fresh context with the HTTP cache off; resolves with milliseconds since navigation start. */
export async function coldFirstFrame(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(observeFirstFrame);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    try {
      const handle = await page.waitForFunction(() => window.__benchFirstFrameMs, undefined, {
        timeout: RUN_TIMEOUT_MS,
      });
      return await handle.jsonValue();
    } catch (error) {
      const detail = errors.length ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`no first frame at ${url} within ${RUN_TIMEOUT_MS} ms${detail}`, { cause: error });
    }
  } finally {
    await context.close();
  }
}

/**
 * Opens every page `runs` times, interleaved so that drift of the machine touches all alike, after
 * one discarded warm-up each (the server's first reads of the files, the browser's first start).
 */
export async function measureColdStarts(browser, urls, runs) {
  const samples = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  for (const url of Object.values(urls)) await coldFirstFrame(browser, url);
  for (let run = 0; run < runs; run++) {
    for (const [name, url] of Object.entries(urls)) samples[name].push(await coldFirstFrame(browser, url));
  }
  return samples;
}

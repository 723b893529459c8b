// Cold start of a web build in headless Chromium: navigation start → the first frame that shows a
// chosen element.
//
// "First frame" is the first animation frame after the element is in the document, timed in a task
// posted from that frame's requestAnimationFrame callback, i.e. once the frame is rendered. For the
// app's first drawing the element is #root's first child (react-native-web puts no wrapper of its own
// there, so that is the root component's first drawing). The Paint Timing API cannot serve here: a
// page that draws only a dark View has no contentful paint.

const RUN_TIMEOUT_MS = 30_000;
// A portrait phone, like the devices the app is made for.
export const VIEWPORT = { width: 412, height: 915 };

export const FIRST_DRAWING = '#root > *';

// Runs in the page before its own scripts; `refused` names an element that means the run can never
// reach `ready` (e.g. a returning user's profile that the app did not recognise).
function observeFirstFrame({ ready, refused }) {
  const look = () => {
    if (refused && document.querySelector(refused)) {
      seen.disconnect();
      window.__benchRefused = refused;
      return;
    }
    if (!document.querySelector(ready)) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      // Gone again before it was drawn: that frame did not show it.
      if (!document.querySelector(ready)) {
        seen.observe(document, { childList: true, subtree: true });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__benchFirstFrameMs = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  const seen = new MutationObserver(look);
  seen.observe(document, { childList: true, subtree: true });
}

/** A fresh context with the HTTP cache off, from `storageState` when given (a returning profile). */
export async function coldPage(browser, storageState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page };
}

/**
 * One cold run of `target` ({ url, ready?, refused?, storageState? }); resolves with milliseconds
 * since navigation start to the first frame showing `ready` (the first drawing by default).
 */
export async function coldFirstFrame(browser, target) {
  const { url, ready = FIRST_DRAWING, refused, storageState } = target;
  const { context, page } = await coldPage(browser, storageState);
  try {
    await page.addInitScript(observeFirstFrame, { ready, refused });
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS });
    let outcome;
    try {
      const handle = await page.waitForFunction(
        () => (window.__benchRefused ? { refused: window.__benchRefused } : window.__benchFirstFrameMs),
        undefined,
        { timeout: RUN_TIMEOUT_MS },
      );
      outcome = await handle.jsonValue();
    } catch (error) {
      const detail = errors.length ? `; page errors: ${errors.join(' | ')}` : '';
      throw new Error(`no frame with ${ready} at ${url} within ${RUN_TIMEOUT_MS} ms${detail}`, {
        cause: error,
      });
    }
    if (typeof outcome !== 'number') throw new Error(`${url} showed ${outcome.refused} instead of ${ready}`);
    return outcome;
  } finally {
    await context.close();
  }
}

/**
 * Runs every target `runs` times, interleaved so that drift of the machine touches all alike, after
 * one discarded warm-up each (the server's first reads of the files, the browser's first start).
 */
export async function measureColdStarts(browser, targets, runs) {
  const samples = Object.fromEntries(Object.keys(targets).map((name) => [name, []]));
  for (const target of Object.values(targets)) await coldFirstFrame(browser, target);
  for (let run = 0; run < runs; run++) {
    for (const [name, target] of Object.entries(targets)) {
      samples[name].push(await coldFirstFrame(browser, target));
    }
  }
  return samples;
}

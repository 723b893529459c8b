// Cold start of a web build in headless Chromium: navigation start → the first frame that shows a
// chosen piece of the page.
//
// A mark is a condition on the page (`DrawnMark`), checked in every animation frame's callback, so
// the DOM it sees is the DOM that frame draws; the time is taken in a task posted from that callback,
// i.e. once the frame is rendered. An element counts only when it has a box on screen and no
// ancestor hides it (display, visibility, opacity): a mounted screen that a layout or a style has
// not yet placed is not drawn. The Paint Timing API cannot serve here: a page that draws only a dark
// View has no contentful paint.

const RUN_TIMEOUT_MS = 30_000;
// A portrait phone, like the devices the app is made for.
export const VIEWPORT = { width: 412, height: 915 };

/**
 * @typedef {object} DrawnMark
 * @property {string} selector the element that must be drawn
 * @property {string} [itemSelector] parts inside it that must all be drawn, one per entry of `texts`
 * @property {string[]} [texts] the text each part (or the element itself) must show
 * @property {string} [iconFont] a font family whose glyphs each part must show with the font loaded
 */

/** @type {DrawnMark} The blank page's View, or any first drawing of a root component. */
export const FIRST_DRAWING = { selector: '#root > *' };

/**
 * @type {DrawnMark} The app's first screen: the splash ad screen (its spinner while the ad loads, or
 * the ad with its skip pill) or the launch screen's name.
 */
export const FIRST_SCREEN = {
  selector: '[data-testid="splash-ad-loading"], [data-testid="splash-ad-skip"], [data-testid="launch-name"]',
};

// Runs in the page before its own scripts; `refused` names an element that means the run can never
// reach `ready` (e.g. a returning user's profile that the app did not recognise).
function observeFirstFrame({ ready, refused }) {
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) {
        return false;
      }
    }
    return true;
  };
  const family = (name) => name.replace(/["']/g, '').trim().toLowerCase();
  const fontLoaded = (name) =>
    [...document.fonts].some((face) => family(face.family) === name && face.status === 'loaded');
  const showsGlyph = (part, font) =>
    [...part.querySelectorAll('*')].some(
      (node) =>
        node.childElementCount === 0 &&
        (node.textContent ?? '') !== '' &&
        getComputedStyle(node).fontFamily.split(',').map(family).includes(font) &&
        onScreen(node),
    );
  const partDrawn = (part, text) =>
    onScreen(part) &&
    (text === undefined || (part.textContent ?? '').includes(text)) &&
    (!ready.iconFont || showsGlyph(part, family(ready.iconFont)));
  const holds = () => {
    const element = document.querySelector(ready.selector);
    if (!element || !onScreen(element)) return false;
    if (ready.iconFont && !fontLoaded(family(ready.iconFont))) return false;
    if (!ready.itemSelector) return partDrawn(element, ready.texts?.[0]);
    const parts = [...element.querySelectorAll(ready.itemSelector)];
    const texts = ready.texts ?? [];
    return parts.length > 0 && parts.length >= texts.length && parts.every((p, i) => partDrawn(p, texts[i]));
  };
  const frame = () => {
    if (refused && document.querySelector(refused)) {
      window.__benchRefused = refused;
      return;
    }
    if (!holds()) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__benchFirstFrameMs = performance.now();
    };
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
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
 * since navigation start to the first frame in which `ready` holds (the first drawing by default).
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
      throw new Error(
        `no frame with ${ready.selector} drawn at ${url} within ${RUN_TIMEOUT_MS} ms${detail}`,
        { cause: error },
      );
    }
    if (typeof outcome !== 'number') {
      throw new Error(`${url} showed ${outcome.refused} instead of ${ready.selector}`);
    }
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

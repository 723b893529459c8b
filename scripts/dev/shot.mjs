/*
 * Loads the URL in the first argument at phone size, prints console output and page errors, waits
 * 2.5 seconds, then saves a screenshot to the second argument's path.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2],
  out = process.argv[3];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(2500);
console.log('url:', page.url(), 'title:', await page.title());
await page.screenshot({ path: out });
await browser.close();

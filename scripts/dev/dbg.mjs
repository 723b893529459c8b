/*
 * Loads the URL given as first argument and prints each response and failed request for about
 * seven seconds, then closes the browser.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage();
page.on('requestfailed', (r) => console.log('failed', r.method(), r.url(), r.failure()?.errorText));
page.on('response', (r) => console.log('resp', r.status(), r.request().method(), r.url()));
await page.goto(process.argv[2]);
await page.waitForTimeout(7000);
await browser.close();

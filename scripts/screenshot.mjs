// Screenshot of one page of a running build, for a look at what a person sees:
//   node scripts/screenshot.mjs http://127.0.0.1:8787/ /tmp/page.png
import { chromium } from '@playwright/test';

import { findChromium } from './ensure.mjs';

const [url, out = 'screenshot.png'] = process.argv.slice(2);
if (!url) throw new Error('usage: node scripts/screenshot.mjs URL [OUT.png]');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on('pageerror', (e) => console.log('page error:', e.message));
await page.goto(url);
await page.waitForTimeout(2500);
await page.screenshot({ path: out });
console.log(`${page.url()} → ${out}`);
await browser.close();

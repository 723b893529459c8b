import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { signedCall } from '../../test/signedCall';
import { baseURL } from '../support';

const root = path.resolve(__dirname, '..', '..');
const outDir = path.resolve(process.env.VIDEO_HARNESS_DIR ?? path.join(root, '.data', 'video-harness'));
const bundle = path.join(outDir, 'harness.js');
const sources = ['src/platform/video', 'src/ui', 'e2e/videoHarness'].map((dir) => path.join(root, dir));

/** Where the harness page lives: on the server's own origin, so media and faults are the real ones. */
export const harnessURL = new URL('/__video-harness/index.html', baseURL).toString();

function newestSource(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(file) : fs.statSync(file).mtimeMs);
  }
  return newest;
}

/**
 * Bundles the harness with Expo's Metro (the same resolver, Babel preset and web aliases as the
 * app's web export). Kept between runs until a source of the video view changes.
 */
export async function buildHarness(): Promise<void> {
  const built = fs.existsSync(bundle) ? fs.statSync(bundle).mtimeMs : 0;
  if (built > Math.max(...sources.map(newestSource))) return;
  fs.mkdirSync(outDir, { recursive: true });
  await promisify(execFile)(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--entry-file',
      'e2e/videoHarness/harness.tsx',
      '--bundle-output',
      bundle,
      '--assets-dest',
      outDir,
      '--dev',
      'false',
      '--minify',
      'false',
    ],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
}

const page = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>html,body,#root{height:100%;margin:0;background:#000}#root{display:flex;flex-direction:column}</style>
</head><body><div id="root"></div><script src="harness.js"></script></body></html>`;

/** Answers the harness page and its bundle in the browser; every other request reaches the server. */
export async function openHarness(browserPage: Page): Promise<void> {
  // The icon font, at the address the bundle asks for it.
  await browserPage.route(new URL('/assets/**', baseURL).toString(), (route) => {
    const file = path.join(outDir, decodeURIComponent(new URL(route.request().url()).pathname));
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
    return route.fulfill({ path: file });
  });
  await browserPage.route('**/__video-harness/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/__video-harness\//, '');
    if (name === 'index.html') return route.fulfill({ body: page, contentType: 'text/html; charset=utf-8' });
    if (name === 'harness.js') return route.fulfill({ path: bundle, contentType: 'text/javascript' });
    return route.fulfill({ status: 404 });
  });
  await browserPage.goto(harnessURL);
  await browserPage.waitForFunction(() => 'videoHarness' in window);
}

async function signedGet(pathAndQuery: string, token?: string): Promise<{ code: number; data: any }> {
  const claim = pathAndQuery.startsWith('/api/auth/claim');
  return signedCall(baseURL, claim ? 'POST' : 'GET', pathAndQuery, {
    body: claim ? { deviceHint: 'video-harness' } : undefined,
    token,
  });
}

let token: Promise<string> | undefined;

/** A fresh signed play address of a free first episode, as the app gets it from the play call. */
export async function playAddress(): Promise<string> {
  token ??= signedGet('/api/auth/claim').then((claim) => claim.data.token as string);
  const viewer = await token;
  for (let id = 1; id <= 10; id++) {
    const reply = await signedGet(`/api/drama/${id}/play/1`, viewer);
    if (reply.data && !reply.data.locked && reply.data.url) return reply.data.url as string;
  }
  throw new Error('no free first episode in the seed');
}

/** The address through the server's playlist proxy, as the app hands it to the player. */
export function proxied(address: string): string {
  return new URL(`/api/proxy/m3u8?skip=0&url=${encodeURIComponent(address)}`, baseURL).toString();
}

// `npm run bench [-- --runs N]`: sizes of the builds, cold start of the web app against a blank Expo
// page (first frame of a fresh profile; home shell of a returning user), and the ApiClient pipeline
// micro-benchmark. Prints figures and writes them to
// bench/out/latest.json; fails only when something cannot be built or run, never on a timing.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { measureColdStarts } from '../bench/coldStart.mjs';
import {
  claimedStorageState,
  deleteSplashAds,
  homeShellTarget,
  observeHostRace,
} from '../bench/returningUser.mjs';
import { ensureBrowser, ensureNpmPackages, findChromium } from './ensure.mjs';
import { buildSettingsFor, startServer } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const blankRoot = path.join(root, 'bench/blank');
const outFile = path.join(root, 'bench/out/latest.json');
const expo = path.join(root, 'node_modules/.bin/expo');
const BUILD_TIMEOUT_MS = 10 * 60_000;

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`invalid --runs ${args.runs}`);

const work = mkdtempSync(path.join(tmpdir(), 'oriku-bench-'));
const failures = [];

function run(cmd, cmdArgs, { cwd = root, env = {} } = {}) {
  const result = spawnSync(cmd, cmdArgs, {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: BUILD_TIMEOUT_MS,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    throw new Error(
      `${path.basename(cmd)} ${cmdArgs.join(' ')} failed (${result.error ?? result.status})\n${output}`,
    );
  }
  return result.stdout;
}

function exportBuild(platform, outDir, { cwd, env = {} } = {}) {
  run(expo, ['export', '-p', platform, '--output-dir', outDir, '--clear'], {
    cwd,
    env: { EXPO_OFFLINE: '1', CI: '1', ...env },
  });
}

function filesUnder(dir, suffix) {
  return readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, name))
    .filter((file) => file.endsWith(suffix) && statSync(file).isFile());
}

// Each file gzipped on its own, as a server would send it.
function webJsSize(webDir) {
  const files = filesUnder(path.join(webDir, '_expo/static/js'), '.js');
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(file);
    rawBytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

function hermesBundleSize(androidDir) {
  const [file, ...more] = filesUnder(path.join(androidDir, '_expo/static/js/android'), '.hbc');
  if (!file || more.length) throw new Error(`expected one .hbc bundle in ${androidDir}`);
  return { file: path.basename(file), bytes: statSync(file).size };
}

const median = (xs) => quantile(xs, 0.5);
// Nearest rank: with few runs the p90 is a value that was really seen.
function quantile(xs, q) {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)];
}
// performance.now() is coarsened to 0.1 ms anyway; drop the float noise.
const tenths = (x) => Math.round(x * 10) / 10;
const summary = (samples) => ({
  samplesMs: samples.map(tenths),
  medianMs: tenths(median(samples)),
  p90Ms: tenths(quantile(samples, 0.9)),
});
const ratioOf = (over, under) => ({
  median: Number((over.medianMs / under.medianMs).toFixed(3)),
  p90: Number((over.p90Ms / under.p90Ms).toFixed(3)),
});

async function step(name, body) {
  console.log(`▶ ${name}`);
  try {
    return await body();
  } catch (error) {
    failures.push({ step: name, error: error instanceof Error ? error.message : String(error) });
    console.error(`✗ ${name}: ${error instanceof Error ? error.message : error}`);
    return undefined;
  }
}

// The servers start before the builds so that the app can be built against its own server's URL.
async function startWebServer(name) {
  const webDir = path.join(work, `${name}-web`);
  mkdirSync(webDir);
  const dataDir = path.join(work, `${name}-data`);
  const server = await startServer(['--web', webDir, '--test-mode', '--data', dataDir, '--port', '0']);
  return { webDir, server, base: server.url.replace(/\/$/, '') };
}

function apiPipeline() {
  const output = run(process.execPath, ['--import', 'tsx', 'bench/apiPipeline.bench.ts']);
  const figure = (pattern) => {
    const found = pattern.exec(output);
    if (!found) throw new Error(`unexpected output of apiPipeline.bench.ts:\n${output}`);
    return Number(found[1]);
  };
  return {
    requestsPerRound: figure(/requests per round: (\d+)/),
    rounds: figure(/rounds: (\d+)/),
    bareUsPerRequest: figure(/bare fetch:\s+([\d.]+)/),
    pipelineUsPerRequest: figure(/api pipeline:\s+([\d.]+)/),
    ratio: figure(/ratio pipeline\/bare: ([\d.]+)/),
    overheadUs: figure(/overhead (-?[\d.]+)/),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (x) => `${x.toFixed(1)} ms`;

function printTable(r) {
  const rows = [];
  if (r.webJs) {
    rows.push(['web JS, app (raw / gzip -9)', `${kb(r.webJs.app.rawBytes)} / ${kb(r.webJs.app.gzipBytes)}`]);
  }
  if (r.webJs?.blank) {
    rows.push([
      'web JS, blank (raw / gzip -9)',
      `${kb(r.webJs.blank.rawBytes)} / ${kb(r.webJs.blank.gzipBytes)}`,
    ]);
  }
  if (r.androidHermes) rows.push(['android Hermes bundle', kb(r.androidHermes.bytes)]);
  if (r.coldStart) {
    const { app, blank, ratio } = r.coldStart;
    const n = `${r.coldStart.runs} runs`;
    rows.push([`first frame, blank (median / p90, ${n})`, `${ms(blank.medianMs)} / ${ms(blank.p90Ms)}`]);
    rows.push([`first frame, app (median / p90, ${n})`, `${ms(app.medianMs)} / ${ms(app.p90Ms)}`]);
    rows.push([
      'first frame, app/blank (median / p90)',
      `${ratio.median.toFixed(2)} / ${ratio.p90.toFixed(2)}`,
    ]);
  }
  if (r.homeShell) {
    const { returningUser, ratio } = r.homeShell;
    rows.push([
      `home shell, returning user (median / p90, ${r.homeShell.runs} runs)`,
      `${ms(returningUser.medianMs)} / ${ms(returningUser.p90Ms)}`,
    ]);
    rows.push([
      'home shell/blank first frame (median / p90)',
      `${ratio.median.toFixed(2)} / ${ratio.p90.toFixed(2)}`,
    ]);
  }
  if (r.hostRace) {
    const { raceMs, timerDecided, chosen } = r.hostRace;
    const how = timerDecided ? 'timer ran out' : `won by ${new URL(chosen).host}`;
    rows.push(['host race, returning start', `${ms(raceMs)} (${how})`]);
  }
  if (r.apiPipeline) {
    const a = r.apiPipeline;
    rows.push([
      'api: bare fetch / pipeline',
      `${a.bareUsPerRequest} / ${a.pipelineUsPerRequest} µs per request`,
    ]);
    rows.push(['api: pipeline/bare (overhead)', `${a.ratio.toFixed(2)} (${a.overheadUs} µs)`]);
  }
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log('');
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
}

async function main() {
  ensureNpmPackages();
  const result = { generatedAt: new Date().toISOString(), node: process.version };
  const servers = [];
  try {
    const web = await step('reference servers', async () => {
      const both = { app: await startWebServer('app'), blank: await startWebServer('blank') };
      servers.push(both.app.server, both.blank.server);
      return both;
    });

    const built =
      web &&
      (await step('web exports (app, blank)', () => {
        const { base } = web.app;
        exportBuild('web', web.app.webDir, {
          env: buildSettingsFor(base),
        });
        exportBuild('web', web.blank.webDir, { cwd: blankRoot });
        result.webJs = { app: webJsSize(web.app.webDir), blank: webJsSize(web.blank.webDir) };
        return true;
      }));

    await step('android export', () => {
      const androidDir = path.join(work, 'android');
      exportBuild('android', androidDir);
      result.androidHermes = hermesBundleSize(androidDir);
    });

    const browser =
      built &&
      (await step('browser', () => {
        ensureBrowser();
        const executablePath = findChromium();
        if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH');
        return chromium.launch({ executablePath });
      }));
    if (browser) {
      try {
        result.chromium = browser.version();
        const appUrl = web.app.server.url;
        const returning = await step('returning user: splash ads deleted, account claimed', async () => {
          const deletedSplashAds = await deleteSplashAds(web.app.base);
          return { deletedSplashAds, storageState: await claimedStorageState(browser, appUrl) };
        });

        const what = returning ? 'first frame, home shell' : 'first frame';
        await step(`cold start → ${what} (${runs} runs each)`, async () => {
          const targets = { blank: { url: web.blank.server.url }, app: { url: appUrl } };
          if (returning) targets.home = homeShellTarget(appUrl, returning.storageState);
          const samples = await measureColdStarts(browser, targets, runs);
          const blank = summary(samples.blank);
          const appFigures = summary(samples.app);
          result.coldStart = {
            runs,
            firstFrame: 'first animation frame after #root gets an element, since navigation start',
            blank,
            app: appFigures,
            ratio: ratioOf(appFigures, blank),
          };
          if (samples.home) {
            const home = summary(samples.home);
            result.homeShell = {
              runs,
              measure:
                'first animation frame in which [data-testid="home-shell"] exists, since navigation start; ' +
                'a profile with a claimed account, no splash ad, HTTP cache off',
              deletedSplashAds: returning.deletedSplashAds,
              returningUser: home,
              blankFirstFrame: { medianMs: blank.medianMs, p90Ms: blank.p90Ms },
              ratio: ratioOf(home, blank),
            };
          }
        });

        if (returning) {
          await step('host race of a returning start', async () => {
            result.hostRace = await observeHostRace(browser, appUrl, returning.storageState);
            if (result.hostRace.timerDecided) {
              console.warn(`  the config host race waited for its timer: ${JSON.stringify(result.hostRace)}`);
            }
          });
        }
      } finally {
        await browser.close();
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }

  // Last, on a quiet machine: the browser and the servers are gone.
  await step('api pipeline', () => {
    result.apiPipeline = apiPipeline();
  });

  result.failures = failures;
  mkdirSync(path.dirname(outFile), { recursive: true });
  writeFileSync(outFile, `${JSON.stringify(result, null, 2)}\n`);
  printTable(result);
  console.log(`\nfigures written to ${path.relative(root, outFile)}`);
  if (failures.length) {
    console.log(`could not build or run: ${failures.map((f) => f.step).join(', ')}`);
    process.exitCode = 1;
  }
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

// `npm run bench [-- --runs N] [--baseline REV]... [--skip android|api|abuse|first-frame|swipes]`: sizes
// of the builds, cold start of the web app against a blank Expo page (first screen of a fresh profile;
// home shell of a returning user), the ApiClient pipeline micro-benchmark, and the feed's playback (an
// episode's first frame against a bare hls.js page; 100 swipes in a row) on a build of its own. Each `--baseline REV` also builds
// that git revision and measures it in the same run, interleaved, so a change is seen before and
// after on the same machine state. Prints figures and writes them to bench/out/latest.json; fails only when
// something cannot be built or run, never on a timing.
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';

import { printAbuse, runAbuse } from '../bench/abuse.mjs';
import { FIRST_SCREEN, measureColdStarts } from '../bench/coldStart.mjs';
import { startPlaybackApp } from '../bench/feedDriver.mjs';
import { measureFirstFrames, printFirstFrames } from '../bench/firstFrame.mjs';
import {
  claimedStorageState,
  deleteSplashAds,
  homeShellTarget,
  observeHostRace,
} from '../bench/returningUser.mjs';
import { ratio as ratioOf, summary } from '../bench/stats.mjs';
import { launchForSwipes, measureSwipes, printSwipes } from '../bench/swipes.mjs';
import { ensureBrowser, ensureNpmPackages, findChromium } from './ensure.mjs';
import { buildSettingsFor, startServer } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const blankRoot = path.join(root, 'bench/blank');
const outFile = path.join(root, 'bench/out/latest.json');
const expo = path.join(root, 'node_modules/.bin/expo');
/**
 * Applies to each command started through run. When it expires the child is killed and its status
 * is not 0, so run throws and the step is recorded as failed.
 */
const BUILD_TIMEOUT_MS = 10 * 60_000;

/**
 * Options marked multiple collect repeated flags in order: `--baseline a --baseline b` gives ['a',
 * 'b']. Unknown options make parseArgs throw.
 */
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '15' },
    baseline: { type: 'string', multiple: true, default: [] },
    skip: { type: 'string', multiple: true, default: [] },
  },
});
const runs = Number(args.runs);
// Rejects 0, fractions such as 1.5 and text that gives NaN. This and the check of --skip run
// before the work directory exists, so a bad argument leaves nothing behind.
if (!Number.isInteger(runs) || runs < 1) throw new Error(`invalid --runs ${args.runs}`);
const skipped = new Set(args.skip);
// A misspelt name would otherwise match no later check, and the part meant to be left out would
// run.
for (const name of skipped) {
  if (!['android', 'api', 'abuse', 'first-frame', 'swipes'].includes(name)) {
    throw new Error(`invalid --skip ${name} (android, api, abuse, first-frame, swipes)`);
  }
}
// Nearest rank: below this many runs the p90 is the slowest run.
const RUNS_FOR_P90 = 10;

/**
 * Holds the web and Android exports, the servers' data and the baseline source trees. It is
 * removed as a whole when main settles.
 */
const work = mkdtempSync(path.join(tmpdir(), 'oriku-bench-'));
/**
 * Filled by step and read at the end of main, where it goes into the JSON file and decides the
 * exit code.
 */
const failures = [];

/**
 * Runs a command to its end, blocking this process, and returns its stdout. A command that cannot
 * start or times out has a null status, so it throws like a non-zero exit, and the message then
 * names result.error. Only the last 30 lines of the joined output are kept in it. Entries in env
 * override the inherited ones.
 */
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

/**
 * Clears the bundler's cache each time, so one build does not reuse modules transformed for
 * another. An omitted cwd reaches run as undefined and falls back to the repository root there.
 */
function exportBuild(platform, outDir, { cwd, env = {} } = {}) {
  run(expo, ['export', '-p', platform, '--output-dir', outDir, '--clear'], {
    cwd,
    env: { EXPO_OFFLINE: '1', CI: '1', ...env },
  });
}

/**
 * The recursive listing gives paths relative to dir and includes directories, hence the join and
 * the isFile test.
 */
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

/**
 * Insists on exactly one bundle: with none there is nothing to measure, and with several the size
 * of the first would pass for the whole.
 */
function hermesBundleSize(androidDir) {
  const [file, ...more] = filesUnder(path.join(androidDir, '_expo/static/js/android'), '.hbc');
  if (!file || more.length) throw new Error(`expected one .hbc bundle in ${androidDir}`);
  return { file: path.basename(file), bytes: statSync(file).size };
}

/**
 * Runs one part of the benchmark and turns a throw into an entry in failures, so the other parts
 * still run. Callers see undefined for a failed step, so a step that others depend on has to
 * return something truthy.
 */
async function step(name, body) {
  console.log(`▶ ${name}`);
  try {
    // The await matters: returning the bare promise would let a rejection escape this catch and
    // end main.
    return await body();
  } catch (error) {
    failures.push({ step: name, error: error instanceof Error ? error.message : String(error) });
    console.error(`✗ ${name}: ${error instanceof Error ? error.message : error}`);
    return undefined;
  }
}

// The tree of `rev` as committed, beside this checkout's node_modules; the working tree is untouched.
function baselineTree(rev, index) {
  // `^{commit}` resolves an annotated tag to the commit it points at, and --verify makes git fail
  // on a name it cannot resolve. The full hash is stored with the figures, since a branch name can
  // move later.
  const commit = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const dir = path.join(work, `baseline-${index}-src`);
  mkdirSync(dir);
  // The commit and the directory are passed as $1 and $2 rather than pasted into the script, so
  // the shell does not interpret their characters. The word 'archive' only fills $0.
  execFileSync('sh', ['-c', 'git archive "$1" | tar -x -C "$2"', 'archive', commit, dir], { cwd: root });
  // A baseline is thus built with the packages installed now, not those its own revision asked
  // for. Differences in the figures come from the source and configuration of the two trees.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return { name: rev, commit, dir };
}

// The servers start before the builds so that the app can be built against its own server's URL.
async function startWebServer(name) {
  const webDir = path.join(work, `${name}-web`);
  mkdirSync(webDir);
  const dataDir = path.join(work, `${name}-data`);
  // Port 0 lets the system choose a free port, so several servers can run side by side. The
  // address is known only from server.url once it has started, and the web directory is still
  // empty then.
  const server = await startServer(['--web', webDir, '--test-mode', '--data', dataDir, '--port', '0']);
  return { webDir, server, base: server.url.replace(/\/$/, '') };
}

/**
 * Runs the micro-benchmark in a Node process of its own and reads the figures from its printed
 * text. The labels in these patterns must match that output: a missing one throws with the whole
 * output. The overhead may be negative, so its pattern accepts a minus sign.
 */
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

// Goals of the start-up work, printed beside the figures (never enforced: timings vary by machine).
// Sizes in KiB, the unit the figures are printed in ("330 KB gzip", "2.5 MB" = 2 500 KiB).
const GOALS = {
  firstScreenRatio: 1.3,
  homeShellRatio: 2.0,
  webJsGzipBytes: 330 * 1024,
  androidHermesBytes: 2500 * 1024,
};

/**
 * Prints the sections that result holds and leaves out those that were skipped or failed. Rows are
 * collected first because the label column is padded to the longest label. Baselines without a
 * size get no row.
 */
function printTable(r) {
  const rows = [];
  const goal = (text) => `   (goal ${text})`;
  const ratios = ({ ratio }) => `${ratio.median.toFixed(2)} / ${ratio.p90.toFixed(2)}`;
  const timing = ({ medianMs, p90Ms }) => `${ms(medianMs)} / ${ms(p90Ms)}`;
  const jsSize = ({ rawBytes, gzipBytes, files }) =>
    `${kb(rawBytes)} / ${kb(gzipBytes)} (${files} file${files === 1 ? '' : 's'})`;
  const others = r.baselines ?? [];
  if (r.webJs) {
    const webGoal = goal(`≤ ${kb(GOALS.webJsGzipBytes)} gzip`);
    rows.push(['web JS, app (raw / gzip -9)', jsSize(r.webJs.app) + webGoal]);
    for (const { name } of others) {
      if (r.webJs.baselines?.[name])
        rows.push([`web JS, ${name} (raw / gzip -9)`, jsSize(r.webJs.baselines[name])]);
    }
    rows.push(['web JS, blank (raw / gzip -9)', jsSize(r.webJs.blank)]);
  }
  if (r.androidHermes) {
    // Shows both units, 1024-byte KiB and decimal MB. The goal of 2500 KiB is 2 560 000 bytes and
    // would read "2500.0 KiB (2.560 MB)".
    const size = ({ bytes }) => `${kb(bytes)} (${(bytes / 1e6).toFixed(3)} MB)`;
    const androidGoal = goal(`≤ ${kb(GOALS.androidHermesBytes)}`);
    rows.push(['android Hermes bundle, app', size(r.androidHermes) + androidGoal]);
    for (const { name } of others) {
      const other = r.androidHermes.baselines?.[name];
      if (other) rows.push([`android Hermes bundle, ${name}`, size(other)]);
    }
  }
  // With 9 runs the nearest rank for p90 is 8.1 rounded up to 9, the slowest run. With 10 runs it
  // is the ninth, so the note is dropped.
  const few = (n) => (n < RUNS_FOR_P90 ? ', p90 = slowest' : '');
  if (r.coldStart) {
    const { blank, app, baselines = {}, runs: n } = r.coldStart;
    const runsNote = `median / p90, ${n} runs${few(n)}`;
    rows.push([`first frame, blank page (${runsNote})`, timing(blank)]);
    rows.push([`first screen, app (${runsNote})`, timing(app)]);
    rows.push(['first screen, app / blank first frame', ratios(app) + goal(`≤ ${GOALS.firstScreenRatio}`)]);
    for (const [name, figures] of Object.entries(baselines)) {
      rows.push([`first screen, ${name} (${runsNote})`, timing(figures)]);
      rows.push([`first screen, ${name} / blank first frame`, ratios(figures)]);
    }
  }
  if (r.homeShell) {
    const { app, baselines = {}, runs: n } = r.homeShell;
    const runsNote = `median / p90, ${n} runs${few(n)}`;
    rows.push([`home shell drawn, returning user, app (${runsNote})`, timing(app)]);
    rows.push(['home shell, app / blank first frame', ratios(app) + goal(`≤ ${GOALS.homeShellRatio}`)]);
    for (const [name, figures] of Object.entries(baselines)) {
      rows.push([`home shell drawn, returning user, ${name} (${runsNote})`, timing(figures)]);
      rows.push([`home shell, ${name} / blank first frame`, ratios(figures)]);
    }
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
  // Without rows this is -Infinity, which does no harm because the loop that uses it has nothing
  // to print.
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log('');
  for (const { name, commit } of r.baselines ?? []) console.log(`baseline ${name}: ${commit.slice(0, 10)}`);
  for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
  if (r.firstFrame) {
    console.log('');
    printFirstFrames(r.firstFrame);
  }
  if (r.swipes) {
    console.log('');
    printSwipes(r.swipes);
  }
  if (r.abuse) printAbuse(r.abuse);
}

/**
 * Runs the parts one after another and gathers their figures in result. Web exports need their
 * servers, and the cold starts need the exports and a browser. Android, playback, the API pipeline
 * and the abuse run do not depend on these, so they go ahead even if the web part failed. Figures
 * are written and printed at the end whatever the steps recorded.
 */
async function main() {
  ensureNpmPackages();
  const result = { generatedAt: new Date().toISOString(), node: process.version };
  const servers = [];
  const baselines = [];
  for (const [index, rev] of args.baseline.entries()) {
    // A revision that cannot be unpacked is recorded as a failure and left out, and the run goes
    // on with the remaining ones.
    const tree = await step(`baseline tree ${rev}`, () => baselineTree(rev, index));
    if (tree) baselines.push(tree);
  }
  if (baselines.length) result.baselines = baselines.map(({ name, commit }) => ({ name, commit }));
  // The app as it is in this checkout, then each baseline revision.
  const builds = [{ name: 'app', dir: root }, ...baselines];
  try {
    const web = await step('reference servers', async () => {
      const all = { blank: await startWebServer('blank') };
      // Directories are named by index because a revision such as origin/main contains a slash.
      // The map itself is keyed by the build's name, which the later steps use to find its server.
      for (const [index, { name }] of builds.entries()) all[name] = await startWebServer(`build-${index}`);
      servers.push(...Object.values(all).map(({ server }) => server));
      return all;
    });

    // True only if the blank page and all the builds were exported. Otherwise the value is falsy
    // and no browser is started for the cold starts.
    const built =
      web &&
      (await step(`web exports (blank, ${builds.map(({ name }) => name).join(', ')})`, () => {
        exportBuild('web', web.blank.webDir, { cwd: blankRoot });
        result.webJs = { blank: webJsSize(web.blank.webDir) };
        for (const { name, dir } of builds) {
          exportBuild('web', web[name].webDir, { cwd: dir, env: buildSettingsFor(web[name].base) });
          const size = webJsSize(web[name].webDir);
          if (name === 'app') result.webJs.app = size;
          else (result.webJs.baselines ??= {})[name] = size;
        }
        return true;
      }));

    if (!skipped.has('android')) {
      await step(`android exports (${builds.map(({ name }) => name).join(', ')})`, () => {
        for (const [index, { name, dir }] of builds.entries()) {
          const androidDir = path.join(work, `android-${index}`);
          exportBuild('android', androidDir, { cwd: dir });
          const size = hermesBundleSize(androidDir);
          // The app comes first in builds, so its file and size land at the top level before any
          // baseline is nested beside them.
          if (name === 'app') result.androidHermes = { ...result.androidHermes, ...size };
          else ((result.androidHermes ??= {}).baselines ??= {})[name] = size;
        }
      });
    }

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
        // Gives each build a claimed account on its own server. The splash ads go first, because
        // the home shell is timed for a profile that meets no ad. If this step fails, returning is
        // undefined and only the first screen is measured.
        const returning = await step('returning users: splash ads deleted, accounts claimed', async () => {
          const profiles = {};
          for (const { name } of builds) {
            const deletedSplashAds = await deleteSplashAds(web[name].base);
            const storageState = await claimedStorageState(browser, web[name].server.url);
            profiles[name] = { deletedSplashAds, storageState };
          }
          return profiles;
        });

        const what = returning ? 'first screen, home shell' : 'first screen';
        await step(`cold start → ${what} (${runs} runs each)`, async () => {
          // The keys, such as 'app:first' and 'app:home', name the sample lists read back below.
          // All targets go into one measureColdStarts call, so the blank page and the builds are
          // measured within the same run.
          const targets = { blank: { url: web.blank.server.url } };
          for (const { name } of builds) {
            const url = web[name].server.url;
            targets[`${name}:first`] = { url, ready: FIRST_SCREEN };
            if (returning) targets[`${name}:home`] = homeShellTarget(url, returning[name].storageState);
          }
          const samples = await measureColdStarts(browser, targets, runs);
          const blank = summary(samples.blank);
          // Divides by the blank page's figures from this same run, which takes out part of the
          // machine's own speed. The app and the baselines share the one reference.
          const firstOf = (name) => {
            const figures = summary(samples[`${name}:first`]);
            return { ...figures, ratio: ratioOf(figures, blank) };
          };
          // Without baselines the condition yields 0, and spreading 0 adds no key. printTable then
          // falls back to an empty object for them.
          result.coldStart = {
            runs,
            blankMark: "first animation frame in which #root's first child is drawn, since navigation start",
            appMark:
              'first animation frame in which the splash ad screen (spinner, or ad with its skip pill) or ' +
              "the launch screen's name is drawn, since navigation start; a fresh profile, HTTP cache off",
            blank,
            app: firstOf('app'),
            ...(baselines.length && {
              baselines: Object.fromEntries(baselines.map(({ name }) => [name, firstOf(name)])),
            }),
          };
          if (returning) {
            const homeOf = (name) => {
              const figures = summary(samples[`${name}:home`]);
              return {
                ...figures,
                ratio: ratioOf(figures, blank),
                deletedSplashAds: returning[name].deletedSplashAds,
              };
            };
            result.homeShell = {
              runs,
              mark:
                "first animation frame in which the tab bar shows every tab's icon (icon font loaded) and " +
                'label, since navigation start; a profile with a claimed account, no splash ad, HTTP cache off',
              blankFirstFrame: { medianMs: blank.medianMs, p90Ms: blank.p90Ms },
              app: homeOf('app'),
              ...(baselines.length && {
                baselines: Object.fromEntries(baselines.map(({ name }) => [name, homeOf(name)])),
              }),
            };
          }
        });

        if (returning) {
          await step('host race of a returning start', async () => {
            result.hostRace = await observeHostRace(browser, web.app.server.url, returning.app.storageState);
            // A race settled by its timer is reported but not counted as a failure: the figures
            // stay in the result and the exit code is unaffected.
            if (result.hostRace.timerDecided) {
              console.warn(`  the config host race waited for its timer: ${JSON.stringify(result.hostRace)}`);
            }
          });
        }
      } finally {
        // The inner finally closes the browser before the outer one stops the servers, so no page
        // is left open against a server that is gone.
        await browser.close();
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }

  // The feed's playback: the current checkout only, built with its test hooks against a server with
  // the demo catalogue, so the builds measured above stay as they ship.
  const playbackSteps = ['first-frame', 'swipes'].filter((name) => !skipped.has(name));
  // With both parts skipped the playback app is not built at all. With one left, it is built once
  // and only that part runs.
  if (playbackSteps.length) {
    const log = (line) => console.log(`  ${line}`);
    const playback = await step('playback app (demo server, web export)', () => {
      ensureBrowser();
      return startPlaybackApp({ log });
    });
    if (playback) {
      try {
        const executablePath = findChromium();
        if (playbackSteps.includes('first-frame')) {
          await step(`first frame in the feed (${runs} runs each)`, async () => {
            // Each playback part has a browser of its own, closed even when the measurement
            // throws, so one part leaves no browser state to the next.
            const browser = await chromium.launch({ executablePath });
            try {
              result.firstFrame = await measureFirstFrames(browser, playback, { runs, log });
            } finally {
              await browser.close();
            }
          });
        }
        if (playbackSteps.includes('swipes')) {
          await step('swipes in a row in the feed', async () => {
            const browser = await launchForSwipes(executablePath);
            try {
              result.swipes = await measureSwipes(browser, playback, { log });
            } finally {
              await browser.close();
            }
          });
        }
      } finally {
        await playback.stop();
      }
    }
  }

  // Last, on a quiet machine: the browser and the servers are gone.
  if (!skipped.has('api')) {
    await step('api pipeline', () => {
      result.apiPipeline = apiPipeline();
    });
  }

  // Against a reference server of its own, after the timings so that its load cannot disturb them.
  if (!skipped.has('abuse')) {
    await step('abuse', async () => {
      result.abuse = await runAbuse({ log: (line) => console.log(`  ${line}`) });
    });
  }

  result.failures = failures;
  mkdirSync(path.dirname(outFile), { recursive: true });
  // Written before the table is printed, so the figures are on disk even if printing throws.
  // Recorded failures are part of the file.
  writeFileSync(outFile, `${JSON.stringify(result, null, 2)}\n`);
  printTable(result);
  console.log(`\nfigures written to ${path.relative(root, outFile)}`);
  if (failures.length) {
    console.log(`could not build or run: ${failures.map((f) => f.step).join(', ')}`);
    // Setting exitCode instead of calling process.exit lets pending output drain and the clean-up
    // after main run.
    process.exitCode = 1;
  }
}

// Catches what is thrown outside a step, such as a failed package check, and removes the work
// directory in either case. A baseline's node_modules there is a symbolic link, so only the link
// is deleted and the checkout's packages stay.
main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));

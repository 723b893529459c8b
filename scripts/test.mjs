// `npm test`: every check of the project, in order, ending with one line that sums the runners.
// A step that fails without counting tests (typecheck, lint, a build) counts as one failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { ensureBrowser, ensureNpmPackages, findChromium } from './ensure.mjs';
import { buildSettingsFor, startServer } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = `${root}.data/test`;
const E2E_PORT = 8788;
const e2eBase = `http://127.0.0.1:${E2E_PORT}`;

let passed = 0;
let failed = 0;
const failures = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) failures.push(name);
  return ok;
}

function countJest(file, ran) {
  if (!existsSync(file)) return ran || (failed++, failures.push('jest (no report)'), false);
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load reports no failed test; count it.
  failed += report.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
}

function countPlaywright(file) {
  if (!existsSync(file)) return void (failed++, failures.push('playwright (no report)'));
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
}

const npx = (bin) => `${root}node_modules/.bin/${bin}`;

// The static checks; `npm run lint` runs exactly these (node scripts/test.mjs lint).
const lintSteps = [
  ['lint', 'eslint', ['.', '--max-warnings=0']],
  ['format', 'prettier', ['--check', '.', '--log-level=warn']],
  // Type-only imports count: a cycle through a type is still a cycle.
  [
    'import cycles',
    'depcruise',
    ['src', 'server/src', 'scripts', 'e2e', 'test', 'bench', 'index.ts', 'app.config.ts'].concat([
      '--config',
      '.dependency-cruiser.cjs',
      '--output-type',
      'err',
    ]),
  ],
];

function lint() {
  for (const [name, bin, args] of lintSteps) if (!step(name, npx(bin), args)) failed++;
}

async function main() {
  ensureNpmPackages();
  ensureBrowser();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  if (!step('typecheck', npx('tsc'), ['--noEmit', '-p', '.'])) failed++;
  lint();
  if (!step('lint rules', process.execPath, ['eslint-rules/tapTargetA11y.test.js'])) failed++;

  const jestReport = `${out}/jest.json`;
  const jestOk = step('jest', npx('jest'), ['--ci', '--json', `--outputFile=${jestReport}`]);
  countJest(jestReport, jestOk);

  const exportEnv = {
    EXPO_OFFLINE: '1',
    CI: '1',
    ...buildSettingsFor(e2eBase),
  };
  // --clear: Metro caches the transformed app config, so build settings from the environment would go stale.
  const webOk = step(
    'web export',
    npx('expo'),
    ['export', '-p', 'web', '--output-dir', 'dist-test', '--clear'],
    exportEnv,
  );
  if (!webOk) failed++;
  const androidArgs = ['export', '-p', 'android', '--output-dir', 'dist-android'];
  if (!step('android export', npx('expo'), androidArgs, { EXPO_OFFLINE: '1', CI: '1' })) failed++;
  // No Android SDK here: the generated native project is checked to link the app's native host module.
  if (!step('android prebuild', process.execPath, ['scripts/prebuildCheck.mjs'])) failed++;

  if (webOk) {
    const dataDir = `${out}/server`;
    console.log('\n▶ reference server (test mode)');
    const server = await startServer([
      '--port',
      String(E2E_PORT),
      '--data',
      dataDir,
      '--web',
      'dist-test',
      '--test-mode',
      '--demo',
    ]);
    try {
      const report = `${out}/playwright.json`;
      step('playwright', npx('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
        E2E_BASE_URL: server.url,
        CHROMIUM_PATH: findChromium() ?? '',
        PLAYWRIGHT_JSON_OUTPUT_NAME: report,
      });
      countPlaywright(report);
    } finally {
      await server.stop();
    }
  }

  if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
  console.log(`tests: ${passed} passed, ${failed} failed`);
  process.exitCode = failed === 0 && failures.length === 0 ? 0 : 1;
}

function lintOnly() {
  lint();
  if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`);
  process.exitCode = failures.length === 0 ? 0 : 1;
}

if (process.argv[2] === 'lint') lintOnly();
else
  main().catch((error) => {
    console.error(error);
    console.log(`tests: ${passed} passed, ${failed + 1} failed`);
    process.exitCode = 1;
  });

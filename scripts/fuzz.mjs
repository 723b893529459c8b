// `npm run fuzz [-- --cases N] [--seed S]`: every parser of replies and stored values against many
// generated inputs (random and malformed JSON, deep nesting, wrong kinds). The checks live in
// src/net/testing/robustness.ts and run under Jest, which supplies the app's module setup; this
// prints cases, failures and time per parser and fails when any case broke a parser's contract.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values: args } = parseArgs({
  options: { cases: { type: 'string', default: '10000' }, seed: { type: 'string', default: '20261220' } },
});
const cases = Number(args.cases);
const seed = Number(args.seed);
if (!Number.isInteger(cases) || cases < 1) throw new Error(`invalid --cases ${args.cases}`);
if (!Number.isInteger(seed)) throw new Error(`invalid --seed ${args.seed}`);

const work = mkdtempSync(path.join(tmpdir(), 'oriku-fuzz-'));
const out = path.join(work, 'figures.json');
// The parsers need no server: Jest's usual global setup (a reference server) is replaced by nothing.
const noServer = path.join(work, 'noServer.cjs');
writeFileSync(noServer, 'module.exports = async () => {};\n');

const started = Date.now();
const result = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/jest/bin/jest.js'),
    'src/net/robustness.test.ts',
    '--globalSetup',
    noServer,
    '--globalTeardown',
    noServer,
    '--testTimeout',
    String(60 * 60_000),
  ],
  {
    cwd: root,
    env: {
      ...process.env,
      ORIKU_FUZZ_CASES: String(cases),
      ORIKU_FUZZ_SEED: String(seed),
      ORIKU_FUZZ_OUT: out,
    },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    timeout: 2 * 60 * 60_000,
  },
);

let report;
try {
  report = JSON.parse(readFileSync(out, 'utf8'));
} catch {
  console.error(`${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-40).join('\n'));
  rmSync(work, { recursive: true, force: true });
  throw new Error(`the fuzz run gave no figures (jest exited with ${result.status ?? result.error})`);
}
rmSync(work, { recursive: true, force: true });

const rows = report.figures.map((f) => [
  f.name,
  String(f.cases),
  String(f.failures),
  `${(f.ms / 1000).toFixed(1)} s`,
]);
const header = ['parser', 'cases', 'failures', 'time'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
console.log(`fuzz: ${cases} cases per parser, seed ${report.seed}`);
console.log(line(header));
for (const row of rows) console.log(line(row));
const failed = report.figures.filter((f) => f.failures > 0);
for (const f of failed) console.log(`first failure of ${f.name}: ${f.firstFailure}`);
const total = report.figures.reduce((sum, f) => sum + f.failures, 0);
console.log(`fuzz: ${total} failures in ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (failed.length > 0 || result.status !== 0) process.exitCode = 1;

// Installs what a fresh machine lacks: npm packages (when the lock file changed), and for the
// browser tests Debian's Chromium with fonts that can draw Chinese and emoji.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(cmd, args) {
  console.log(`$ ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });
}

export function ensureNpmPackages() {
  // npm writes this file into node_modules as its record of what it installed, so comparing it
  // with the lock file avoids running npm.
  const installed = `${root}node_modules/.package-lock.json`;
  const lock = `${root}package-lock.json`;
  if (!existsSync(installed) || !matchesLock(packagesOf(lock), packagesOf(installed))) {
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

const packagesOf = (file) => JSON.parse(readFileSync(file, 'utf8')).packages ?? {};

// Optional packages for other platforms are never installed, so only those present must agree.
function matchesLock(locked, installed) {
  for (const [name, p] of Object.entries(locked)) {
    // Skips entries outside node_modules, such as the project itself under the empty name.
    if (!name.startsWith('node_modules/')) continue;
    const have = installed[name];
    // A present package must have the locked version (1.1.0 against 1.2.0 forces an install); an
    // absent one is accepted if it is optional.
    if (have ? have.version !== p.version : !p.optional) return false;
  }
  // A package left over after its removal from the lock file also counts as a mismatch.
  return Object.keys(installed).every((name) => name in locked);
}

const hasCommand = (name) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const hasDebPackage = (name) =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes(
    'install ok installed',
  );

export function findChromium() {
  // The environment setting wins and is returned without checking that the file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return undefined;
}

export function ensureBrowser() {
  const wanted = ['fonts-wqy-microhei', 'fonts-noto-color-emoji'];
  if (!findChromium()) wanted.unshift('chromium');
  // Without dpkg-query nothing can be looked up, so the list is empty and finding Chromium is
  // enough.
  const missing = hasCommand('dpkg-query') ? wanted.filter((p) => !hasDebPackage(p)) : [];
  if (missing.length === 0 && findChromium()) return;
  // Only root can install. Others get an error when Chromium is absent, but just a warning for
  // missing fonts. Where getuid does not exist, as on Windows, this branch is taken too.
  if (process.getuid?.() !== 0) {
    if (!findChromium())
      throw new Error(`Chromium not found: install ${missing.join(' ')} or set CHROMIUM_PATH`);
    console.warn(`Missing Debian packages (fonts may be wrong): ${missing.join(' ')}`);
    return;
  }
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing]);
}

// True when started directly with node; importing the module installs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureNpmPackages();
  if (process.argv.includes('--browser')) ensureBrowser();
}

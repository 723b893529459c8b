// Checks without an Android SDK that the native project Expo generates takes in the app's own native
// host module: prebuild runs in a throw-away copy of the working tree (never in the tree itself), then
// autolinking is asked, as the generated Gradle build asks it, what it links.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const MODULE_DIR = 'modules/oriku-native-host';
const MODULE_CLASS = 'com.oriku.nativehost.OrikuNativeHostModule';
const PACKAGE_CLASS = 'com.oriku.nativehost.OrikuNativeHostPackage';

// Folders that prebuild never reads.
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  '.data',
  'dist',
  'server',
  'e2e',
  'bench',
]);

function fail(message) {
  console.error(`prebuild check: ${message}`);
  process.exit(1);
}

/** The template of SDK 56: a given tarball, else one packed from the registry (or npm's cache). */
function templateTarball(work) {
  const given = process.env.ORIKU_PREBUILD_TEMPLATE;
  if (given) return path.resolve(given);
  execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', work, '--silent'], { stdio: 'pipe' });
  const packed = readdirSync(work).find((name) => name.startsWith('expo-template-bare-minimum-'));
  if (!packed) fail(`npm pack ${TEMPLATE} made no tarball`);
  return path.join(work, packed);
}

function main() {
  const work = mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'oriku-prebuild-'));
  try {
    const copy = path.join(work, 'app');
    // What a clone holds (tracked files, plus new ones not ignored): an ignored source is missed here too.
    const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
      cwd: root,
      encoding: 'utf8',
    })
      .split('\0')
      .filter((file) => file !== '' && !skipped.has(file.split('/')[0]) && !file.startsWith('dist-'));
    for (const file of files) {
      if (!existsSync(path.join(root, file))) continue;
      mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      copyFileSync(path.join(root, file), path.join(copy, file));
    }
    symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    const template = templateTarball(work);

    const started = Date.now();
    const prebuild = spawnSync(
      path.join(root, 'node_modules/.bin/expo'),
      ['prebuild', '-p', 'android', '--no-install', '--template', template],
      { cwd: copy, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (prebuild.status !== 0) fail('expo prebuild failed');
    const seconds = ((Date.now() - started) / 1000).toFixed(1);

    const settings = readFileSync(path.join(copy, 'android/settings.gradle'), 'utf8');
    if (!settings.includes('expoAutolinking.useExpoModules()'))
      fail('settings.gradle does not link Expo modules');

    // What the generated build's autolinking step links, asked from its android folder.
    const resolved = JSON.parse(
      execFileSync(
        path.join(root, 'node_modules/.bin/expo-modules-autolinking'),
        ['resolve', '--platform', 'android', '--json'],
        { cwd: path.join(copy, 'android'), encoding: 'utf8' },
      ),
    );
    const host = resolved.modules.find((m) => m.packageName === 'oriku-native-host');
    if (!host) fail('the native host module is not linked');
    const project = host.projects?.[0];
    if (!project || path.relative(copy, project.sourceDir) !== path.join(MODULE_DIR, 'android')) {
      fail(`the native host is linked from ${project?.sourceDir}, not from ${MODULE_DIR}/android`);
    }
    const modules = (project.modules ?? []).map((m) => (typeof m === 'string' ? m : m.classifier));
    if (!modules.includes(MODULE_CLASS)) fail(`${MODULE_CLASS} is not registered`);
    if (!(project.packages ?? []).includes(PACKAGE_CLASS)) fail(`${PACKAGE_CLASS} is not registered`);
    if (!existsSync(path.join(project.sourceDir, 'build.gradle'))) fail('the module has no build.gradle');
    const source = path.join(project.sourceDir, 'src/main/java', `${MODULE_CLASS.replaceAll('.', '/')}.kt`);
    if (!existsSync(source)) fail(`${MODULE_CLASS} has no source in the copy`);

    console.log(`prebuild check: the Android project links ${MODULE_CLASS} (prebuild ${seconds} s)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();

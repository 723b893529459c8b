// `npm start`: install what is missing, build the web app and serve it with the reference server
// and its demo content, on one URL.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { ensureNpmPackages } from './ensure.mjs';
import { buildSettingsFor, startServer } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT ?? '8787';

ensureNpmPackages();
console.log('Building the web app…');
const built = spawnSync(
  `${root}node_modules/.bin/expo`,
  ['export', '-p', 'web', '--output-dir', 'dist', '--clear'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Settings given in the environment win; otherwise the build talks to this server's port.
    env: { ...buildSettingsFor(`http://127.0.0.1:${port}`), ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const server = await startServer(['--port', port, '--data', '.data/server', '--web', 'dist', '--demo']);
console.log(`\nOriku短剧 is running at ${server.url}  (Ctrl+C to stop)`);
const stop = () => server.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

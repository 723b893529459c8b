// Starts the reference server as a child process and resolves with its URL once it listens.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function startServer(args, { env = process.env, echo = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      if (echo) process.stdout.write(chunk);
      seen += chunk;
      const found = /Oriku reference server: (\S+)/.exec(seen);
      if (found) {
        if (!echo) child.stdout.off('data', onData);
        if (!echo) child.stdout.resume();
        resolve({ url: found[1], child, stop: () => stopChild(child) });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`reference server exited with ${code}`)));
  });
}

function stopChild(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

/** The build settings of a web build that talks to a reference server at `base` (no trailing "/"). */
export function buildSettingsFor(base) {
  return {
    ORIKU_API_PRIMARY: base,
    ORIKU_API_SECONDARY: base.replace('127.0.0.1', 'localhost'),
    ORIKU_SUPPORT_BASE: `${base}/support`,
    ORIKU_SUPPORT_LINK: `${base}/support/contact`,
    ORIKU_DEBUG_LOG_BASE: `${base}/debug`,
  };
}

/*
 * Runs the command line as a real child process and judges it by its output, exit code and HTTP
 * answers. startCli gathers both output streams and offers one promise for the first stdout line
 * and one for the exit. Each test awaits the line first: it either arrives, or its rejection shows
 * that the process ended without announcing itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir } from './test-support/harness';

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function startCli(args: string[]) {
  const child = spawn(tsx, [path.join(__dirname, 'main.ts'), ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Settles once: a complete line resolves it, and the reject from a later exit then has no
  // effect. The text is gathered first because a chunk may end in the middle of a line.
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const nl = stdout.indexOf('\n');
      if (nl >= 0) resolve(stdout.slice(0, nl));
    });
    child.on('exit', () => reject(new Error(`server exited before listening: ${stdout}`)));
  });
  return { child, firstLine, exited, output: () => stdout, errors: () => stderr };
}

describe('command line', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = makeTempDir('oriku-cli-');
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test.each(['SIGTERM', 'SIGINT'] as const)(
    'prints one listening line, serves, and exits cleanly on %s',
    async (signal) => {
      // Port 0 lets the system pick a free port; the real one is read from the printed line.
      const cli = startCli([
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--data',
        path.join(dataDir, 'db'),
        '--test-mode',
      ]);
      const line = await cli.firstLine;
      const match = /^Oriku reference server: http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(line);
      expect(match).not.toBeNull();
      const base = `http://127.0.0.1:${match![1]}`;
      expect(await (await fetch(base + '/health')).json()).toEqual({ ok: true });
      expect((await fetch(base + '/__test/requests')).status).toBe(200);
      expect(fs.existsSync(path.join(dataDir, 'db', 'oriku.sqlite'))).toBe(true);

      cli.child.kill(signal);
      expect(await cli.exited).toBe(0);
      // Shutdown may add nothing to stdout after the listening line.
      expect(cli.output()).toBe(line + '\n');
    },
    30000,
  );

  // Documentation addresses: should the refusal ever regress, nothing can be reached from elsewhere either.
  test.each(['192.0.2.10', '2001:db8::10', '198.51.100.7'])(
    'refuses --test-mode on the non-loopback host %s, before listening',
    async (host) => {
      const cli = startCli([
        '--port',
        '0',
        '--host',
        host,
        '--data',
        path.join(dataDir, 'db'),
        '--test-mode',
      ]);
      try {
        await expect(cli.firstLine).rejects.toThrow();
        expect(await cli.exited).not.toBe(0);
        expect(cli.errors()).toContain('--test-mode');
        expect(cli.errors()).toContain('loopback');
        expect(cli.output()).not.toContain('Oriku reference server');
      } finally {
        // Should the refusal fail, the server would keep running after the test; on a process that
        // has already exited this does nothing.
        cli.child.kill();
      }
    },
    30000,
  );

  test('refuses an unknown option', async () => {
    const cli = startCli(['--nonsense']);
    await expect(cli.firstLine).rejects.toThrow();
    expect(await cli.exited).not.toBe(0);
  }, 30000);
});

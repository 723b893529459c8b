import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from '../app';

export interface RunningServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  /** Closes the server; the data directory is kept when keepData is set (for restart tests). */
  close(keepData?: boolean): Promise<void>;
}

export function makeTempDir(prefix = 'oriku-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Starts a real server on 127.0.0.1 with an ephemeral port and a fresh data directory. */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? makeTempDir();
  const app = await buildServer({ ...opts, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  return {
    app,
    base: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close(keepData = false) {
      await app.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function postJson(url: string, body: unknown, method = 'POST'): Promise<Response> {
  return fetch(url, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

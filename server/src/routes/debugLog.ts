import type { FastifyInstance } from 'fastify';

import { ok } from '../envelope';
import { objectBody, optionalText, requiredText } from '../validate';

/** Where the app's debug log is served, beside the API. */
export const defaultDebugLogBase = '/debug';

/** The last entries kept in memory; older ones are dropped. Nothing of them is written anywhere. */
export const debugLogKeep = 500;
export const maxDebugMessageLength = 4000;

export interface DebugLogEntry {
  at: number;
  device: string;
  tag: string;
  msg: string;
  appVersion: string;
  platform: string;
}

const headerText = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : '');

/**
 * The accelerator's debug log: it posts its progress lines here without signing. Entries are kept in
 * a bounded list in memory; test mode can read them back and clear them.
 */
export function registerDebugLogRoutes(
  app: FastifyInstance,
  deps: { clock: () => number; testMode: boolean; resetHooks: (() => void)[]; base?: string },
): void {
  const base = deps.base ?? defaultDebugLogBase;
  const entries: DebugLogEntry[] = [];
  deps.resetHooks.push(() => {
    entries.length = 0;
  });

  app.post(`${base}/api/game-debug-log`, async (request) => {
    const body = objectBody(request);
    entries.push({
      at: deps.clock(),
      device: optionalText(body, 'device', 128) ?? '',
      tag: optionalText(body, 'tag', 64) ?? '',
      msg: requiredText(body, 'msg', maxDebugMessageLength),
      appVersion: headerText(request.headers['x-app-version']),
      platform: headerText(request.headers['x-platform']),
    });
    if (entries.length > debugLogKeep) entries.splice(0, entries.length - debugLogKeep);
    return ok(null);
  });

  // The accelerator's probe fetches this through the local proxy: any 200 proves the tunnel works.
  app.get('/ping', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });

  if (!deps.testMode) return;
  app.get<{ Querystring: { tag?: string } }>('/__test/debug-log', async (request) =>
    request.query.tag === undefined ? entries : entries.filter((e) => e.tag === request.query.tag),
  );
  app.delete('/__test/debug-log', async () => {
    entries.length = 0;
    return { ok: true };
  });
}

import type { FastifyInstance } from 'fastify';

import { defaultRemoteConfig } from './remoteConfig';
import { TestControls, validateFault } from './testControls';

/** Routes that exist only in test mode; their replies are plain JSON for the test code, not envelopes. */
export function registerTestRoutes(
  app: FastifyInstance,
  controls: TestControls,
  resetHooks: (() => void)[],
): void {
  app.post('/__test/faults', async (request, reply) => {
    const spec = validateFault(request.body);
    if (typeof spec === 'string') return reply.code(400).send({ error: spec });
    return { id: controls.addFault(spec) };
  });
  app.get('/__test/faults', async () => controls.listFaults());
  app.delete('/__test/faults', async () => {
    controls.clearFaults();
    return { ok: true };
  });
  app.delete<{ Params: { id: string } }>('/__test/faults/:id', async (request, reply) => {
    const removed = controls.removeFault(Number(request.params.id));
    return removed ? { ok: true } : reply.code(404).send({ error: 'no such fault' });
  });

  app.get<{ Querystring: { path?: string; method?: string } }>('/__test/requests', async (request) =>
    controls.requests(request.query.path, request.query.method),
  );
  app.delete('/__test/requests', async () => {
    controls.clearRequests();
    return { ok: true };
  });

  app.get('/__test/config', async () => controls.configOverride ?? { mode: 'default', doc: null });
  app.put<{ Querystring: { mode?: string } }>('/__test/config', async (request, reply) => {
    const mode = request.query.mode === 'replace' ? 'replace' : 'merge';
    const body = request.body;
    if (body === undefined) return reply.code(400).send({ error: 'a JSON body is required' });
    if (mode === 'merge' && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      return reply
        .code(400)
        .send({ error: 'merge needs a JSON object; use ?mode=replace for other documents' });
    }
    controls.configOverride = { mode, doc: body };
    return { ok: true, mode };
  });
  app.delete('/__test/config', async () => {
    controls.configOverride = null;
    return { ok: true };
  });

  app.post('/__test/reset', async () => {
    controls.clearFaults();
    controls.clearRequests();
    controls.configOverride = null;
    for (const hook of resetHooks) hook();
    return { ok: true };
  });
}

/** The config document currently served: the default, or the test override merged into it or replacing it. */
export function currentConfig(controls: TestControls | undefined, publicBase: string | undefined): unknown {
  const base = defaultRemoteConfig(publicBase);
  const override = controls?.configOverride;
  if (!override) return base;
  return override.mode === 'replace' ? override.doc : { ...base, ...(override.doc as object) };
}

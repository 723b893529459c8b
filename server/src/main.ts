/*
 * Turns command-line options into a running server: checks port and host, builds the app, listens,
 * prints one line with the real address, then waits for a signal to close. The loopback checks
 * come before the app is built, so a refused start never opens a port.
 */
import { parseArgs } from 'node:util';

import { buildServer } from './app';
import { isLoopbackHost } from './loopback';
import { devSigningKey } from './signature';

/**
 * With strict set, an unknown option throws here, before main is called.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: '.data/server' },
    web: { type: 'string' },
    'public-base': { type: 'string' },
    'test-mode': { type: 'boolean', default: false },
    demo: { type: 'boolean', default: false },
  },
  strict: true,
});

async function main(): Promise<void> {
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);
  const host = values.host!;
  if (values['test-mode'] && !isLoopbackHost(host)) {
    // The test routes hand out VIP levels and show logged requests with their tokens.
    throw new Error(
      `refusing to start: --test-mode serves the test controls and may only listen on loopback, not on ${host}`,
    );
  }
  const signingKey = process.env.ORIKU_SIGNING_KEY || devSigningKey;
  if (signingKey === devSigningKey && !isLoopbackHost(host)) {
    console.error('warning: serving beyond loopback with the development signing key; set ORIKU_SIGNING_KEY');
  }
  const app = await buildServer({
    dataDir: values.data!,
    webRoot: values.web,
    publicBase: values['public-base'],
    testMode: values['test-mode'],
    demo: values.demo,
    signingKey,
  });
  await app.listen({ port, host });
  const address = app.server.address();
  // For --port 0 the system chooses the port, so the bound address is asked rather than the
  // option.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Oriku reference server: http://${shownHost}:${actualPort}/`);

  let closing = false;
  const stop = () => {
    // A second signal during shutdown is ignored, so the app is closed once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

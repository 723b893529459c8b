// Jest global setup for the app project: one reference server in test mode for every suite that
// wants a real API server. Suites read its address from ORIKU_TEST_SERVER.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

module.exports = async function globalSetup() {
  const { startServer } = await import('../scripts/server.mjs');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oriku-jest-server-'));
  const server = await startServer(['--port', '0', '--data', dataDir, '--test-mode', '--demo']);
  process.env.ORIKU_TEST_SERVER = server.url.replace(/\/$/, '');
  globalThis.__referenceServer = { server, dataDir };
};

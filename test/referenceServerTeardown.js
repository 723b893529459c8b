/**
 * Stops the server that global setup stored, then deletes its data directory.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const running = globalThis.__referenceServer;
  if (!running) return;
  await running.server.stop();
  fs.rmSync(running.dataDir, { recursive: true, force: true });
};

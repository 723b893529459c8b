// jest-expo swaps global fetch for a stub that never reaches the network. Remember Node's own
// networking globals before that happens so tests can talk to real servers on loopback.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class RealFetchEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
    };
  }

  async teardown() {
    // Requests a suite left in flight (a slow reply, a poll) would hold the worker open past the run's
    // end. Drop this worker's connections and give the next suite a fresh pool.
    const key = Symbol.for('undici.globalDispatcher.1');
    const pool = globalThis[key];
    if (pool) {
      globalThis[key] = new pool.constructor();
      await pool.destroy().catch(() => {});
    }
    await super.teardown();
  }
};

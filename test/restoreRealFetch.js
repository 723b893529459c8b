// Runs after the preset's own setup files (see jest.config.js): put Node's networking back.
Object.assign(globalThis, globalThis.__nodeNet);

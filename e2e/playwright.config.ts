import { defineConfig } from '@playwright/test';

// Started by scripts/test.mjs, which runs the reference server in test mode and passes its URL.
const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8788/';
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // The server's fault injection is shared by every page, so browser tests run one at a time.
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json']],
  outputDir: '../.data/test/playwright-output',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});

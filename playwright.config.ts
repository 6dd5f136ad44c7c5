import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/service.ts';

const port = Number(process.env.E2E_PORT ?? 18765);
const dir = path.resolve('.e2e', String(port));
const db = path.join(dir, 'pos.sqlite');
// The workers reach the same database through the CLI, to make outlets and play the cashier.
process.env.POS_DB = db;
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Galaxy Tab S4 landscape'],
    baseURL: `http://127.0.0.1:${port}`,
    // Tests drive the Chromium of the machine (Debian's package or CHROMIUM_PATH); nothing is downloaded.
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `rm -rf ${dir} && mkdir -p ${dir} && CLIENT_OUT_DIR=${dir}/dist npx vite build --logLevel error && CLIENT_OUT_DIR=${dir}/dist npx vite build --mode office --logLevel error && node_modules/.bin/tsx service/main.ts`,
    env: { PORT: String(port), HOST: '127.0.0.1', POS_DB: db, CLIENT_DIR: `${dir}/dist` },
    url: `http://127.0.0.1:${port}/api/version/check/2`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

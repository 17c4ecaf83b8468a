/*
 * Runs the end-to-end suite in one phone-sized Chromium beside two local servers, the devserver
 * and a vite preview of the built app. Both ports are settled once, from the environment or a
 * default, and feed the commands, the URLs waited for and the base URL, so these cannot disagree.
 * One worker runs the tests in turn, since they share the same two server processes.
 */
import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';

/**
 * Returns CHROMIUM_PATH without checking that it exists, else the first listed path that does. It
 * is called while the config loads, so a missing browser stops the run before any test.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) if (existsSync(p)) return p;
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export const DEVSERVER_PORT = Number(process.env.DEVSERVER_PORT ?? 8787);
/** The preview's port; a second checkout can run its own suite beside this one on other ports. */
export const PREVIEW_PORT = Number(process.env.E2E_PREVIEW_PORT ?? 4173);
export const BANJUL = { latitude: 13.4549, longitude: -16.579 };

/**
 * With CI set, a server already on the port is an error; elsewhere it is reused.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.playwright-results.json' }]],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    browserName: 'chromium',
    geolocation: BANJUL,
    permissions: ['geolocation'],
    screenshot: 'on',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: 'npx tsx devserver/main.ts',
      url: `http://127.0.0.1:${DEVSERVER_PORT}/api/health`,
      env: { DEVSERVER_PORT: String(DEVSERVER_PORT), DEVSERVER_FIXED_OTP: '123456' },
      reuseExistingServer: !process.env.CI,
      stdout: 'pipe',
    },
    {
      command: `npx vite preview --port ${PREVIEW_PORT} --strictPort`,
      url: `http://127.0.0.1:${PREVIEW_PORT}`,
      reuseExistingServer: !process.env.CI,
    },
  ],
});

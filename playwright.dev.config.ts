import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The app as `npm start` serves it: Vite's dev server, with React's development build and StrictMode, beside the
// devserver. Its own ports, so that it runs next to the preview suite and a developer's `npm start`.
export const DEV_ROAD_DEVSERVER_PORT = Number(process.env.DEV_ROAD_DEVSERVER_PORT ?? 8811);
const APP_PORT = Number(process.env.DEV_ROAD_APP_PORT ?? 5211);

export default defineConfig({
  ...base,
  testMatch: '**/*.dev.ts',
  // The dev server compiles each module on its first request.
  timeout: 120_000,
  reporter: [['list'], ['json', { outputFile: '.playwright-dev-results.json' }]],
  outputDir: 'test-results/dev',
  use: { ...base.use, baseURL: `http://127.0.0.1:${APP_PORT}` },
  webServer: {
    command: 'node scripts/start.mjs',
    env: {
      DEVSERVER_PORT: String(DEV_ROAD_DEVSERVER_PORT),
      APP_DEV_PORT: String(APP_PORT),
      DEVSERVER_FIXED_OTP: '123456',
      QUORVAT_BACKEND_ORIGIN: `http://127.0.0.1:${DEV_ROAD_DEVSERVER_PORT}`,
      QUORVAT_GOOGLE_API_BASE_URL: `http://127.0.0.1:${DEV_ROAD_DEVSERVER_PORT}/google`,
    },
    // Both halves up: the backend's line and Vite's, in either order.
    wait: { stdout: /^(?=[\s\S]*devserver listening)(?=[\s\S]*ready in)/ },
    stdout: 'pipe',
  },
});

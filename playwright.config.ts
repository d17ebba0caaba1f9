import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

import { APP_PORT, APP_URL, buildEnv, SERVICES, SERVICES_PORT } from './test/e2e/ports.ts';

const CI = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'test/e2e',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: CI ? 4 : 3,
  retries: CI ? 1 : 0,
  // A retry may show that a test is flaky, never make it pass: on CI a flaky test fails the run.
  failOnFlakyTests: CI,
  // QV_E2E_OUT keeps concurrent local runs from sharing one results folder.
  reporter: [['list'], ['json', { outputFile: `${process.env.QV_E2E_OUT ?? 'test-results'}/e2e.json` }]],
  outputDir: `${process.env.QV_E2E_OUT ?? 'test-results'}/e2e`,
  use: {
    baseURL: APP_URL,
    // A phone: 390×844 CSS pixels at 3× density, touch input.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // The app's origin may call the maker routes; the whole suite posts feedback from one address.
      command: `npm run services -- --port ${SERVICES_PORT} --db :memory: --allow-origin ${new URL(APP_URL).origin} --feedback-per-minute 1000`,
      url: `${SERVICES}/health`,
      reuseExistingServer: !CI,
      timeout: 60_000,
    },
    {
      command: `npm run build -- --mode e2e --outDir dist-e2e && npx vite preview --outDir dist-e2e --port ${APP_PORT}`,
      env: buildEnv(),
      url: APP_URL,
      reuseExistingServer: !CI,
      timeout: 180_000,
    },
  ],
});

import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const chromium = findChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Caps, not waits: every step waits on what the screen shows; a busy machine may take longer to show it.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  outputDir: 'test-results/artifacts',
  use: {
    browserName: 'chromium',
    // A phone viewport with touch; the user agent stays Chromium's own, so the app takes its system for the web.
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // a position the demo area tree knows, so the home window finds its city without a permission prompt
    permissions: ['geolocation'],
    geolocation: { latitude: 24.48, longitude: 118.08 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});

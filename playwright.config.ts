import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

// Debian's Chromium, never a downloaded browser; `npm test` installs it when missing.
const executablePath = findChromium();
if (!executablePath) {
  throw new Error('Chromium not found: put chromium on PATH, set CHROMIUM_PATH, or run `npm test` to install it');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Builds dist-test (the app plus e2e/pages/*) unless npm test has just done so.
  globalSetup: './e2e/global_setup.ts',
  workers: 4,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  outputDir: 'test-results',
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: ['--disable-quic'] },
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});

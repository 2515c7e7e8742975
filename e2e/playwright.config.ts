/*
 * Settles how the browser tests run: an installed Chromium is located while this configuration
 * loads, and tests get by default a touch phone page of 375 by 667 CSS pixels, with Chinese locale
 * and Shanghai time.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './chromium';

const chromium = findChromium();
// Without a path for `executablePath` no test could launch.
if (!chromium) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});

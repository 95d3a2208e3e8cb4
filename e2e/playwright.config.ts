/*
 * Runs the spec files of this folder in the Chromium that findChromium returns, in a phone-sized
 * window with the Bulgarian locale.
 */
import { defineConfig } from '@playwright/test';

import { findChromium } from './harness';

/**
 * With one worker, spec files never run side by side, and without retries a single failure counts.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: 'out/results',
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60000,
  expect: { timeout: 10000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
    locale: 'bg-BG',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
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

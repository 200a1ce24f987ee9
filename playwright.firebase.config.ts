import { defineConfig } from '@playwright/test';
import { phoneInChromium } from './e2e/chromium';

// The Firebase build's main flows against the test bench in tools/firebase-emulators/.
// One bench serves every flow, so they run one at a time.
export default defineConfig({
  testDir: 'e2e-firebase',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e-firebase/global_setup.ts',
  forbidOnly: !!process.env.CI,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  globalTimeout: 10 * 60_000,
  reporter: [['list']],
  use: {
    // A step the app never answers fails on its own, not at the end of the test's time.
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    ...phoneInChromium(),
  },
});

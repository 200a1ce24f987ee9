import { defineConfig } from '@playwright/test';
import { phoneInChromium } from './e2e/chromium';
import type { EngineOption } from './e2e/engines/driver';

export default defineConfig<EngineOption>({
  testDir: 'e2e',
  forbidOnly: !!process.env.CI,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // A flow that truly needs longer says so, and why, beside its own timeout.
  timeout: 30_000,
  // The JSON report is what `npm test` ranks the slowest flows from (e2e/slowest_flows.ts), and what CI keeps.
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  projects: [
    { name: 'chromium', testMatch: '**/*.spec.ts' },
    // The main flows on the other engines, each driven by a driver of its own (e2e/engines/).
    { name: 'firefox-esr', testMatch: 'engines/*.smoke.ts', use: { engineName: 'firefox' } },
    { name: 'webkitgtk', testMatch: 'engines/*.smoke.ts', use: { engineName: 'webkit' } },
  ],
  use: {
    trace: 'retain-on-failure',
    ...phoneInChromium(),
  },
});

import { defineConfig } from 'vitest/config';

// The Firebase test bench's own checks: the database test double and the
// Authentication emulator it works with, through the app's SDK.
export default defineConfig({
  test: {
    include: ['e2e-firebase/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
  },
});

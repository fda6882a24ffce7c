import { defineConfig } from 'vitest/config';

// Whole-console suites in a real window (under Xvfb when no display is set).
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    globalSetup: ['test/setup/build.ts', 'test/setup/display.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});

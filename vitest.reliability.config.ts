import { defineConfig } from 'vitest/config';

// The fault and attack campaign against the real console and shell (real processes, files and a
// window under Xvfb when no display is set); part of `npm test`.
export default defineConfig({
  test: {
    include: ['test/reliability/**/*.test.ts'],
    globalSetup: ['test/setup/build.ts', 'test/setup/display.ts'],
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
});

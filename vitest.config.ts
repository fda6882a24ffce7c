import { defineConfig } from 'vitest/config';

// Unit and integration suites: real processes and sockets on loopback, no window.
export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    include: [
      'app/**/*.test.{ts,tsx}',
      'relay/**/*.test.ts',
      'engine-sim/**/*.test.ts',
      'test/unit/**/*.test.{ts,tsx}',
    ],
    globalSetup: ['test/setup/build.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});

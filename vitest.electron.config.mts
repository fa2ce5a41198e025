import { defineConfig } from 'vitest/config';

// The real-runtime checks, run by `npm run test:electron` (never by `npm test`): one application at a
// time, since each holds the single-instance lock of its data directory and a window on the display.
export default defineConfig({
  test: {
    include: ['test/electron/**/*.check.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/browser.setup.ts'],
    // Every file runs at once, on a machine that may have 8 cores: a real browser's steps then take
    // several times as long as alone. The limits only end a test that hangs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // `expect.poll` waits for what the page or the main side reaches in its own time: a folder read, a
    // search, a redraw. One second, its default, is less than one such step can take on a busy machine.
    expect: { poll: { timeout: 10_000 } },
  },
});

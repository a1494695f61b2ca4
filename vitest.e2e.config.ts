import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // What a test waits for is what a person would wait for; on a loaded machine that can take longer than a second.
    expect: { poll: { timeout: 5_000 } },
    // Each test file drives its own browser; a few at once keeps the run short without starving Chromium.
    maxWorkers: 4,
    fileParallelism: true,
  },
});

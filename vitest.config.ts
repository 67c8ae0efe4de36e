import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // Each browser test file drives its own Chromium and server: half the cores keeps
    // their timing steady.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // Browser tests poll the page; under a full parallel run a step can take seconds.
    expect: { poll: { timeout: 5000 } },
  },
});

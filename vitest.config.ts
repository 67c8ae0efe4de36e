import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/reportInFlight.ts'],
    // A loaded machine (a second run beside this one) makes every step slower: a test or
    // its set-up (building the app folder, starting the server and the browser) may take
    // minutes; what each waits for is what the page or the server reports.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    // Each browser test file drives its own Chromium and server: half the cores keeps
    // their timing steady.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // Browser tests poll the page; under a full parallel run, or beside another run, a
    // step can take many seconds.
    expect: { poll: { timeout: 30_000 } },
  },
});

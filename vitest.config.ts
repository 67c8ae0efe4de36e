import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    // Browser tests poll the page; under a full parallel run a step can take seconds.
    expect: { poll: { timeout: 5000 } },
  },
});

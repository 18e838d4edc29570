import { defineConfig } from 'vitest/config';

// Each file starts its own local service and host; a few at a time keeps Chromium start-up fast.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 3,
    fileParallelism: true,
  },
});

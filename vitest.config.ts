import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  // Pages name their static images by absolute path, as in the build.
  publicDir: 'static',
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    // Many files start a real service or build real blocks; a busy CI machine must not turn slowness into failures.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

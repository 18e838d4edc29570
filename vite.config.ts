import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { formatBuildTime, type BuildInfo } from './src/core/config/index.js';

function git(...args: string[]): string {
  try {
    return execFileSync('git', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

const buildInfo: BuildInfo = {
  buildTime: formatBuildTime(new Date()),
  sha: git('rev-parse', 'HEAD'),
  committerDate: git('log', '-1', '--format=%cI'),
  branch: git('rev-parse', '--abbrev-ref', 'HEAD'),
};

// The host reads the same description of the build as the windows.
const writeBuildInfo: Plugin = {
  name: 'morvik-build-info',
  apply: 'build',
  closeBundle() {
    mkdirSync('dist', { recursive: true });
    writeFileSync('dist/build-info.json', JSON.stringify(buildInfo, null, 2));
  },
};

export default defineConfig({
  plugins: [vue(), writeBuildInfo],
  define: { __MORVIK_BUILD__: JSON.stringify(buildInfo) },
  publicDir: 'static',
  build: {
    outDir: 'dist/window',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // What a window runs at start comes in two files, the packages' and the client's own: each file costs
        // the host a round trip to serve, and Chromium compiles the two side by side. Later pages stay apart.
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 1 },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import elementPlusStyles from 'unplugin-element-plus/vite';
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
  // Each window takes the kit's styles of the controls it imports, not the whole kit's.
  plugins: [vue(), elementPlusStyles({ useSource: false }), writeBuildInfo],
  define: { __MORVIK_BUILD__: JSON.stringify(buildInfo) },
  publicDir: 'static',
  build: {
    outDir: 'dist/window',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // What a window runs at start comes in four files: Chromium compiles each on a thread of its own once it
        // has arrived whole (the host hands a file over at once), so the packages come in three of about the same
        // size (Vue with its router, store and translator; the interface kit; the rest) beside the client's own.
        // A group takes the packages its modules import unless a group of higher priority took them first.
        // Later pages stay apart.
        codeSplitting: {
          groups: [
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue|vue|vue-router|vuex|vue-i18n|@intlify)[\\/]/, tags: ['$initial'], priority: 3 },
            { name: 'element-plus', test: /[\\/]node_modules[\\/](element-plus|@element-plus)[\\/]/, tags: ['$initial'], priority: 2 },
            { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'], priority: 1 },
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
});

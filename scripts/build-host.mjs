// Builds the host ahead of time: CommonJS bundles (far faster to load here than thousands of modules, and each
// with its V8 code cache): the host, Playwright, the SQLite worker, and the small first module that loads the
// host's bundle with its cache.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const hostOutDir = path.join(root, 'dist', 'host');

// Playwright reads its own files (package.json, browsers.json, wasm) beside its modules: inside the bundle each
// of its modules still sees its own folder in the installed package.
const playwrightFolders = {
  name: 'playwright-folders',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]playwright-core[\\/].*\.js$/ }, async (args) => {
      const packageDir = args.path.slice(0, args.path.lastIndexOf('playwright-core') + 'playwright-core'.length);
      const folder = path.relative(packageDir, path.dirname(args.path)).split(path.sep).join('/');
      const file = path.relative(packageDir, args.path).split(path.sep).join('/');
      const prelude =
        `var __dirname = require("node:path").join(__playwrightRoot, ${JSON.stringify(folder)});` +
        `var __filename = require("node:path").join(__playwrightRoot, ${JSON.stringify(file)});`;
      return { contents: prelude + (await readFile(args.path, 'utf8')), loader: 'js' };
    });
  },
};

// The host loads Playwright only once Chromium is starting, from a bundle of its own with its own code cache:
// the host's bundle stays small, so it is compiled and Chromium spawned that much sooner.
const cachedPlaywright = {
  name: 'cached-playwright',
  setup(build) {
    build.onResolve({ filter: /^playwright-core$/ }, () => ({ path: 'playwright-core', namespace: 'cached-playwright' }));
    build.onLoad({ filter: /.*/, namespace: 'cached-playwright' }, () => ({
      contents: "module.exports = require('./code-cache.ts').loadBuilt(require('node:path').join(__dirname, 'playwright.cjs'));",
      resolveDir: path.join(root, 'src', 'host'),
      loader: 'js',
    }));
  },
};

const common = {
  absWorkingDir: root,
  outdir: hostOutDir,
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  sourcemap: 'linked',
  minify: true,
  logLevel: 'warning',
};

export async function buildHost() {
  await Promise.all([
    build({
      ...common,
      entryPoints: { start: 'src/host/start.ts', main: 'src/host/main.ts', 'sqlite-worker': 'src/host/services/sqlite-worker.ts' },
      // A native module, loaded from node_modules as it is; undici only for a start with extra certificates.
      external: ['better-sqlite3', 'undici'],
      // The sources ask import.meta.url for their own place; in the bundle that is the bundle's file.
      define: { 'import.meta.url': '__bundleUrl' },
      banner: { js: 'const __bundleUrl = require("node:url").pathToFileURL(__filename).href;' },
      plugins: [cachedPlaywright],
    }),
    build({
      ...common,
      entryPoints: { playwright: 'node_modules/playwright-core/index.js' },
      banner: { js: 'const __playwrightRoot = require("node:path").dirname(require.resolve("playwright-core/package.json"));' },
      plugins: [playwrightFolders],
    }),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildHost();

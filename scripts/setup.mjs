// Brings a fresh clone to a runnable state: npm packages, the built interface, a browser to drive.
// Plain Node with no packages, because it runs before any are installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Ends the whole setup on failure, so later steps can rely on earlier ones. The status is null
 * when the command could not start or a signal ended it; the exit code is then 1.
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Walks the tree for its latest change in milliseconds. A missing path gives 0 and so never forces
 * a build. A folder's own time counts too, because removing an entry changes that and no remaining
 * file.
 */
function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const info = statSync(target);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

/**
 * Compares the lockfile npm keeps inside node_modules with the project's: a package-lock.json
 * changed since the last install makes this false, equal times count as installed.
 */
function packagesInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(path.join(root, 'package-lock.json')).mtimeMs;
}

function onPath(names) {
  // Folder order outranks name order: a later name in an earlier PATH folder wins.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = path.join(dir, process.platform === 'win32' ? `${name}.exe` : name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

function findBrowser() {
  // A set MORVIK_CHROMIUM is final: if its file does not exist, PATH is not searched and setup
  // ends with the browser message.
  if (process.env.MORVIK_CHROMIUM) return existsSync(process.env.MORVIK_CHROMIUM) ? process.env.MORVIK_CHROMIUM : undefined;
  return onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'msedge', 'chrome']);
}

/** Whether fontconfig knows a font with Chinese glyphs; unknown (no fc-list) counts as yes. */
function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  // The error is tested first because stdout is null when fc-list could not start, and trim would
  // throw.
  return result.error !== undefined || result.stdout.trim() !== '';
}

const [major, minor] = process.versions.node.split('.').map(Number);
// The minor number matters only within major 20: 20.18 is refused, 20.19 and 22.0 pass.
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Morvik needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}

if (!packagesInstalled()) {
  console.log('Installing npm packages…');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

const built = path.join(root, 'dist', 'build-info.json');
const sources = ['src', 'static', 'index.html', 'vite.config.ts', 'package-lock.json'].map((name) => newestMtime(path.join(root, name)));
// Builds when the stamp is missing or older than any source: a source at 2000 against a stamp at
// 1500 builds. The existence test comes first because statSync throws on a missing file.
if (!existsSync(built) || Math.max(...sources) > statSync(built).mtimeMs) {
  console.log('Building the interface…');
  run(npm, ['run', '--silent', 'build']);
}

// The host runs from a build made ahead too: nothing is compiled when the client starts.
const hostBuilt = path.join(root, 'dist', 'host', 'main.cjs');
const hostSources = ['src', 'package-lock.json', 'scripts/build-host.mjs'].map((name) => newestMtime(path.join(root, name)));
if (!existsSync(hostBuilt) || Math.max(...hostSources) > statSync(hostBuilt).mtimeMs) {
  console.log('Building the host…');
  run(process.execPath, [path.join(root, 'scripts', 'build-host.mjs')]);
}

// start.mjs imports this module before its own code runs, so exiting here keeps the service and
// the client from starting.
if (!findBrowser()) {
  console.error(
    '\nNo Chromium-family browser found. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
      'or point MORVIK_CHROMIUM at its executable.',
  );
  process.exit(1);
}

if (!onPath(['janus'])) {
  console.error(
    '\nThe media server Janus was not found. Install it (Debian/Ubuntu: `sudo apt-get install -y janus`).',
  );
  process.exit(1);
}
// From here on a missing tool costs only some features, so setup warns and carries on.
if (!onPath(['ffmpeg'])) {
  console.warn('\nffmpeg was not found: recording and live push will not work. Debian/Ubuntu: `sudo apt-get install -y ffmpeg`.');
}
if (!(onPath(['nginx']) || existsSync('/usr/sbin/nginx')) || !existsSync('/usr/lib/nginx/modules/ngx_rtmp_module.so')) {
  console.warn(
    '\nnginx with its RTMP module was not found: cloud recording will not work. Debian/Ubuntu: `sudo apt-get install -y nginx-light libnginx-mod-rtmp`.',
  );
}
if (!hasCjkFont()) {
  console.warn('\nNo Chinese font was found: Chinese texts show as boxes. Debian/Ubuntu: `sudo apt-get install -y fonts-noto-cjk`.');
}

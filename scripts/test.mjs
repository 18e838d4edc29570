// `npm test`: the same set-up as `npm start`, then every check and test; the first failure ends the run.
import './setup.mjs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const steps = [
  ['lint', ['run', '--silent', 'lint']],
  ['type check', ['run', '--silent', 'typecheck']],
  ['dependency check', ['run', '--silent', 'depcheck']],
  ['unit and component tests', ['run', '--silent', 'test:unit']],
  ['end-to-end tests', ['run', '--silent', 'test:e2e']],
];

for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ all checks passed');

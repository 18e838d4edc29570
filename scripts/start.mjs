// `npm start`: the local service on 127.0.0.1, then the client against it.
import './setup.mjs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const port = Number(process.env.MORVIK_SERVICE_PORT ?? 7300);
const env = { ...process.env, MORVIK_SERVICE_PORT: String(port) };

async function waitForService(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const answer = await fetch(`${url}/health/ping`);
      if (answer.ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

const service = spawn(tsx, ['service/main.ts'], { cwd: root, env, stdio: 'inherit' });
const serviceUrl = `http://127.0.0.1:${port}`;
service.once('exit', (code) => {
  console.error(`The local service stopped (${code ?? 'signal'}).`);
  process.exit(code || 1);
});

if (!(await waitForService(serviceUrl, 30_000))) {
  console.error(`The local service did not answer at ${serviceUrl}.`);
  service.kill();
  process.exit(1);
}

const host = spawn(tsx, ['src/host/main.ts', ...process.argv.slice(2)], { cwd: root, env, stdio: 'inherit' });
const stop = () => {
  host.kill();
  service.kill();
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
host.once('exit', (code) => {
  service.removeAllListeners('exit');
  service.kill();
  process.exit(code ?? 0);
});

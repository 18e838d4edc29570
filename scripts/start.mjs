// `npm start`: the local service on 127.0.0.1, then the built client against it. With --from-sources
// (`npm run start:sources`) the host runs from its TypeScript through tsx instead, as a developer wants.
import './setup.mjs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostEnvironment } from './host-env.mjs';
import { leaseFolder, otherLeases, takeLease } from './service-leases.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const port = Number(process.env.MORVIK_SERVICE_PORT ?? 7300);
const env = { ...process.env, MORVIK_SERVICE_PORT: String(port) };
const fromSources = process.argv.includes('--from-sources');
const hostArgs = process.argv.slice(2).filter((arg) => arg !== '--from-sources');
const serviceUrl = `http://127.0.0.1:${port}`;
// How often a start whose client has quit looks whether other clients still use its service.
const LEASE_POLL_MS = 1000;

/** 'ours' when the port answers as the local service does, 'other' when something else holds it, else 'none'. */
async function probePort() {
  try {
    const answer = await fetch(`${serviceUrl}/health/ping`, { signal: AbortSignal.timeout(2000) });
    const body = await answer.json().catch(() => undefined);
    return answer.ok && body?.resultCode === 1 && typeof body?.data?.time === 'number' ? 'ours' : 'other';
  } catch (error) {
    return error?.cause?.code === 'ECONNREFUSED' ? 'none' : 'other';
  }
}

async function waitForService(timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if ((await probePort()) === 'ours') return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

function startHost() {
  const [command, args] = fromSources
    ? [tsx, ['src/host/main.ts', ...hostArgs]]
    : [process.execPath, [path.join('dist', 'host', 'start.cjs'), ...hostArgs]];
  return spawn(command, args, { cwd: root, env: hostEnvironment(env), stdio: 'inherit' });
}

// Every start holds a lease on the service while its client runs, taken before the service is looked for: a
// start about to stop its service then sees this one.
const leases = leaseFolder(port);
const giveBackLease = takeLease(leases);
process.once('exit', giveBackLease);

const found = await probePort();
if (found === 'other') {
  console.error(`Port ${port} is taken by another program; set MORVIK_SERVICE_PORT to a free port.`);
  process.exit(1);
}

// A client started earlier already runs the service on this port: this start uses it, and its host hands
// over to the running client (whose window comes forward) and ends.
let service = found === 'ours' ? undefined : spawn(tsx, ['service/main.ts'], { cwd: root, env, stdio: 'inherit' });
if (service) {
  const stopped = new Promise((resolve) => service.once('exit', (code) => resolve({ code: code ?? 'signal' })));
  const outcome = await Promise.race([waitForService(30_000), stopped]);
  if (outcome === false) {
    console.error(`The local service did not answer at ${serviceUrl}.`);
    service.kill();
    process.exit(1);
  }
  if (outcome !== true) {
    // Another start, launched at the same moment, took the port first: its service is used.
    if ((await probePort()) !== 'ours') {
      console.error(`The local service stopped (${outcome.code}).`);
      process.exit(outcome.code || 1);
    }
    service = undefined;
  }
  service?.once('exit', (code) => {
    console.error(`The local service stopped (${code ?? 'signal'}).`);
    process.exit(code || 1);
  });
}

/** Resolves once no other start's client uses the service, saying once that the service stays for them. */
async function othersGone() {
  for (let told = false; ; told = true) {
    const others = otherLeases(leases).length;
    if (others === 0) return;
    if (!told) console.log(`The client has closed; the local service at ${serviceUrl} keeps running for the ${others} other client(s) that use it.`);
    await new Promise((resolve) => setTimeout(resolve, LEASE_POLL_MS));
  }
}

const host = startHost();
// A stop asked for (Ctrl+C, a signal) ends this start's client and its service at once, and is no failure of
// the service.
const stop = () => {
  service?.removeAllListeners('exit');
  host.kill();
  service?.kill();
  // Asked while the service stays for other clients: nothing else ends this start.
  if (host.exitCode !== null || host.signalCode !== null) process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
// The client quit by itself (its tray, its window, an update): the service it owns goes with the last client.
host.once('exit', async (code) => {
  giveBackLease();
  if (service) await othersGone();
  service?.removeAllListeners('exit');
  service?.kill();
  process.exit(code ?? 0);
});

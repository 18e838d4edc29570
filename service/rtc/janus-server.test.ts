// Janus as the service's child, for real: the configuration it gets, a restart after it is killed, and a
// stop that leaves no process behind.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { JanodeSession } from 'janode';
import { afterAll, describe, expect, it } from 'vitest';
import { JanusServer } from './janus-server.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvik-janus-'));
const lines: string[] = [];
/**
 * One instance serves all the tests, and they depend on their order: the first starts Janus, the
 * second kills it and waits for the next one, the last stops it for good. The short delay replaces
 * the default pause of 500 ms.
 */
const janus = new JanusServer({ dataDir, log: (line) => lines.push(line), restartDelayMs: 50 });

// Janus has to be gone before its configuration folder is deleted. After the last test this second
// stop finds no child and returns at once.
afterAll(async () => {
  await janus.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const configOf = (name: string) => readFileSync(path.join(dataDir, 'janus', name), 'utf8');
const secretOf = () => /api_secret = "([^"]+)"/.exec(configOf('janus.jcfg'))?.[1];
const isRunning = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the media server', () => {
  it('starts with only its own configuration: VideoRoom and WebSocket on loopback, no admin API, a secret', async () => {
    await janus.session();
    expect(readdirSync(path.join(dataDir, 'janus')).sort()).toEqual(['janus.jcfg', 'janus.plugin.videoroom.jcfg', 'janus.transport.websockets.jcfg']);
    const transport = configOf('janus.transport.websockets.jcfg');
    expect(transport).toMatch(/ws_ip = "127\.0\.0\.1"/);
    expect(transport).toMatch(/admin_ws = false/);
    expect(configOf('janus.jcfg')).toMatch(/disable = "[^"]*libjanus_http\.so/);
    // 24 random bytes in base64url give 24 / 3 * 4 = 32 characters, without padding.
    expect(secretOf()).toMatch(/^[\w-]{32}$/);
    // The secret stays in the service: Janus's log lines never carry it.
    expect(lines.join('\n')).not.toContain(secretOf());
  });

  it('is started again with a new secret when it is killed, and tells its listeners', async () => {
    const before = janus.pid!;
    const secret = secretOf();
    const events: string[] = [];
    // The listener is registered before the kill, so the down event can't be missed. It removes
    // itself on the first up, which leaves exactly one pair of events to compare.
    const back = new Promise<JanodeSession>((resolve) => {
      const stop = janus.listen({
        down: () => events.push('down'),
        up: (session) => {
          events.push('up');
          stop();
          resolve(session);
        },
      });
    });
    process.kill(before, 'SIGKILL');
    const session = await back;
    expect(events).toEqual(['down', 'up']);
    expect(session).toBe(await janus.session());
    expect(janus.pid).not.toBe(before);
    expect(secretOf()).not.toBe(secret);
  });

  it('leaves no process behind when stopped, and starts no more', async () => {
    const pid = janus.pid!;
    await janus.stop();
    // The process can be checked right away because stop resolves only after the child's exit
    // event.
    expect(isRunning(pid)).toBe(false);
    await expect(janus.session()).rejects.toThrow('stopped');
  });
});

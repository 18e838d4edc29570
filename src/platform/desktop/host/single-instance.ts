import { createHash } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The local socket that marks the running instance of one user-data folder. */
export function lockSocketPath(userData: string): string {
  const digest = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\morvik-${digest}`;
  const inFolder = path.join(userData, 'instance.sock');
  // Unix socket paths are limited to about 104 bytes.
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `morvik-${digest}.sock`);
}

export interface InstanceLock {
  release(): void;
}

function tellRunningInstance(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath);
    client.once('connect', () => {
      client.end(JSON.stringify({ argv }) + '\n', () => resolve(true));
    });
    client.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      socket.on('end', () => {
        try {
          const { argv } = JSON.parse(text) as { argv: unknown };
          onSecondInstance(Array.isArray(argv) ? argv.map(String) : []);
        } catch {
          onSecondInstance([]);
        }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', () => resolve(undefined));
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Takes the lock for this user-data folder, or hands `argv` to the instance that holds it and answers undefined.
 * A socket file left by a crashed run answers no connection and is replaced.
 */
export async function acquireInstanceLock(
  userData: string,
  argv: string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | undefined> {
  const socketPath = lockSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(socketPath, onSecondInstance);
    if (server) {
      let released = false;
      return {
        release: () => {
          // A second release could remove the socket of an instance started since.
          if (released) return;
          released = true;
          server.close();
          if (process.platform !== 'win32' && existsSync(socketPath)) unlinkSync(socketPath);
        },
      };
    }
    if (await tellRunningInstance(socketPath, argv)) return undefined;
    if (process.platform !== 'win32' && existsSync(socketPath)) unlinkSync(socketPath);
  }
  throw new Error(`Cannot take the single-instance lock at ${socketPath}`);
}

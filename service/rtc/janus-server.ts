import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Janode, { type JanodeConnection, type JanodeSession } from 'janode';
import { endLeftover, spawnChild, writePidFile } from '../child-processes.js';
import { freeTcpPort } from '../loopback-ports.js';
import { writeJanusConfig } from './janus-config.js';

Janode.Logger.setLevel('none');

export interface JanusServerOptions {
  /** The service's data folder; Janus's configuration goes into a folder of its own there. */
  dataDir: string;
  binary?: string;
  rtpPortRange?: string;
  log: (line: string) => void;
  /** Pause before Janus is started again after it exited. */
  restartDelayMs?: number;
}

export interface JanusListener {
  /** Janus went away: every handle of the old session is gone. */
  down(): void;
  /** A new session is ready. */
  up(session: JanodeSession): void;
}

const CONNECT_RETRY_S = 0.1;
const CONNECT_RETRIES = 100;
const DEFAULT_RTP_PORTS = '20000-24999';

/**
 * Janus as a child of the service: started on first use with a configuration written for this start (a free
 * loopback port for the WebSocket transport, a new API secret), restarted when it exits, stopped with the
 * service. One Janode session serves the whole service.
 */
export class JanusServer {
  private child: ChildProcess | null = null;
  private connection: JanodeConnection | null = null;
  private starting: Promise<JanodeSession> | null = null;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly listeners = new Set<JanusListener>();

  constructor(private readonly options: JanusServerOptions) {}

  listen(listener: JanusListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The running session, starting Janus when it is not running yet. */
  session(): Promise<JanodeSession> {
    if (this.stopped) return Promise.reject(new Error('the media server is stopped'));
    this.starting ??= this.start().catch((error: unknown) => {
      this.starting = null;
      this.kill();
      throw error;
    });
    return this.starting;
  }

  /** The process id while Janus runs; for the tests that kill it. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    await this.connection?.close().catch(() => undefined);
    this.connection = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  private async start(): Promise<JanodeSession> {
    const { log } = this.options;
    const folder = path.join(this.options.dataDir, 'janus');
    const pidFile = path.join(this.options.dataDir, 'janus.pid');
    // A Janus of this folder that outlived an earlier run of the service goes first.
    endLeftover(pidFile, folder);
    const wsPort = await freeTcpPort();
    const apiSecret = randomBytes(24).toString('base64url');
    writeJanusConfig(folder, { wsPort, apiSecret, rtpPortRange: this.options.rtpPortRange ?? DEFAULT_RTP_PORTS });
    const child = spawnChild(this.options.binary ?? 'janus', ['-F', folder, '-C', path.join(folder, 'janus.jcfg'), '-o'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    writePidFile(pidFile, child.pid);
    const spawnFailed = new Promise<never>((_, reject) => child.once('error', (error) => reject(new Error(`janus could not start: ${error.message}`))));
    spawnFailed.catch(() => undefined);
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', (line) => /\[(ERR|WARN)\]/.test(line) && log(`janus: ${line}`));
    }
    // A service that exits without closing (a crash, process.exit) takes Janus with it.
    const killWithService = () => child.kill('SIGKILL');
    process.once('exit', killWithService);
    child.once('exit', (code, signal) => {
      process.removeListener('exit', killWithService);
      this.exited(child, code, signal);
    });
    if (child.pid !== undefined) log(`janus started (pid ${child.pid}), WebSocket on 127.0.0.1:${wsPort}`);
    const connection = await Promise.race([this.connect(`ws://127.0.0.1:${wsPort}`, apiSecret, child), spawnFailed]);
    this.connection = connection;
    connection.once(Janode.EVENT.CONNECTION_CLOSED, () => this.kill());
    connection.once(Janode.EVENT.CONNECTION_ERROR, () => this.kill());
    const session = await connection.create();
    for (const listener of this.listeners) listener.up(session);
    return session;
  }

  private async connect(url: string, apisecret: string, child: ChildProcess): Promise<JanodeConnection> {
    const exited = new Promise<never>((_, reject) => child.once('exit', () => reject(new Error('janus exited while starting'))));
    exited.catch(() => undefined);
    // Janode retries until Janus's WebSocket listens.
    return Promise.race([Janode.connect({ address: { url, apisecret }, retry_time_secs: CONNECT_RETRY_S, max_retries: CONNECT_RETRIES }), exited]);
  }

  private kill(): void {
    if (this.child && this.child.exitCode === null) this.child.kill('SIGKILL');
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    this.child = null;
    this.starting = null;
    const connection = this.connection;
    this.connection = null;
    connection?.close().catch(() => undefined);
    if (this.stopped) return;
    // One that never came up is started again by the next member that needs it, not in a loop.
    if (!connection) {
      this.options.log(`janus exited while starting (${signal ?? `code ${code}`})`);
      return;
    }
    this.options.log(`janus exited (${signal ?? `code ${code}`}); starting it again`);
    for (const listener of this.listeners) listener.down();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      this.session().catch((error: Error) => this.options.log(`janus restart failed: ${error.message}`));
    }, this.options.restartDelayMs ?? 500);
  }
}

// The service's own receiving end of meetings' pushes: nginx with its RTMP module on loopback, started
// while a push may arrive and stopped once none has for a while. nginx asks the service about every publish
// (`on_publish`): only a stream key the service handed out for a running meeting is taken, any other is
// refused before a byte is written. What arrives is recorded (FLV, made an MP4 when the stream ends) and
// cut into HLS. The keys live in the service only: not in nginx's configuration, its arguments or its logs.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { endLeftover, spawnChild } from '../child-processes.js';
import { freeTcpPort } from '../loopback-ports.js';
import { runFfmpeg } from './ffmpeg.js';

export const RTMP_MODULE = '/usr/lib/nginx/modules/ngx_rtmp_module.so';
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
/** With nothing arriving and no address handed out for this long, nginx stops. */
const IDLE_MS = 60_000;
const START_TIMEOUT_MS = 5000;
/** Files smaller than this hold no picture worth keeping (a push that ended at once). */
const MIN_RECORDING_BYTES = 16 * 1024;
const APPLICATION = 'live';

export interface IngestOptions {
  /** nginx's folder: configuration, logs, the recordings while they are written, HLS. */
  workDir: string;
  /** The service's own address, for nginx's questions; known once the service listens. */
  serviceUrl(): string;
  /** The meeting may record now (it runs). */
  mayPublish(meetingId: string): boolean;
  /** A finished recording of the meeting, as an MP4; the callee takes the file. */
  onRecording(meetingId: string, file: string): Promise<void>;
  log(line: string): void;
  idleMs?: number;
  binary?: string;
}

/** What nginx tells the service, by the path of its question. */
export type IngestEvent = 'publish' | 'publish_done' | 'record_done';

export class RtmpIngest {
  /** The path secret of nginx's questions: only nginx, reading its 0600 configuration, knows it. */
  readonly callbackSecret = randomBytes(18).toString('base64url');
  private child: ChildProcess | null = null;
  private starting: Promise<number> | null = null;
  private port: number | null = null;
  private readonly keys = new Map<string, string>();
  private readonly keyOfMeeting = new Map<string, string>();
  private readonly publishing = new Set<string>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  /** Recordings being made into MP4s and handed on. */
  private readonly keeping = new Set<Promise<void>>();

  constructor(private readonly options: IngestOptions) {}

  /** The meeting's publish address, nginx started for it; the same key for the meeting while the service runs. */
  async addressFor(meetingId: string): Promise<string> {
    let key = this.keyOfMeeting.get(meetingId);
    if (!key) {
      key = randomBytes(16).toString('hex');
      this.keyOfMeeting.set(meetingId, key);
      this.keys.set(key, meetingId);
    }
    const port = await this.running();
    this.armIdle();
    return `rtmp://127.0.0.1:${port}/${APPLICATION}/${key}`;
  }

  /** The folder nginx cuts the meeting's HLS into, once its publish address was handed out. */
  hlsFolderOf(meetingId: string): string | undefined {
    const key = this.keyOfMeeting.get(meetingId);
    return key ? path.join(this.options.workDir, 'hls', key) : undefined;
  }

  /** nginx's question or report; the answer's status is nginx's verdict (2xx lets a publish in). */
  async event(event: IngestEvent, fields: Record<string, string>): Promise<number> {
    const meetingId = fields.app === APPLICATION ? this.keys.get(fields.name ?? '') : undefined;
    if (event === 'publish') {
      if (!meetingId || !this.options.mayPublish(meetingId)) {
        this.options.log(`ingest: a publish with ${meetingId ? 'the key of a meeting not running' : 'an unknown key'} refused`);
        return 403;
      }
      this.publishing.add(fields.name!);
      this.armIdle();
      return 200;
    }
    if (event === 'publish_done') {
      this.publishing.delete(fields.name ?? '');
      this.armIdle();
      return 200;
    }
    if (meetingId && fields.path) {
      const keeping = this.keepRecording(meetingId, fields.path);
      this.keeping.add(keeping);
      await keeping.finally(() => this.keeping.delete(keeping));
    }
    return 200;
  }

  /** Whether nginx runs now; for tests. */
  get isRunning(): boolean {
    return this.child !== null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    await this.stop();
    // A stopping service cuts the report's connection, not the recording it is turning into an MP4.
    await Promise.allSettled([...this.keeping]);
  }

  private running(): Promise<number> {
    if (this.closed) return Promise.reject(new Error('the ingest is closed'));
    this.starting ??= this.start().catch((error: unknown) => {
      this.starting = null;
      throw error;
    });
    return this.starting;
  }

  private async start(): Promise<number> {
    const { workDir } = this.options;
    for (const folder of [workDir, path.join(workDir, 'records'), path.join(workDir, 'hls')]) mkdirSync(folder, { recursive: true, mode: 0o700 });
    const conf = path.join(workDir, 'nginx.conf');
    const pidFile = path.join(workDir, 'nginx.pid');
    endLeftover(pidFile, conf);
    // The same port as before where it is still free: an address handed out stays good.
    const port = this.port ?? (await freeTcpPort());
    writeFileSync(conf, nginxConfig({ workDir, port, callback: `${this.options.serviceUrl()}/__rtmp/${this.callbackSecret}` }), { mode: 0o600 });
    const child = spawnChild(this.options.binary ?? NGINX, ['-p', workDir, '-c', conf, '-e', path.join(workDir, 'error.log')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    this.child = child;
    let exited = false;
    child.once('exit', (code, signal) => {
      exited = true;
      if (this.child !== child) return;
      this.child = null;
      this.starting = null;
      this.publishing.clear();
      if (!this.closed) this.options.log(`ingest: nginx exited (${signal ?? `code ${code}`})`);
    });
    child.once('error', (error) => this.options.log(`ingest: nginx could not start: ${error.message}`));
    const until = Date.now() + START_TIMEOUT_MS;
    while (!(await accepts(port))) {
      if (exited || Date.now() > until) {
        child.kill('SIGKILL');
        this.port = null;
        throw new Error('the RTMP ingest did not start (is nginx with libnginx-mod-rtmp installed?)');
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    this.port = port;
    this.options.log(`ingest: nginx started (pid ${child.pid}) on 127.0.0.1:${port}`);
    return port;
  }

  private armIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.publishing.size === 0) void this.stop();
      else this.armIdle();
    }, this.options.idleMs ?? IDLE_MS);
    this.idleTimer.unref();
  }

  private async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.starting = null;
    this.publishing.clear();
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const force = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      // QUIT lets nginx finish the recordings it writes.
      child.kill('SIGQUIT');
    });
  }

  /** nginx finished a recording: made an MP4 (same streams, no re-encoding) and handed on. */
  private async keepRecording(meetingId: string, reported: string): Promise<void> {
    const records = path.join(this.options.workDir, 'records');
    const flv = path.resolve(reported);
    // Only a file of nginx's own folder, whatever the report says.
    if (path.dirname(flv) !== records || sizeOf(flv) < MIN_RECORDING_BYTES) {
      if (path.dirname(flv) === records) rmSync(flv, { force: true });
      return;
    }
    const mp4 = flv.replace(/\.flv$/, '') + '.mp4';
    const ffmpeg = runFfmpeg(['-i', flv, '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4', mp4]);
    const { code } = await ffmpeg.exited;
    rmSync(flv, { force: true });
    if (code !== 0) {
      rmSync(mp4, { force: true });
      this.options.log(`ingest: recording not readable: ${ffmpeg.lastLines().slice(-1).join('')}`);
      return;
    }
    await this.options.onRecording(meetingId, mp4).catch((error: Error) => this.options.log(`ingest: recording not stored: ${error.message}`));
  }
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** One nginx in the foreground under the service, RTMP on loopback only, every publish asked of the service. */
export function nginxConfig({ workDir, port, callback }: { workDir: string; port: number; callback: string }): string {
  const at = (name: string) => JSON.stringify(path.join(workDir, name));
  return `load_module ${RTMP_MODULE};
daemon off;
master_process off;
worker_processes 1;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events {
  worker_connections 64;
}
rtmp {
  server {
    listen 127.0.0.1:${port};
    chunk_size 4096;
    application ${APPLICATION} {
      live on;
      allow publish 127.0.0.1;
      deny publish all;
      deny play all;
      notify_method post;
      on_publish ${callback}/publish;
      on_publish_done ${callback}/publish_done;
      on_record_done ${callback}/record_done;
      record all;
      record_path ${at('records')};
      record_unique on;
      hls on;
      hls_path ${at('hls')};
      hls_nested on;
      hls_fragment 2s;
      hls_playlist_length 20s;
    }
  }
}
`;
}

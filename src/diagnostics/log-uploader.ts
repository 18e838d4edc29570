// The meeting's log slicer: every interval the host cuts a slice of each log file into the backup folder,
// and the slices go to the object storage one at a time.
import type { LogSliceRequest } from '../platform/desktop/contract.js';
import { logBucket, logObjectKey, type LogStorageDeps } from './log-object-keys.js';

const DEFAULT_SLICE_SECONDS = 1800;
const MIN_SLICE_SECONDS = 5;
const UPLOAD_TIMEOUT_MS = 5000;
const MIN_TURN_MS = 300;

/** The slice interval of a meeting's `logConfig`: 1800 s when it sets none, or less than 5 s. */
export function sliceIntervalMs(logConfig: { sliceDuration?: unknown } | null | undefined): number {
  const seconds = Number(logConfig?.sliceDuration);
  return (Number.isFinite(seconds) && seconds >= MIN_SLICE_SECONDS ? seconds : DEFAULT_SLICE_SECONDS) * 1000;
}

export interface LogUploaderOptions {
  interval?: number;
  meetingNumber?: string | number;
  userId?: string | number;
}

export interface LogUploaderDeps extends LogStorageDeps {
  sliceLogs(request: LogSliceRequest): Promise<string[]>;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

const baseName = (file: string) => file.split(/[\\/]/).pop() ?? file;

export class LogUploader {
  options: { interval: number; meetingNumber: string; userId: string } | undefined;
  beginTime: number;
  private timer: unknown;
  /** One upload at a time: each slice waits for the one before. */
  private uploadQueue: Promise<void> = Promise.resolve();
  private tokenCache: Promise<string> | undefined;

  constructor(
    options: LogUploaderOptions,
    private readonly deps: LogUploaderDeps,
  ) {
    const { interval, meetingNumber, userId } = options;
    if (!meetingNumber || !userId || !interval) throw new Error('meetingNumber/userId/interval is required');
    this.options = { interval, meetingNumber: String(meetingNumber), userId: String(userId) };
    this.beginTime = deps.now();
    this.timer = deps.setInterval(() => void this.backupLogFiles(), interval);
  }

  /** One slice of every log file; each is queued for upload unless `enableUpload` is false. Answers the slices. */
  async backupLogFiles({ enableUpload = true }: { enableUpload?: boolean } = {}): Promise<string[]> {
    const options = this.options;
    if (!options) return [];
    const slices = await this.deps
      .sliceLogs({ meetingNumber: options.meetingNumber, userId: options.userId, intervalMs: options.interval })
      .catch((error: unknown) => {
        console.error('[log-uploader] the logs were not sliced:', error);
        return [];
      });
    if (enableUpload) for (const slice of slices) this.queue(slice);
    return slices;
  }

  clear(): void {
    this.deps.clearInterval(this.timer);
    this.options = undefined;
    this.beginTime = 0;
    this.tokenCache = undefined;
  }

  /** Settles when every queued upload has had its turn. */
  whenIdle(): Promise<void> {
    return this.uploadQueue;
  }

  private queue(file: string): void {
    this.uploadQueue = this.uploadQueue.then(() => (this.options ? Promise.all([this.upload(file), this.deps.sleep(MIN_TURN_MS)]).then(() => undefined) : undefined));
  }

  private token(): Promise<string> {
    this.tokenCache ??= this.deps.requestToken(logBucket(this.deps.isProduction())).catch((error: unknown) => {
      this.tokenCache = undefined;
      throw error;
    });
    return this.tokenCache;
  }

  /** A slice that fails stays in the backup folder for the next history upload. */
  private async upload(file: string): Promise<void> {
    try {
      const upToken = await this.token();
      const key = logObjectKey({ kind: 'backup', name: baseName(file), modifiedMs: 0 }, await this.deps.deviceId());
      const result = await this.deps.uploadFile({ file, key, upToken, uploadUrl: this.deps.uploadUrl(), timeoutMs: UPLOAD_TIMEOUT_MS });
      if (result.ok) await this.deps.removeFile(file);
      else if (result.status === 401) this.tokenCache = undefined;
    } catch {
      // The token request failed; the slice waits for the next history upload.
    }
  }
}

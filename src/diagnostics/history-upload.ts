/*
 * Sends listed log files to the object storage through a small pool and deletes those that were
 * sent or are past the age limit. A call puts its files into the shared queue, pump starts up to
 * three uploadOne runs, and each finished run pulls in the next file until the queue's promise
 * resolves for everyone waiting. The workers share one cached token, which a failed request or a
 * 401 clears.
 */
import type { HistoryLogFile } from '../platform/desktop/contract.js';
import { isTooOld, logBucket, logObjectKey, type LogStorageDeps } from './log-object-keys.js';

export const DEFAULT_MAX_UPLOAD_COUNT = 900;
const WORKERS = 3;
const ATTEMPTS = 3;
const RETRY_DELAY_MS = 1500;
const MIN_TURN_MS = 300;
const UPLOAD_TIMEOUT_MS = 300_000;

export interface HistoryUploadDeps extends LogStorageDeps {
  listFiles(): Promise<HistoryLogFile[]>;
}

/** Crash dumps and backed-up logs to the object storage, three at a time; uploaded and stale files are deleted. */
export function createHistoryUpload(deps: HistoryUploadDeps) {
  let tokenPromise: Promise<string> | undefined;
  let queue: Queue | undefined;

  const bucket = () => logBucket(deps.isProduction());

  function token(): Promise<string> {
    tokenPromise ??= deps.requestToken(bucket()).catch((error: unknown) => {
      // A rejected promise left in the cache would fail every later attempt, so it is cleared and
      // the next attempt asks again.
      tokenPromise = undefined;
      throw error;
    });
    return tokenPromise;
  }

  /** One attempt; true when the file is gone (uploaded, or deleted as too old). */
  async function attempt(file: HistoryLogFile): Promise<boolean> {
    const upToken = await token();
    if (isTooOld(file, deps.now())) {
      await deps.removeFile(file.file);
      return true;
    }
    const key = logObjectKey(file, await deps.deviceId());
    const result = await deps.uploadFile({ file: file.file, key, upToken, uploadUrl: deps.uploadUrl(), timeoutMs: UPLOAD_TIMEOUT_MS });
    if (!result.ok) {
      if (result.status === 401) tokenPromise = undefined;
      return false;
    }
    await deps.removeFile(file.file);
    return true;
  }

  async function uploadOne(file: HistoryLogFile): Promise<void> {
    // Started before the work and awaited after it, so a quick file still holds its worker for 300
    // ms while a slow one waits no longer.
    const turn = deps.sleep(MIN_TURN_MS);
    for (let round = 1; round <= ATTEMPTS; round += 1) {
      if (await attempt(file).catch(() => false)) break;
      if (round < ATTEMPTS) await deps.sleep(RETRY_DELAY_MS);
    }
    await turn;
  }

  interface Queue {
    pending: HistoryLogFile[];
    /** Files waiting or running. */
    queued: Set<string>;
    running: number;
    drained: Promise<void>;
    done(): void;
  }

  function pump(current: Queue): void {
    while (current.running < WORKERS && current.pending.length > 0) {
      const file = current.pending.shift() as HistoryLogFile;
      current.running += 1;
      void uploadOne(file).finally(() => {
        current.running -= 1;
        current.queued.delete(file.file);
        if (current.running === 0 && current.pending.length === 0) {
          // Cleared before done() so that a later call builds a new queue instead of joining one
          // whose promise has already resolved.
          queue = undefined;
          current.done();
        } else pump(current);
      });
    }
  }

  /** Completes when the queue has drained; never fails. */
  async function uploadHistoryLog(options: { maxUploadCount?: unknown } = {}): Promise<void> {
    const requested = Number(options.maxUploadCount);
    // 0, negatives and values that are no number give 900; 2.9 gives 2.
    const count = Number.isFinite(requested) && requested > 0 ? Math.floor(requested) : DEFAULT_MAX_UPLOAD_COUNT;
    const files = (await deps.listFiles().catch(() => [])).slice(0, count);
    if (files.length === 0) return queue?.drained;
    // No await stands between this check and pump, so the queue cannot drain while files are being
    // added to it.
    if (!queue) {
      let done = (): void => undefined;
      const drained = new Promise<void>((resolve) => (done = resolve));
      queue = { pending: [], queued: new Set(), running: 0, drained, done };
    }
    const current = queue;
    for (const file of files) {
      if (current.queued.has(file.file)) continue;
      current.queued.add(file.file);
      current.pending.push(file);
    }
    pump(current);
    return current.drained;
  }

  return { uploadHistoryLog };
}

export type HistoryUpload = ReturnType<typeof createHistoryUpload>;

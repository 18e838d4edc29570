import { fieldOf, makeFile, sendBlocks, uploadErrorOf, type BlockTarget } from './block-transport.js';
import type { UploadError } from './types.js';

/** A refused bucket upload; `code` is the HTTP status, 0 when the storage gave no answer. */
export class StorageUploadError extends Error implements UploadError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'StorageUploadError';
  }
}

export interface PutProgress {
  total: { loaded: number; percent: number };
}

export interface PutObserver {
  next(progress: PutProgress): void;
  error(error: StorageUploadError): void;
  complete(result: { key: string; hash: string }): void;
}

export interface PutHandle {
  /** Ends the upload; the observer hears nothing more. */
  stop(): void;
}

function refusal(status: number, text: string): StorageUploadError {
  return new StorageUploadError(status, uploadErrorOf(text).message);
}

/** One file into the storage in blocks, without resume records, reported the way the vendor's library reports. */
export function putFile(file: Blob, target: BlockTarget, observer: PutObserver): PutHandle {
  const control = new AbortController();
  const entries: string[] = [];
  const run = async (): Promise<void> => {
    const failed = await sendBlocks(file, target, entries, {
      signal: control.signal,
      stored: () => undefined,
      progress(loaded) {
        if (!control.signal.aborted) observer.next({ total: { loaded, percent: (loaded / file.size) * 100 } });
      },
    });
    if (control.signal.aborted) return;
    if (failed) return observer.error(refusal(failed.status, failed.text));
    const made = await makeFile(file.size, target, entries, control.signal);
    if (control.signal.aborted) return;
    const key = made.status === 200 ? fieldOf(made.text, 'key') : undefined;
    if (key === undefined) return observer.error(refusal(made.status, made.text));
    observer.complete({ key, hash: fieldOf(made.text, 'hash') ?? '' });
  };
  void run();
  return { stop: () => control.abort() };
}

// Shared by the uploader tests.
import type { UploadError, UploadInfo, UploadOptions } from '../../src/core/upload/types.js';

/** A window storage over a map that keeps every record written, parsed. */
export function recordingStorage(onWrite: (value: unknown) => void = () => undefined) {
  const items = new Map<string, string>();
  const writes: unknown[] = [];
  return {
    items,
    writes,
    getItem: (key: string) => items.get(key) ?? null,
    setItem(key: string, value: string) {
      items.set(key, value);
      writes.push(JSON.parse(value));
      onWrite(JSON.parse(value));
    },
    removeItem: (key: string) => void items.delete(key),
  };
}

/** Bytes that differ from block to block, so a block out of place shows. */
export function patternedBytes(size: number, seed = 0): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + Math.floor(i / 4096) + seed) % 251);
}

export type Outcome =
  | { kind: 'success'; info: UploadInfo }
  | { kind: 'error'; info: UploadInfo; error: UploadError }
  | { kind: 'cancel'; subject: Blob | UploadInfo; message: string | undefined };

/** Callbacks that note every call; `ended` settles with the first success, error or cancel. */
export function watch(extra: Partial<UploadOptions> = {}) {
  const progress: UploadInfo[] = [];
  const outcomes: Outcome[] = [];
  let settle: (outcome: Outcome) => void = () => undefined;
  const ended = new Promise<Outcome>((resolve) => {
    settle = resolve;
  });
  const end = (outcome: Outcome) => {
    outcomes.push(outcome);
    settle(outcome);
  };
  const options: UploadOptions = {
    on: (info) => progress.push(info),
    success: (info) => end({ kind: 'success', info }),
    error: (info, error) => end({ kind: 'error', info, error }),
    cancel: (subject, message) => end({ kind: 'cancel', subject, message }),
    ...extra,
  };
  return { options, progress, outcomes, ended };
}

/** Whether the address serves exactly the file's bytes. */
export async function servesFile(url: string | undefined, file: Blob): Promise<boolean> {
  return url !== undefined && Buffer.from(await bytesAt(url)).equals(Buffer.from(await file.arrayBuffer()));
}

export async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

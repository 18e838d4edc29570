/*
 * Uploads files in blocks and reports each one through the caller's callbacks. Data URLs and
 * chosen files are first offered to `add`, while `ovQiniuUpLoadByFile` skips that step; all of
 * them end in `uploadFile`. There the block replies gather in one array, which is saved after each
 * stored block and finally passed to `makeFile`. That saved array is what lets a later run
 * continue, so the record is kept when a block fails and removed once the request to make the file
 * has ended.
 */
import type { KeyValueStorage } from '../storage/index.js';
import { fieldOf, makeFile, sendBlocks, uploadErrorOf, uploadUrlOf, type BlockTarget } from './block-transport.js';
import { convertBase64UrlToBlob, readAsDataURL, uploadIdOf } from './encoding.js';
import { BLOCK_ACCEPT_PRESETS, choiceOf, createFileChooser, type SelectFiles } from './file-chooser.js';
import { conver, speedText, timeSplit } from './size-text.js';
import type { BucketArea, RegionHosts, UploadInfo, UploadOptions } from './types.js';

/**
 * Used when the options name no region.
 */
const DEFAULT_AREA: BucketArea = '华东';
const CANCELLED = '文件已取消上传';
const MISSING_OPTIONS = '缺少opt.domain||opt.uptoken';

export interface BlockUploaderDeps {
  regionHosts: RegionHosts;
  /** The window page's scheme: "http:", "https:" or "file:". */
  pageProtocol: string;
  /** Holds the resume records. */
  localStorage: KeyValueStorage;
  selectFiles?: SelectFiles;
  warn?(...data: unknown[]): void;
  now?(): number;
  random?(): number;
}

/** The chat's uploader: it sends files in blocks itself and resumes a file where an earlier run stopped. */
export interface BlockUploader {
  /** Uploads a data URL, or the files picked in the chooser when there is none. */
  ovQiniuUpLoad(options: UploadOptions): void;
  ovQiniuUpLoad(dataUrl: string | undefined, options: UploadOptions): void;
  /** Uploads one file without asking `add`; settles once the upload has ended. */
  ovQiniuUpLoadByFile(file: Blob, options: UploadOptions, id?: string, base64?: string): Promise<void>;
}

/** The stored file's address: the domain, a "/" when it has none, the page's scheme when it names none, the hash. */
export function blockUrlOf(domain: string, hash: string, pageProtocol: string): string {
  let url = domain.includes('/') ? domain : `${domain}/`;
  if (!url.includes('http')) url = `${pageProtocol}//${url}`;
  return url + hash;
}

/**
 * A file's resume record names it again in a later run by name, size and modification time; an in-memory
 * file has no such identity, so it gets none and never resumes another one's blocks.
 */
export function resumeKeyOf(file: Blob): string | null {
  return file instanceof File ? `qiniuResume:${file.name}:${file.size}:${file.lastModified}` : null;
}

/**
 * With a null key reading gives an empty list and the other two do nothing, so callers need not
 * ask whether the file can be resumed.
 */
function resumeStore(storage: KeyValueStorage, key: string | null) {
  return {
    read(): string[] {
      if (key === null) return [];
      try {
        const value: unknown = JSON.parse(storage.getItem(key) ?? '[]');
        // A record of another shape, or one that cannot be parsed, counts as none, and the upload
        // starts at block 0.
        return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : [];
      } catch {
        return [];
      }
    },
    write(entries: readonly string[]): void {
      if (key !== null) storage.setItem(key, JSON.stringify(entries));
    },
    remove(): void {
      if (key !== null) storage.removeItem(key);
    },
  };
}

function nameOf(file: Blob): string {
  return file instanceof File ? file.name : '';
}

export function createBlockUploader(deps: BlockUploaderDeps): BlockUploader {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const warn = deps.warn ?? console.warn;
  const selectFiles = deps.selectFiles ?? ((choice, onFile) => createFileChooser()(choice, onFile));

  // The fields known before anything is sent; `record` and `chosen` add the running figures on
  // top.
  function firstRecord(file: Blob, id: string, base64: string, domain: string): UploadInfo {
    return { file, id, name: nameOf(file), type: file.type, percent: 0, size: file.size, sizeValue: conver(file.size), base64, domain };
  }

  async function uploadFile(file: Blob, options: UploadOptions, id: string, base64: string): Promise<void> {
    const { uptoken = '', domain = '' } = options;
    const started = now();
    const control = new AbortController();
    let active = true;
    let percent = 0;
    let uploaded = 0;
    const cancel = () => {
      // Lowered before the abort, so whatever the abort sets off already finds the upload inactive
      // and stays silent.
      active = false;
      control.abort();
    };
    // Built anew for each callback from the current `percent` and `uploaded`; a record handed out
    // earlier does not change.
    const record = (): UploadInfo => {
      const elapsed = now() - started;
      return {
        ...firstRecord(file, id, base64, domain),
        percent,
        uploadedSize: uploaded,
        uploadedSizeValue: conver(uploaded),
        cancel,
        timeConsuming: elapsed,
        timeConsumingValue: timeSplit(elapsed),
        speed: speedText(uploaded, elapsed),
      };
    };

    // Widened to plain string keys, so that looking up a region may give `undefined` and the check
    // below covers names outside the table.
    const hosts: Readonly<Record<string, string | undefined>> = deps.regionHosts;
    const host = hosts[options.bucketArea ?? DEFAULT_AREA];
    if (host === undefined) {
      options.error?.(record(), uploadErrorOf(''));
      return;
    }
    const target: BlockTarget = {
      uptoken,
      uploadUrl: uploadUrlOf(host, deps.pageProtocol),
      secure: deps.pageProtocol === 'https:',
      knownHosts: Object.values(hosts).filter((known): known is string => known !== undefined),
    };
    const resume = resumeStore(deps.localStorage, resumeKeyOf(file));
    // `sendBlocks` adds its replies to this same array, and `makeFile` later reads the contexts of
    // old and new blocks from it.
    const entries = resume.read();

    const failed = await sendBlocks(file, target, entries, {
      signal: control.signal,
      stored: (stored) => resume.write(stored),
      // Cut down to hundredths: 4194304 of 8389608 bytes gives 4999 and so 49.99. The size cannot
      // be 0 here, because an empty file sends no block.
      progress(sent) {
        // A late progress event must not move the bar back.
        percent = Math.max(percent, Math.floor((sent * 10000) / file.size) / 100);
        uploaded = sent;
        if (active) options.on?.(record());
      },
    });
    // A cancelled request also comes back as a failed reply; `active` tells the two apart, so a
    // caller gets either `error` or `cancel`, not both.
    if (failed) {
      // The record stays: the next upload of this file starts at the failed block.
      if (active) options.error?.(record(), uploadErrorOf(failed.text));
      else options.cancel?.(file, CANCELLED);
      return;
    }

    const made = await makeFile(file.size, target, entries, control.signal);
    // Runs whatever the answer was, even after a cancel, so a later upload of this file begins at
    // block 0.
    resume.remove();
    if (!active) return;
    const hash = made.status === 200 ? fieldOf(made.text, 'hash') : undefined;
    if (hash === undefined) {
      options.error?.(record(), uploadErrorOf(made.text));
      return;
    }
    // Set by hand because an empty file, or one whose blocks were all stored earlier, has had no
    // progress event.
    percent = 100;
    uploaded = file.size;
    options.success?.({ ...record(), hash, url: blockUrlOf(domain, hash, deps.pageProtocol) });
  }

  // An empty string counts as missing, just like an absent option.
  function hasTarget(options: UploadOptions): boolean {
    if (options.uptoken && options.domain) return true;
    warn(MISSING_OPTIONS);
    return false;
  }

  async function chosen(file: File, options: UploadOptions): Promise<void> {
    // Stays empty for files that are not images and for an image that cannot be read; the upload
    // goes on in both cases.
    let base64 = '';
    if (file.type.includes('image')) {
      try {
        base64 = await readAsDataURL(file);
      } catch (error) {
        warn(error);
      }
    }
    const id = uploadIdOf(file.name, now(), random());
    const zero: UploadInfo = {
      ...firstRecord(file, id, base64, options.domain ?? ''),
      timeConsuming: 0,
      uploadedSize: 0,
      uploadedSizeValue: 0,
      timeConsumingValue: timeSplit(0),
      speed: speedText(0, 0),
    };
    // Only an explicit `false` refuses the file; a missing `add`, or one that returns nothing,
    // lets it through.
    if (options.add?.(zero) !== false) await uploadFile(file, options, id, base64);
  }

  function ovQiniuUpLoad(...args: [UploadOptions] | [string | undefined, UploadOptions]): void {
    // The number of arguments decides, not their values: `(undefined, options)` is the
    // two-argument form and opens the chooser as well.
    const [dataUrl, options] = args.length === 1 ? [undefined, args[0]] : args;
    if (!hasTarget(options)) return;
    if (dataUrl === undefined) {
      // Nothing waits for these uploads, so several chosen files run side by side, each with its
      // own cancel and progress.
      selectFiles(choiceOf(options, BLOCK_ACCEPT_PRESETS), (file) => void chosen(file, options));
      return;
    }
    const file = convertBase64UrlToBlob(dataUrl);
    const id = uploadIdOf(nameOf(file), now(), random());
    if (options.add?.(firstRecord(file, id, dataUrl, options.domain ?? '')) !== false) void uploadFile(file, options, id, dataUrl);
  }

  return {
    ovQiniuUpLoad: ovQiniuUpLoad as BlockUploader['ovQiniuUpLoad'],
    async ovQiniuUpLoadByFile(file, options, id, base64 = '') {
      if (!hasTarget(options)) return;
      await uploadFile(file, options, id ?? uploadIdOf(nameOf(file), now(), random()), base64);
    },
  };
}

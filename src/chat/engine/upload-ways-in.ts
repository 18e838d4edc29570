// The ways a file comes to the chat box: the file button, a drop, a paste and a screenshot the host read.
// Only Files the user handed over are taken; their paths are asked of the host and only recorded.
import { convertBase64UrlToBlob } from '../../core/upload/index.js';
import { generateUUID } from '../utils/index.js';
import { BUTTON_ORDER } from './upload-checks.js';
import type { UploadGate } from './upload-gate.js';
import type { UploadRuns } from './upload-runs.js';

/** More dropped files than this are sent only after the user confirms. */
export const DROP_CONFIRM_OVER = 10;
/** A pasted screenshot's recorded local path is in this folder of the user-data folder; nothing is written there. */
export const SCREENSHOT_FOLDER = 'MorvikTxt';

/** What a paste hands over: the clipboard's files and the formats it holds. */
export interface PastedData {
  files: ArrayLike<File>;
  types: readonly string[];
}

export interface UploadWaysInOptions {
  gate: Pick<UploadGate, 'tokenHolds' | 'refuses'>;
  runs: Pick<UploadRuns, 'nextUploadId' | 'beforeCreate' | 'customHttpQeq'>;
  /** A message key in the interface language. */
  t(key: string): string;
  /** The view's confirmation box (centred, not closed by a click beside it); true to go on. */
  confirm(text: string, buttons: { confirm: string; cancel: string }): Promise<boolean>;
  /**
   * Chromium's own path of a picked, dropped or pasted file, where the host knows it (the desktop window's
   * `pickedFile`); only shown and kept with the message, never read. A file the host cannot name has none.
   */
  pathOf?(file: File): Promise<string | undefined> | string | undefined;
  userDataPath?: string;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export function createUploadWaysIn(options: UploadWaysInOptions) {
  const { gate, runs, t, now, sleep } = options;

  async function localPathOf(file: File): Promise<string | undefined> {
    try {
      return (await options.pathOf?.(file)) || undefined;
    } catch {
      return undefined;
    }
  }

  async function acceptAndUpload(file: File, localPath?: string): Promise<void> {
    const id = runs.nextUploadId();
    if (await runs.beforeCreate(file, id, localPath)) await runs.customHttpQeq(file, id);
  }

  /** The file button's files: the button's own checks first, then each accepted file is uploaded. */
  async function uploadPicked(files: ArrayLike<File>): Promise<void> {
    if (!gate.tokenHolds()) return;
    const uploads: Promise<boolean>[] = [];
    // Accepted one after the other, so that the pending messages stand in the order the files were picked.
    for (const file of Array.from(files)) {
      const refused = gate.refuses(file, BUTTON_ORDER);
      const id = runs.nextUploadId();
      if (!refused && (await runs.beforeCreate(file, id, await localPathOf(file)))) uploads.push(runs.customHttpQeq(file, id));
    }
    await Promise.all(uploads);
  }

  /** A dropped folder cannot be read. */
  async function checkIsFile(file: File): Promise<boolean> {
    try {
      await file.slice(0, 1).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  }

  /** Dropped files: one confirmation for more than ten, folders skipped, one upload started every 100 ms. */
  async function uploadDropped(files: ArrayLike<File>): Promise<void> {
    const list = Array.from(files);
    if (list.length === 0 || !gate.tokenHolds()) return;
    if (list.length > DROP_CONFIRM_OVER) {
      const text = t('im-whether-send-files').replace('{0}', String(list.length));
      if (!(await options.confirm(text, { confirm: t('im-confirm'), cancel: t('im-cancel') }))) return;
    }
    const uploads: Promise<boolean>[] = [];
    for (const file of list) {
      if (!(await checkIsFile(file))) continue;
      const id = runs.nextUploadId();
      if (!(await runs.beforeCreate(file, id, await localPathOf(file)))) continue;
      await sleep(100);
      uploads.push(runs.customHttpQeq(file, id));
    }
    await Promise.all(uploads);
  }

  function screenshotUpload(picture: Blob): Promise<void> {
    const named = picture instanceof File && picture.name && picture.name !== 'image.png';
    const name = named ? picture.name : `${generateUUID(now())}.png`;
    const file = named ? picture : new File([picture], name, { type: picture.type || 'image/png', lastModified: now() });
    if (!gate.tokenHolds()) return Promise.resolve();
    const recorded = options.userDataPath ? `${options.userDataPath}/${SCREENSHOT_FOLDER}/${name}` : undefined;
    return acceptAndUpload(file, recorded);
  }

  /**
   * A paste: a pasted file is uploaded; a pasted picture is uploaded as a screenshot unless the clipboard holds
   * text too. Null when the paste is left to the text field.
   */
  function uploadPasted(data: PastedData): Promise<void> | null {
    const first = data.files[0];
    if (!first) return null;
    if (first.type.startsWith('image/')) return data.types.includes('text/plain') ? null : screenshotUpload(first);
    if (!gate.tokenHolds()) return Promise.resolve();
    return localPathOf(first).then((localPath) => acceptAndUpload(first, localPath));
  }

  /** A screenshot the host read from the clipboard as a data URL. */
  function uploadScreenshot(dataUrl: string): Promise<void> {
    const picture = convertBase64UrlToBlob(dataUrl);
    if (!picture.type.startsWith('image/')) return Promise.resolve();
    return screenshotUpload(picture);
  }

  return { uploadPicked, uploadDropped, uploadPasted, uploadScreenshot, checkIsFile };
}

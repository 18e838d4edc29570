// The live console's chosen pictures: each is copied into "liveSpeakerFiles" of the user-data folder as
// "<ms><ext>" and the copy's bytes go back to the window for the upload. The copies stay there.
import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { PickedFile } from '../../platform/desktop/contract.js';
import { ipcMain, type AppWindow } from '../../platform/desktop/host/index.js';

export const LIVE_FILES_FOLDER = 'liveSpeakerFiles';
export const LIVE_PICTURE_EXTENSIONS = ['.jpg', '.png', '.jpeg'];
export const MAX_LIVE_PICTURE_BYTES = 20 * 1024 * 1024;

/** Copies a picked picture and answers the copy's bytes as base64; the window checked its pixel size. */
export async function copyLivePicture(folder: string, picked: PickedFile | undefined, now: () => number): Promise<string> {
  if (!picked) throw new Error('The picture was not chosen in this client');
  const extension = path.extname(picked.name).toLowerCase();
  if (!LIVE_PICTURE_EXTENSIONS.includes(extension)) throw new Error('Only .jpg, .png and .jpeg pictures can be used');
  const info = await stat(picked.path);
  if (!info.isFile() || info.size > MAX_LIVE_PICTURE_BYTES) throw new Error('The picture is not a file of at most 20 MB');
  await mkdir(folder, { recursive: true });
  // The name keeps the extension as chosen.
  const target = path.join(folder, `${now()}${path.extname(picked.name)}`);
  await copyFile(picked.path, target);
  return (await readFile(target)).toString('base64');
}

export function installLiveSpeakerFiles(folder: string, pickedFileOf: (id: unknown, by: AppWindow) => PickedFile | undefined): void {
  // Only a file this window picked: an id seen elsewhere opens nothing.
  ipcMain.handle('liveFiles:copy', (event, pickedId) => copyLivePicture(folder, pickedFileOf(pickedId, event.sender), () => Date.now()));
}

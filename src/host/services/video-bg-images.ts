// The virtual background's pictures: the presets shipped with the client and the user's own pictures in the
// user-data folder. Windows name pictures by path; only files inside these two folders are read, and only
// the user's own are added or deleted.
import { copyFile, mkdir, readdir, readFile, realpath, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { PickedFile, VideoBgPictures } from '../../platform/desktop/contract.js';
import { ipcMain, type AppWindow } from '../../platform/desktop/host/index.js';

export const USER_PICTURE_FOLDER = 'video-bg-images-by-user';
export const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg'];
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export interface VideoBgFolders {
  presets: string;
  user: string;
}

const hasPictureExtension = (name: string) => PICTURE_EXTENSIONS.includes(path.extname(name).toLowerCase());

/** The pictures of a folder in name order; a missing or unreadable folder has none. */
async function picturesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile() && hasPictureExtension(entry.name))
    .map((entry) => entry.name)
    .sort()
    .map((name) => path.join(folder, name));
}

export async function listPictures(folders: VideoBgFolders): Promise<VideoBgPictures> {
  return { presets: await picturesIn(folders.presets), user: await picturesIn(folders.user) };
}

/** The real path of a picture file directly inside one of the folders, links resolved; refused otherwise. */
async function pictureInside(filePath: unknown, folders: readonly string[]): Promise<string> {
  if (typeof filePath !== 'string' || !path.isAbsolute(filePath) || !hasPictureExtension(filePath)) {
    throw new Error('Only a background picture can be named');
  }
  const real = await realpath(filePath).catch(() => {
    throw new Error('The picture does not exist');
  });
  for (const folder of folders) {
    const realFolder = await realpath(folder).catch(() => undefined);
    if (realFolder && path.dirname(real) === realFolder) return real;
  }
  throw new Error('Only pictures of the background folders can be read');
}

export async function readPicture(folders: VideoBgFolders, filePath: unknown): Promise<string> {
  const real = await pictureInside(filePath, [folders.presets, folders.user]);
  const info = await stat(real);
  if (!info.isFile() || info.size > MAX_PICTURE_BYTES) throw new Error('The picture is not a file of at most 10 MB');
  return (await readFile(real)).toString('base64');
}

/** Copies a picked picture into the user's folder as "<ms><ext>"; the window checked its pixel size already. */
export async function addPicture(folders: VideoBgFolders, picked: PickedFile | undefined, now: () => number): Promise<string> {
  if (!picked) throw new Error('The picture was not chosen in this client');
  const extension = path.extname(picked.name).toLowerCase();
  if (!PICTURE_EXTENSIONS.includes(extension)) throw new Error('Only .png, .jpg and .jpeg pictures can be added');
  const info = await stat(picked.path);
  if (!info.isFile() || info.size > MAX_PICTURE_BYTES) throw new Error('The picture is not a file of at most 10 MB');
  await mkdir(folders.user, { recursive: true });
  const target = path.join(folders.user, `${now()}${extension}`);
  await copyFile(picked.path, target);
  return target;
}

export async function removePicture(folders: VideoBgFolders, filePath: unknown): Promise<void> {
  await unlink(await pictureInside(filePath, [folders.user]));
}

export function installVideoBgImages(folders: VideoBgFolders, pickedFileOf: (id: unknown, by: AppWindow) => PickedFile | undefined): void {
  ipcMain.handle('videoBg:list', () => listPictures(folders));
  ipcMain.handle('videoBg:read', (_event, filePath) => readPicture(folders, filePath));
  // Only a file this window picked: an id seen elsewhere opens nothing.
  ipcMain.handle('videoBg:add', (event, pickedId) => addPicture(folders, pickedFileOf(pickedId, event.sender), () => Date.now()));
  ipcMain.handle('videoBg:remove', (_event, filePath) => removePicture(folders, filePath));
}

/*
 * Runs the picture functions on real files in a temporary folder that is built before each test
 * and deleted after it. The presets folder is filled beforehand, while the user folder is left
 * out, so that tests can see when it gets created.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPicture, listPictures, readPicture, removePicture, type VideoBgFolders } from './video-bg-images.js';

let root: string;
let folders: VideoBgFolders;
/**
 * Only name and path matter to addPicture; it takes the size from the file itself, so the 0 here
 * has no effect.
 */
const picked = (file: string) => ({ id: 'x', name: path.basename(file), size: 0, path: file, url: '' });

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvik-video-bg-'));
  folders = { presets: path.join(root, 'static', 'video-bg-images'), user: path.join(root, 'user-data', 'video-bg-images-by-user') };
  mkdirSync(folders.presets, { recursive: true });
  // Each file contains its own name, so a test can tell from the content which one was read or
  // copied.
  for (const name of ['b.jpg', 'a.png', 'C.JPEG', 'notes.txt']) writeFileSync(path.join(folders.presets, name), name);
  // A directory with a picture's extension, which the listing must leave out.
  mkdirSync(path.join(folders.presets, 'folder.png'));
  writeFileSync(path.join(root, 'secret.png'), 'secret');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('background pictures', () => {
  it('lists the picture files of each folder in name order; a missing folder has none', async () => {
    // The sort goes by character code, so the capital C comes before a.
    expect(await listPictures(folders)).toEqual({ presets: ['C.JPEG', 'a.png', 'b.jpg'].map((name) => path.join(folders.presets, name)), user: [] });
  });

  it('reads pictures of the two folders only', async () => {
    expect(Buffer.from(await readPicture(folders, path.join(folders.presets, 'a.png')), 'base64').toString()).toBe('a.png');
    mkdirSync(folders.user, { recursive: true });
    // The link's own path passes both the extension and the folder; it is refused because its real
    // path lies in root.
    symlinkSync(path.join(root, 'secret.png'), path.join(folders.user, 'link.png'));
    for (const outside of [
      path.join(root, 'secret.png'),
      path.join(folders.presets, '..', '..', 'secret.png'),
      path.join(folders.user, 'link.png'),
      path.join(folders.presets, 'notes.txt'),
      'a.png',
      '/etc/passwd',
      42,
    ]) {
      await expect(readPicture(folders, outside), String(outside)).rejects.toThrow();
    }
  });

  it('copies a picked picture into the user folder under the time, and deletes only the user’s own', async () => {
    // The fixed clock makes the file name predictable, and the extension is lower-cased: C.JPEG
    // becomes 1700000000000.jpeg.
    const copy = await addPicture(folders, picked(path.join(folders.presets, 'C.JPEG')), () => 1700000000000);
    expect(copy).toBe(path.join(folders.user, '1700000000000.jpeg'));
    expect(readFileSync(copy, 'utf8')).toBe('C.JPEG');
    expect((await listPictures(folders)).user).toEqual([copy]);

    await expect(removePicture(folders, path.join(folders.presets, 'a.png'))).rejects.toThrow();
    expect(existsSync(path.join(folders.presets, 'a.png'))).toBe(true);
    await removePicture(folders, copy);
    expect(existsSync(copy)).toBe(false);
  });

  it('adds no file that is not a picture, too large, or not picked', async () => {
    await expect(addPicture(folders, picked(path.join(folders.presets, 'notes.txt')), () => 1)).rejects.toThrow(/png/);
    const large = path.join(root, 'large.png');
    // One byte over the limit, since exactly 10 MB is still accepted.
    writeFileSync(large, Buffer.alloc(10 * 1024 * 1024 + 1));
    await expect(addPicture(folders, picked(large), () => 1)).rejects.toThrow(/10 MB/);
    await expect(addPicture(folders, undefined, () => 1)).rejects.toThrow(/not chosen/);
    // The user folder is created only after every check has passed, so three refusals leave none
    // behind.
    expect(existsSync(folders.user)).toBe(false);
  });
});

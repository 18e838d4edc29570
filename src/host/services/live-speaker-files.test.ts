/*
 * Checks copyLivePicture with real files in a temporary folder: the copy's name and bytes, and
 * each reason to refuse a picture. The clock is passed in, which makes the file name predictable.
 */
import { mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyLivePicture, MAX_LIVE_PICTURE_BYTES } from './live-speaker-files.js';

let root: string;
let folder: string;
/**
 * The size of 0 is deliberately untrue for a filled file: the limit is checked against the file on
 * disk, not against this field.
 */
const picked = (file: string) => ({ id: 'x', name: path.basename(file), size: 0, path: file, url: '' });

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'morvik-live-files-'));
  // Two levels are missing here, so the copy must create the parent folder too.
  folder = path.join(root, 'user-data', 'liveSpeakerFiles');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('live picture copies', () => {
  it('copies a picture under the time with its extension as chosen, creating the folder, and answers its bytes', async () => {
    const file = path.join(root, 'Head.JPEG');
    writeFileSync(file, 'picture bytes');
    const bytes = await copyLivePicture(folder, picked(file), () => 1234);
    expect(Buffer.from(bytes, 'base64').toString()).toBe('picture bytes');
    // The extension is lowered only for the check against the allowed list; the name keeps
    // ".JPEG".
    expect(readdirSync(folder)).toEqual(['1234.JPEG']);
  });

  it('refuses a picture not picked here, another type, and one over 20 MB', async () => {
    await expect(copyLivePicture(folder, undefined, () => 1)).rejects.toThrow(/not chosen/);
    const gif = path.join(root, 'a.gif');
    writeFileSync(gif, 'x');
    await expect(copyLivePicture(folder, picked(gif), () => 1)).rejects.toThrow(/Only/);
    const big = path.join(root, 'big.png');
    writeFileSync(big, '');
    // Extends the empty file to 20971521 bytes, one over the limit, without writing them.
    truncateSync(big, MAX_LIVE_PICTURE_BYTES + 1);
    await expect(copyLivePicture(folder, picked(big), () => 1)).rejects.toThrow(/20 MB/);
  });
});

/*
 * Checks that a scene picture is chosen by its leading bytes and decoded to raw YUV at the cell's
 * size, while other contents give null. ffmpeg first makes a small PNG, a JPEG and a video in a
 * temporary folder, which the tests share and which is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePicture, pictureDemuxerOf } from './scene-pictures.js';

let folder: string;
const at = (name: string) => path.join(folder, name);
/**
 * A yuv420p picture starts with one brightness byte per pixel; the colour planes after them are
 * left out.
 */
const averageLuma = (data: Buffer, width: number, height: number) => data.subarray(0, width * height).reduce((sum, value) => sum + value, 0) / (width * height);

beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'morvik-pictures-'));
  for (const [name, colour] of [['red.png', 'red'], ['white.jpg', 'white']] as const) {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `color=${colour}:s=64x48`, '-frames:v', '1', at(name)]);
  }
  // A local video that a playlist could name.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=white:s=64x48', '-t', '1', '-c:v', 'mpeg2video', '-f', 'mpegts', at('local.ts')]);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('scene pictures', () => {
  it('decodes PNG and JPEG, scaled to the cell', async () => {
    const red = await decodePicture(at('red.png'), 33, 20);
    // The odd width 33 is rounded down to 32, and the 4:2:0 data takes 1.5 bytes per pixel: 32 x
    // 20 x 1.5 = 960.
    expect([red?.width, red?.height, red?.data.length]).toEqual([32, 20, 32 * 20 * 1.5]);
    const white = await decodePicture(at('white.jpg'), 16, 16);
    expect(averageLuma(white!.data, 16, 16)).toBeGreaterThan(200);
    expect(averageLuma(red!.data, 32, 20)).toBeLessThan(120);
  });

  it.each([
    // Taken by its contents, this one reads the local video it names into the mix.
    ['a playlist named as a picture', () => `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile://${at('local.ts')}\n#EXT-X-ENDLIST\n`],
    ['a playlist behind a PNG signature', () => Buffer.concat([readFileSync(at('red.png')).subarray(0, 8), Buffer.from(`\n#EXTM3U\n#EXTINF:1,\nfile://${at('local.ts')}\n`)])],
    ['an empty file', () => ''],
  ])('draws nothing for %s', async (_case, contents) => {
    const file = at('upload.png');
    writeFileSync(file, contents());
    // The plain playlist and the empty file fail the signature check before ffmpeg starts. The one
    // behind a PNG signature passes it, but the PNG demuxer gets no whole picture from it.
    expect(await decodePicture(file, 16, 16)).toBeNull();
  });

  it('knows a picture by its first bytes only', () => {
    expect(pictureDemuxerOf(readFileSync(at('red.png')))).toBe('png_pipe');
    expect(pictureDemuxerOf(readFileSync(at('white.jpg')))).toBe('jpeg_pipe');
    // Six bytes are fewer than the PNG signature's eight, so the comparison fails on length
    // without an error.
    expect(pictureDemuxerOf(Buffer.from('GIF89a'))).toBeNull();
  });
});

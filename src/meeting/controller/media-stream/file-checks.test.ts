/*
 * Checks the accepted file kinds and the exact refusal text by running tables of names and sizes
 * through mediaFileRefusal and lowerExtension.
 */
import { describe, expect, it } from 'vitest';
import { lowerExtension, mediaFileRefusal, type MediaFileKind } from './file-checks.js';

/**
 * Prints the key with its values, so a row can prove that the limit of 10 reaches the message.
 */
const t = (key: string, values: unknown[] = []) => `${key}(${values.join(',')})`;
const MB = 1024 * 1024;

describe('files a media share takes', () => {
  // Only pictures have a size limit: 10 MB exactly passes, 10.5 MB is refused, and a 900 MB video
  // is taken.
  it.each<[MediaFileKind, string, number, string | undefined]>([
    ['video', 'talk.mp4', 900 * MB, undefined],
    ['video', 'TALK.MP4', 1, undefined],
    ['video', 'talk.mov', 1, '文件格式错误，只支持：.mp4'],
    ['video', 'mp4', 1, '文件格式错误，只支持：.mp4'],
    ['image', 'slide.PNG', 10 * MB, undefined],
    ['image', 'slide.jpeg', 1, undefined],
    ['image', 'slide.jpg', 10.5 * MB, 'meet-fileSizeTooBig(10)'],
    ['image', 'slide.gif', 1, '文件格式错误，只支持：.png/.jpg/.jpeg'],
    ['audio', 'song.mp3', 50 * MB, undefined],
    ['audio', 'song.wav', 1, '文件格式错误，只支持：.mp3'],
  ])('%s %s of %i bytes: %s', (kind, name, size, refusal) => {
    expect(mediaFileRefusal(kind, { name, size }, t)).toBe(refusal);
  });

  it.each([
    ['a.b.MP4', '.mp4'],
    ['.hidden', ''],
    ['plain', ''],
  ])('the extension of %s is "%s"', (name, extension) => {
    expect(lowerExtension(name)).toBe(extension);
  });
});

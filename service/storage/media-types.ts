import { open } from 'node:fs/promises';

export type MediaKind = 'image' | 'video' | 'audio';

/** What a stored file is, read from its first bytes: the name it was uploaded under means nothing. */
export interface MediaType {
  kind: MediaKind;
  /** The ffmpeg demuxer for it: named outright, so that ffmpeg never guesses a format from the content. */
  demuxer: string;
  mime: string;
}

const HEAD_BYTES = 16;

const ascii = (bytes: Buffer, start: number, text: string) => bytes.subarray(start, start + text.length).toString('latin1') === text;

const SIGNATURES: readonly { test: (b: Buffer) => boolean; type: MediaType }[] = [
  { test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), type: { kind: 'image', demuxer: 'png_pipe', mime: 'image/png' } },
  { test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, type: { kind: 'image', demuxer: 'jpeg_pipe', mime: 'image/jpeg' } },
  { test: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'), type: { kind: 'image', demuxer: 'gif', mime: 'image/gif' } },
  { test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'), type: { kind: 'image', demuxer: 'webp_pipe', mime: 'image/webp' } },
  { test: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])), type: { kind: 'video', demuxer: 'matroska', mime: 'video/webm' } },
  { test: (b) => ascii(b, 4, 'ftypM4A'), type: { kind: 'audio', demuxer: 'mov', mime: 'audio/mp4' } },
  { test: (b) => ascii(b, 4, 'ftyp'), type: { kind: 'video', demuxer: 'mov', mime: 'video/mp4' } },
  { test: (b) => ascii(b, 0, 'FLV'), type: { kind: 'video', demuxer: 'flv', mime: 'video/x-flv' } },
  { test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'AVI '), type: { kind: 'video', demuxer: 'avi', mime: 'video/x-msvideo' } },
  { test: (b) => ascii(b, 0, 'OggS'), type: { kind: 'audio', demuxer: 'ogg', mime: 'audio/ogg' } },
  { test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE'), type: { kind: 'audio', demuxer: 'wav', mime: 'audio/wav' } },
  { test: (b) => ascii(b, 0, '#!AMR'), type: { kind: 'audio', demuxer: 'amr', mime: 'audio/amr' } },
  { test: (b) => ascii(b, 0, 'ID3'), type: { kind: 'audio', demuxer: 'mp3', mime: 'audio/mpeg' } },
  // ADTS marks layer 0; an MPEG audio frame any other layer.
  { test: (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xf6) === 0xf0, type: { kind: 'audio', demuxer: 'aac', mime: 'audio/aac' } },
  { test: (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xe0) === 0xe0 && ((b[1] ?? 0) & 0x06) !== 0, type: { kind: 'audio', demuxer: 'mp3', mime: 'audio/mpeg' } },
];

export function mediaTypeOf(head: Buffer): MediaType | null {
  return SIGNATURES.find(({ test }) => test(head))?.type ?? null;
}

/** The first bytes of a file, as many as there are up to `length`. */
export async function headOf(file: string, length = HEAD_BYTES): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

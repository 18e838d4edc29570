import { runFfmpeg } from '../media/ffmpeg.js';

/**
 * Media made from ffmpeg's own test sources, for the demo chat and the tests. Debian's Chromium (156) plays
 * H.264 with AAC in MP4, VP8 with Opus in WebM (also behind a "video/mp4" source) and MP3; the voice is Ogg
 * Opus, as a phone might send it, and reaches players as its MP3.
 */
export type SampleMedia = 'png' | 'jpeg' | 'mp4' | 'webm' | 'voice';

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc2=size=200x100', '-frames:v', '1'];

const ARGS: Record<SampleMedia, (seconds: number) => string[]> = {
  png: () => [...PICTURE, '-c:v', 'png', '-f', 'image2pipe'],
  jpeg: () => [...PICTURE, '-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2pipe'],
  mp4: (seconds) => [
    '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', '-shortest', '-movflags', '+faststart', '-f', 'mp4',
  ],
  webm: (seconds) => [
    '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libvpx', '-b:v', '400k', '-c:a', 'libopus', '-b:a', '48k', '-shortest', '-f', 'webm',
  ],
  voice: (seconds) => ['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'libopus', '-b:a', '24k', '-f', 'ogg'],
};

/** Writes one sample into `file`; `seconds` is the length of the video or voice. */
export async function makeSampleMedia(kind: SampleMedia, file: string, seconds = 4): Promise<void> {
  const run = runFfmpeg(['-y', ...ARGS[kind](seconds), file]);
  const { code } = await run.exited;
  if (code !== 0) throw new Error(`ffmpeg could not make the ${kind} sample: ${run.lastLines().join(' | ')}`);
}

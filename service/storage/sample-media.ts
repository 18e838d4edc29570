import { runFfmpeg } from '../media/ffmpeg.js';

/**
 * Media made from ffmpeg's own test sources, for the demo chat and the tests: WebM with VP8 and Opus and
 * Ogg Opus, which Debian's Chromium plays (its build leaves H.264 and AAC out).
 */
export type SampleMedia = 'png' | 'jpeg' | 'webm' | 'voice';

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc2=size=200x100', '-frames:v', '1'];

const ARGS: Record<SampleMedia, (seconds: number) => string[]> = {
  png: () => [...PICTURE, '-c:v', 'png', '-f', 'image2pipe'],
  jpeg: () => [...PICTURE, '-c:v', 'mjpeg', '-q:v', '4', '-f', 'image2pipe'],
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

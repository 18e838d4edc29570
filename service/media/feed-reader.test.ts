/*
 * Runs a real decoder against a synthetic camera and measures how often the reader hands over a
 * picture. One ffmpeg sends VP8 by RTP to the port that FeedReader chose, and the test counts
 * assignments to the reader's `picture` field. It needs an ffmpeg with libvpx on the machine.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runFfmpeg, type FfmpegProcess } from './ffmpeg.js';
import { FeedReader, type FeedSource } from './feed-reader.js';
import { FORWARD_PAYLOAD_TYPE, type PublishedStream } from './sdp.js';
import type { Picture } from './y4m.js';

const FRAME_RATE = 10;
const VIDEO: PublishedStream = { type: 'video', mid: '1', codec: 'VP8', clockRate: 90_000 };

/** A member's camera as Janus forwards it: VP8 over RTP to the port the reader listens on, at a steady rate. */
function forwardingSource(senders: FfmpegProcess[]): FeedSource {
  // Only video is offered, so the audio decoder finds no stream and just tries again until the
  // reader closes.
  return {
    streams: () => [VIDEO],
    forward: async (_stream, port) => {
      // `-re` paces the sender at the source's own rate. A key frame every FRAME_RATE pictures,
      // one a second, lets decoding begin although `requestKeyframe` does nothing.
      const sender = runFfmpeg([
        ...['-re', '-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=${FRAME_RATE}`],
        ...['-c:v', 'libvpx', '-deadline', 'realtime', '-g', String(FRAME_RATE), '-b:v', '300k'],
        ...['-payload_type', String(FORWARD_PAYLOAD_TYPE.video), '-f', 'rtp', `rtp://127.0.0.1:${port}`],
      ]);
      senders.push(sender);
      return () => sender.stop(500);
    },
    requestKeyframe: async () => undefined,
  };
}

describe('FeedReader', () => {
  const senders: FfmpegProcess[] = [];
  let reader: FeedReader | null = null;
  afterEach(async () => {
    await reader?.close();
    await Promise.all(senders.splice(0).map((sender) => sender.stop(500)));
  });

  it('hands over each decoded picture once, at the rate the camera sends, not repeated to a guessed rate', async () => {
    reader = new FeedReader(1, forwardingSource(senders), () => undefined);
    // Every picture the decoder writes is counted as it is handed over.
    const pictures: number[] = [];
    let latest: Picture | null = null;
    // The accessor must replace the field before setShown starts the decoder, or early pictures go
    // uncounted.
    Object.defineProperty(reader, 'picture', {
      get: () => latest,
      set: (picture: Picture | null) => {
        latest = picture;
        if (picture) pictures.push(Date.now());
      },
    });
    reader.setShown(true);
    const deadline = Date.now() + 15_000;
    while (pictures.length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pictures.length).toBeGreaterThan(0);
    expect(latest).toMatchObject({ width: 320, height: 240 });
    const from = pictures.length;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // A loaded machine may send fewer; never more than the camera's rate.
    const perSecond = (pictures.length - from) / 3;
    expect(perSecond).toBeGreaterThan(0);
    // The limit is 15 a second, under 45 pictures in the three seconds measured.
    expect(perSecond).toBeLessThan(FRAME_RATE * 1.5);
  }, 30_000);
});

// The share of a picture with music: the picture on a canvas kept changing for the capture, the music
// played muted in the page; never while a video is shared.
import type { LocalTrack } from '../../../platform/rtc/index.js';
import { newImageEntry, StreamTexts, type CustomStreamCore, type ImageEntry } from './custom-stream-core.js';
import type { StreamAnnounce } from './stream-announce.js';
import type { StreamChannel } from './stream-channel.js';
import { capturedTracks, paintPixel, PICTURE_BITRATE, PICTURE_CONSTRAINTS } from './stream-media.js';

/**
 * About 91 ms between repaints, so 11 a second, just above the ideal 10 frames a second of
 * PICTURE_CONSTRAINTS.
 */
export const CANVAS_REFRESH_MS = 1000 / 11;

export function createPictureShare(core: CustomStreamCore, parts: { channel: StreamChannel; announce: StreamAnnounce }) {
  const { deps, state, log, ignoreFailure } = core;
  const { channel, announce } = parts;
  // One timer serves all picture entries; null means none is running, which lets a second start
  // leave the running one alone.
  let refresh: unknown = null;

  function startCanvasRefresh(): void {
    refresh ??= deps.setInterval(() => {
      for (const entry of state.imgFiles) if (entry.isJoin && entry.canvas) paintPixel(entry.canvas);
    }, CANVAS_REFRESH_MS);
  }

  function stopCanvasRefresh(): void {
    if (refresh !== null) deps.clearInterval(refresh);
    refresh = null;
  }

  async function onPushImgStream(entry: ImageEntry): Promise<void> {
    if (state.videoFiles.some((other) => other.isJoin)) return deps.errorToast(StreamTexts.stopVideoFirst);
    try {
      const { web, uid, client } = await channel.join(entry);
      entry.streams = [];
      const tracks: LocalTrack[] = [];
      const music = entry.audioElement;
      if (entry.audio && music) {
        // Music that fails does not end the share: the picture still goes out. With music alone,
        // the track list stays empty and the check before publishing throws.
        try {
          music.muted = true;
          music.loop = entry.loop;
          await music.play();
          const stream = await capturedTracks(music.captureStream(), { audio: true, video: false });
          entry.streams.push(stream);
          const track = stream.getAudioTracks()[0];
          if (track) tracks.push(web.createCustomAudioTrack({ mediaStreamTrack: track }));
        } catch (error) {
          ignoreFailure('onPushImgStream.audio')(error);
        }
      }
      if (entry.file) {
        const canvas = entry.canvas;
        if (!canvas) throw new Error('no picture to share');
        paintPixel(canvas);
        const stream = canvas.captureStream();
        // A canvas captured without a frame rate yields a frame when it changes, so this second
        // paint gives the new capture something to send.
        paintPixel(canvas);
        entry.streams.push(stream);
        const video = stream.getVideoTracks()[0];
        if (!video) throw new Error('the picture gave no track');
        // A browser that rejects the limits leaves the track as captured, and the share goes on.
        await video.applyConstraints(PICTURE_CONSTRAINTS).catch(() => undefined);
        tracks.push(web.createCustomVideoTrack({ mediaStreamTrack: video, optimizationMode: 'detail', ...PICTURE_BITRATE }));
      }
      if (tracks.length === 0) throw new Error('nothing to share');
      // Published before it is announced and marked as joined, so a failed publish never reaches
      // the service as a share.
      await client.publish(tracks);
      announce.announceStart(entry, uid);
      entry.isJoin = true;
      startCanvasRefresh();
    } catch (error) {
      log('onPushImgStream.error', { error: String(error) });
      deps.warningToast(StreamTexts.failed);
      // The same stop undoes a half-made start: it leaves the channel and ends whatever tracks
      // were already put in the entry's streams.
      await stopPushImgStream(entry);
    }
  }

  async function stopPushImgStream(entry: ImageEntry): Promise<void> {
    log('stopPushImgStream', { uid: entry.uid, file: entry.file?.path });
    // Waits for the start's answer first. Until then isJoin stays true, so a video start is still
    // turned away.
    await announce.announceStop(entry);
    if (entry.audioElement) {
      entry.audioElement.pause();
      entry.audioElement.muted = false;
    }
    entry.isJoin = false;
    // Asked after this entry's flag is cleared, so the timer ends with the last joined picture and
    // keeps running for others.
    if (!state.imgFiles.some((other) => other.isJoin)) stopCanvasRefresh();
    await channel.leaveChannel(entry);
  }

  return {
    onPushImgStream,
    stopPushImgStream,
    async deleteImgStream(entry: ImageEntry, index: number): Promise<void> {
      await stopPushImgStream(entry);
      // A fresh entry takes the old one's place instead of being cut out, so the other entries
      // keep their index. The stop comes first because it needs the old entry's client and
      // streams.
      state.imgFiles[index] = newImageEntry();
    },
    stopCanvasRefresh,
  };
}

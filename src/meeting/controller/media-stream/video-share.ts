// The share of a local video: played muted in the page, its picture captured and published; never while a
// picture is shared.
import type { LocalTrack } from '../../../platform/rtc/index.js';
import { newVideoEntry, StreamTexts, type CustomStreamCore, type VideoEntry } from './custom-stream-core.js';
import type { StreamAnnounce } from './stream-announce.js';
import type { StreamChannel } from './stream-channel.js';
import { capturedTracks, TRACK_CONSTRAINTS } from './stream-media.js';

/**
 * Asked of the capture; TRACK_CONSTRAINTS then holds the track to 10 frames a second where the
 * browser accepts it.
 */
const VIDEO_CAPTURE_FPS = 15;

export function createVideoShare(core: CustomStreamCore, parts: { channel: StreamChannel; announce: StreamAnnounce }) {
  const { deps, state, log } = core;
  const { channel, announce } = parts;

  async function onPushStream(entry: VideoEntry): Promise<void> {
    if (state.imgFiles.some((other) => other.isJoin)) return deps.errorToast(StreamTexts.stopPictureFirst);
    try {
      const { web, uid, client } = await channel.join(entry);
      const element = entry.element;
      // Thrown after the join, so the stop in the catch also takes the client out of the channel.
      if (!element || !entry.file) throw new Error('no video to share');
      element.loop = entry.loop;
      element.muted = true;
      await element.play();
      // Waits for the picture track only, so a silent video is not held up by the wait for tracks;
      // sound is added if it is there by then.
      const stream = await capturedTracks(element.captureStream(VIDEO_CAPTURE_FPS), { audio: false, video: true });
      // Stored before the checks below, so that a failed start still ends the captured tracks in
      // leaveChannel.
      entry.streams = [stream];
      const tracks: LocalTrack[] = [];
      const audio = stream.getAudioTracks()[0];
      if (audio) tracks.push(web.createCustomAudioTrack({ mediaStreamTrack: audio }));
      const video = stream.getVideoTracks()[0];
      if (!video) throw new Error('the video gave no picture');
      await video.applyConstraints(TRACK_CONSTRAINTS).catch(() => undefined);
      tracks.push(web.createCustomVideoTrack({ mediaStreamTrack: video }));
      await client.publish(tracks);
      announce.announceStart(entry, uid);
      entry.isJoin = true;
    } catch (error) {
      log('onPushStream.error', { error: String(error) });
      deps.warningToast(StreamTexts.failed);
      await stopPushStream(entry);
    }
  }

  async function stopPushStream(entry: VideoEntry): Promise<void> {
    log('stopPushStream', { uid: entry.uid, file: entry.file?.path });
    entry.element?.pause();
    // Cleared before the first await, so the picture share's check stops counting this entry while
    // it is still leaving.
    entry.isJoin = false;
    // Unlike the picture's stop, this leaves the channel first, so viewers lose the video without
    // waiting for the service to answer the announcement.
    await channel.leaveChannel(entry);
    await announce.announceStop(entry);
  }

  return {
    onPushStream,
    stopPushStream,
    async deleteStream(entry: VideoEntry, index: number): Promise<void> {
      // Must finish before the slot is overwritten, since the client, streams and share id live on
      // the old entry.
      await stopPushStream(entry);
      state.videoFiles[index] = newVideoEntry();
    },
  };
}

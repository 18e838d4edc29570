// Media-file shares: a local video, or a picture with music, played in the page, captured and published
// through the RTC layer's web client as an extra member of the meeting's channel, and announced to the
// service as a share. Each entry has its own client and share uid; a video and a picture never run at once.
import { createCustomStreamCore, type CustomStreamDeps } from './custom-stream-core.js';
import { createPictureShare } from './picture-share.js';
import { createStreamAnnounce } from './stream-announce.js';
import { createStreamChannel } from './stream-channel.js';
import { createVideoShare } from './video-share.js';

export { StreamTexts, type CustomStreamDeps, type ImageEntry, type VideoEntry } from './custom-stream-core.js';
export { drawPicture, PICTURE_BITRATE, PICTURE_CANVAS, type PictureCanvas, type PlayableElement } from './stream-media.js';

export function createCustomStream(deps: CustomStreamDeps) {
  const core = createCustomStreamCore(deps);
  const { state } = core;
  const channel = createStreamChannel(core);
  const announce = createStreamAnnounce(core);
  const video = createVideoShare(core, { channel, announce });
  const picture = createPictureShare(core, { channel, announce });

  /** Stops every share: the dialog's end and the bar's confirmed close. */
  async function leave(): Promise<void> {
    picture.stopCanvasRefresh();
    channel.disableLogUpload();
    await Promise.all([...state.videoFiles.map(video.stopPushStream), ...state.imgFiles.map(picture.stopPushImgStream)]);
  }

  return {
    state,
    isJoinMeet: () => state.videoFiles.some((entry) => entry.isJoin) || state.imgFiles.some((entry) => entry.isJoin),
    onPushStream: video.onPushStream,
    onPushImgStream: picture.onPushImgStream,
    stopPushStream: video.stopPushStream,
    stopPushImgStream: picture.stopPushImgStream,
    deleteStream: video.deleteStream,
    deleteImgStream: picture.deleteImgStream,
    leave,
  };
}

export type CustomStream = ReturnType<typeof createCustomStream>;

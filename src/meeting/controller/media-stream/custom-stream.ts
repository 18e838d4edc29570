// Media-file shares: a local video, or a picture with music, played in the page, captured and published
// through the RTC layer's web client as an extra member of the meeting's channel, and announced to the
// service as a share. Each entry has its own client and share uid; a video and a picture never run at once.
import { reactive, shallowReactive } from 'vue';
import type { PickedFile } from '../../../platform/desktop/contract.js';
import type { LocalTrack, RtcWebClient, RtcWebSdk } from '../../../platform/rtc/index.js';

/** Frame rates and sizes of the captured tracks. */
export const TRACK_CONSTRAINTS: MediaTrackConstraints = { frameRate: { max: 10 }, width: { max: 1920, ideal: 1280 }, aspectRatio: 1.777777778 };
export const PICTURE_CONSTRAINTS: MediaTrackConstraints = { ...TRACK_CONSTRAINTS, frameRate: { max: 15, ideal: 10 } };
export const PICTURE_BITRATE = { bitrateMin: 50, bitrateMax: 910 } as const;
export const LOW_STREAM = { width: 320, height: 180, framerate: 10, bitrate: 140 } as const;
export const PICTURE_CANVAS = { width: 1042, height: 586 } as const;
export const CANVAS_REFRESH_MS = 1000 / 11;
const VIDEO_CAPTURE_FPS = 15;
/** A captured element offers its tracks once it plays; this long at most. */
const TRACKS_WAIT_MS = 3000;

export const StreamTexts = {
  stopPictureFirst: '请停止共享图片、音频后，再共享视频',
  stopVideoFirst: '请停止共享视频后，再共享图片、音频',
  failed: '出错了，请重试',
} as const;

/** What the page's media elements do for a share; the dialog's elements in the window, doubles in tests. */
export interface PlayableElement {
  loop: boolean;
  muted: boolean;
  play(): Promise<void>;
  pause(): void;
  captureStream(frameRate?: number): MediaStream;
}
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage' | 'clearRect'> | null;
  captureStream(frameRate?: number): MediaStream;
}

interface SharedEntry {
  isJoin: boolean;
  loop: boolean;
  uid?: number;
  RTC: RtcWebClient | null;
  streams: MediaStream[];
  screenShareId: string | null;
  /** The start's announcement while the service has not answered it. */
  announcing: Promise<void> | null;
  /** Who announced the share, kept for its stop: the meeting's record may be gone by then. */
  announcedBy: { userId: string; own: number } | null;
}

export interface VideoEntry extends SharedEntry {
  file: PickedFile | null;
  element: PlayableElement | null;
}

export interface ImageEntry extends SharedEntry {
  file: PickedFile | null;
  audio: PickedFile | null;
  enableCanvas: boolean;
  canvas: PictureCanvas | null;
  audioElement: PlayableElement | null;
  /** The decoded picture, drawn again whenever the canvas is made anew. */
  picture: CanvasImageSource & { width: number; height: number } | null;
}

export interface CustomStreamDeps {
  /** The bundled web client, loaded on first use. */
  loadSdk(): Promise<RtcWebSdk>;
  meeting: {
    meetingId(): string;
    meetingNumber(): string;
    userId(): string;
    /** The user's own camera uid. */
    agoraUserId(): number | '' | null;
    /** The meeting's RTC App ID. */
    appId(): string;
  };
  meetingApi: {
    getScreenShareAgoraId(meetingId: string): Promise<{ data: { data?: unknown } }>;
    getAgoraToken(body: { meetingId: string; agoraUids: number[] }): Promise<{ data: { data: { agoraTokenList: { uid: unknown; token: string }[] } } }>;
    startScreenShare2(body: Record<string, unknown>): Promise<{ data: { data?: unknown } }>;
    stopScreenShare2(body: Record<string, unknown>): Promise<unknown>;
  };
  agentAppId: string;
  log(type: string, content: Record<string, unknown>): void;
  errorToast(text: string): void;
  warningToast(text: string): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

// Entries are shallow: clients, streams and page elements stay the objects they are, never proxies of them.
const shared = (): SharedEntry => ({ isJoin: false, loop: true, RTC: null, streams: [], screenShareId: null, announcing: null, announcedBy: null });
export const newVideoEntry = (): VideoEntry => shallowReactive({ ...shared(), file: null, element: null });
export const newImageEntry = (): ImageEntry =>
  shallowReactive({ ...shared(), file: null, audio: null, enableCanvas: true, canvas: null, audioElement: null, picture: null });

/** One transparent pixel: the canvas changes for the capture, never for the eye. */
export function paintPixel(canvas: PictureCanvas): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  context.fillStyle = 'rgba(0, 0, 0, 0)';
  context.fillRect(0, 0, 1, 1);
}

/** White, then the picture from the top-left corner at the canvas's width, its aspect kept. */
export function drawPicture(canvas: PictureCanvas, picture: CanvasImageSource & { width: number; height: number }): { imgW: number; imgH: number; rate: number } {
  const context = canvas.getContext('2d');
  const rate = canvas.width / picture.width;
  if (context) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 0, 0, canvas.width, picture.height * rate);
  }
  return { imgW: picture.width, imgH: picture.height, rate };
}

/** The stream's tracks once the playing element offers them. */
async function capturedTracks(stream: MediaStream, wanted: { audio: boolean; video: boolean }): Promise<MediaStream> {
  const ready = () => (!wanted.video || stream.getVideoTracks().length > 0) && (!wanted.audio || stream.getAudioTracks().length > 0);
  if (ready() || typeof stream.addEventListener !== 'function') return stream;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stream.removeEventListener('addtrack', check);
      resolve();
    };
    const check = () => ready() && done();
    const timer = setTimeout(done, TRACKS_WAIT_MS);
    stream.addEventListener('addtrack', check);
  });
  return stream;
}

export function createCustomStream(deps: CustomStreamDeps) {
  const { meeting, meetingApi, log } = deps;
  const state = reactive({ videoFiles: [newVideoEntry()] as VideoEntry[], imgFiles: [newImageEntry()] as ImageEntry[] });
  let sdk: RtcWebSdk | null = null;
  let refresh: unknown = null;

  const isJoinMeet = () => state.videoFiles.some((entry) => entry.isJoin) || state.imgFiles.some((entry) => entry.isJoin);

  async function loadSdk(): Promise<RtcWebSdk> {
    sdk ??= await deps.loadSdk();
    sdk.enableLogUpload();
    sdk.setLogLevel(1);
    return sdk;
  }

  async function tokenFor(uid: number): Promise<string> {
    const answer = await meetingApi.getAgoraToken({ meetingId: meeting.meetingId(), agoraUids: [uid] });
    const token = answer.data.data.agoraTokenList.find((item) => Number(item.uid) === uid)?.token;
    if (!token) throw new Error(`no RTC token for uid ${uid}`);
    return token;
  }

  /** The entry's share uid: kept from an earlier start, else a fresh one from the service. */
  async function uidOf(entry: SharedEntry): Promise<number> {
    if (entry.uid !== undefined) return entry.uid;
    const answer = await meetingApi.getScreenShareAgoraId(meeting.meetingId());
    const uid = Number(answer.data.data);
    if (!Number.isSafeInteger(uid) || uid <= 0) throw new Error(`the service handed out no share uid: ${String(answer.data.data)}`);
    log('getAgoraUid.CustomStream', { uid });
    entry.uid = uid;
    return uid;
  }

  const ignoreFailure = (type: string) => (error: unknown) => log(type, { error: String(error) });

  async function joinChannel(web: RtcWebSdk, entry: SharedEntry, uid: number): Promise<RtcWebClient> {
    const client = web.createClient({ mode: 'rtc', codec: 'h264' });
    entry.RTC = client;
    await client.setRemoteDefaultVideoStreamType(1).catch(ignoreFailure('client.setRemoteDefaultVideoStreamType'));
    try {
      client.setLowStreamParameter({ ...LOW_STREAM });
    } catch (error) {
      ignoreFailure('client.setLowStreamParameter')(error);
    }
    client.enableDualStream().then(() => log('client.enableDualStream', { ok: true }), ignoreFailure('client.enableDualStream'));
    await client.join(meeting.appId(), meeting.meetingNumber(), await tokenFor(uid), uid);
    client.on('token-privilege-will-expire', () => {
      if (entry.RTC !== client || entry.uid === undefined) return;
      tokenFor(entry.uid)
        .then((token) => client.renewToken(token))
        .catch(ignoreFailure('client.renewToken'));
    });
    return client;
  }

  /** Told to the service without waiting; the stop waits for the answer so that it can end the same share. */
  function announceStart(entry: SharedEntry, uid: number): void {
    const announcedBy = { userId: meeting.userId(), own: Number(meeting.agoraUserId()) };
    entry.announcedBy = announcedBy;
    const { userId, own } = announcedBy;
    entry.announcing = meetingApi
      .startScreenShare2({ meetingId: meeting.meetingId(), userId, shareScreenUid: uid, cameraUid: own, micUid: own, appId: deps.agentAppId })
      .then((answer) => {
        const id = answer.data.data;
        entry.screenShareId = id === undefined || id === null || id === '' ? null : String(id);
      })
      .catch(ignoreFailure('startScreenShare2'));
  }

  /** Ends the share on the service whatever else failed, once its start has been answered. */
  async function announceStop(entry: SharedEntry): Promise<void> {
    await entry.announcing;
    entry.announcing = null;
    const shareId = entry.screenShareId;
    const announcedBy = entry.announcedBy;
    if (shareId === null || announcedBy === null) return;
    entry.screenShareId = null;
    const { userId, own } = announcedBy;
    await meetingApi
      .stopScreenShare2({ userId, micUid: own, cameraUid: own, appId: deps.agentAppId, shareScreenUid: entry.uid, shareId })
      .catch(ignoreFailure('stopScreenShare2'));
  }

  /** Out of the channel, each step whatever the one before did; then the captured tracks end. */
  async function leaveChannel(entry: SharedEntry): Promise<void> {
    const client = entry.RTC;
    if (client) {
      await client.disableDualStream().catch(ignoreFailure('client.disableDualStream'));
      await client.unpublish().catch(ignoreFailure('client.unpublish'));
      await client.leave().catch(ignoreFailure('client.leave'));
      entry.RTC = null;
    }
    for (const stream of entry.streams) for (const track of stream.getTracks()) track.stop();
    entry.streams = [];
  }

  function startCanvasRefresh(): void {
    refresh ??= deps.setInterval(() => {
      for (const entry of state.imgFiles) if (entry.isJoin && entry.canvas) paintPixel(entry.canvas);
    }, CANVAS_REFRESH_MS);
  }

  function stopCanvasRefresh(): void {
    if (refresh !== null) deps.clearInterval(refresh);
    refresh = null;
  }

  async function onPushStream(entry: VideoEntry): Promise<void> {
    if (state.imgFiles.some((other) => other.isJoin)) return deps.errorToast(StreamTexts.stopPictureFirst);
    try {
      const web = await loadSdk();
      const uid = await uidOf(entry);
      const client = await joinChannel(web, entry, uid);
      const element = entry.element;
      if (!element || !entry.file) throw new Error('no video to share');
      element.loop = entry.loop;
      element.muted = true;
      await element.play();
      const stream = await capturedTracks(element.captureStream(VIDEO_CAPTURE_FPS), { audio: false, video: true });
      entry.streams = [stream];
      const tracks: LocalTrack[] = [];
      const audio = stream.getAudioTracks()[0];
      if (audio) tracks.push(web.createCustomAudioTrack({ mediaStreamTrack: audio }));
      const video = stream.getVideoTracks()[0];
      if (!video) throw new Error('the video gave no picture');
      await video.applyConstraints(TRACK_CONSTRAINTS).catch(() => undefined);
      tracks.push(web.createCustomVideoTrack({ mediaStreamTrack: video }));
      await client.publish(tracks);
      announceStart(entry, uid);
      entry.isJoin = true;
    } catch (error) {
      log('onPushStream.error', { error: String(error) });
      deps.warningToast(StreamTexts.failed);
      await stopPushStream(entry);
    }
  }

  async function onPushImgStream(entry: ImageEntry): Promise<void> {
    if (state.videoFiles.some((other) => other.isJoin)) return deps.errorToast(StreamTexts.stopVideoFirst);
    try {
      const web = await loadSdk();
      const uid = await uidOf(entry);
      const client = await joinChannel(web, entry, uid);
      entry.streams = [];
      const tracks: LocalTrack[] = [];
      const music = entry.audioElement;
      if (entry.audio && music) {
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
        paintPixel(canvas);
        entry.streams.push(stream);
        const video = stream.getVideoTracks()[0];
        if (!video) throw new Error('the picture gave no track');
        await video.applyConstraints(PICTURE_CONSTRAINTS).catch(() => undefined);
        tracks.push(web.createCustomVideoTrack({ mediaStreamTrack: video, optimizationMode: 'detail', ...PICTURE_BITRATE }));
      }
      if (tracks.length === 0) throw new Error('nothing to share');
      await client.publish(tracks);
      announceStart(entry, uid);
      entry.isJoin = true;
      startCanvasRefresh();
    } catch (error) {
      log('onPushImgStream.error', { error: String(error) });
      deps.warningToast(StreamTexts.failed);
      await stopPushImgStream(entry);
    }
  }

  async function stopPushStream(entry: VideoEntry): Promise<void> {
    log('stopPushStream', { uid: entry.uid, file: entry.file?.path });
    entry.element?.pause();
    entry.isJoin = false;
    await leaveChannel(entry);
    await announceStop(entry);
  }

  async function stopPushImgStream(entry: ImageEntry): Promise<void> {
    log('stopPushImgStream', { uid: entry.uid, file: entry.file?.path });
    await announceStop(entry);
    if (entry.audioElement) {
      entry.audioElement.pause();
      entry.audioElement.muted = false;
    }
    entry.isJoin = false;
    if (!state.imgFiles.some((other) => other.isJoin)) stopCanvasRefresh();
    await leaveChannel(entry);
  }

  async function deleteStream(entry: VideoEntry, index: number): Promise<void> {
    await stopPushStream(entry);
    state.videoFiles[index] = newVideoEntry();
  }

  async function deleteImgStream(entry: ImageEntry, index: number): Promise<void> {
    await stopPushImgStream(entry);
    state.imgFiles[index] = newImageEntry();
  }

  /** Stops every share: the dialog's end and the bar's confirmed close. */
  async function leave(): Promise<void> {
    stopCanvasRefresh();
    sdk?.disableLogUpload();
    await Promise.all([...state.videoFiles.map(stopPushStream), ...state.imgFiles.map(stopPushImgStream)]);
  }

  return { state, isJoinMeet, onPushStream, onPushImgStream, stopPushStream, stopPushImgStream, deleteStream, deleteImgStream, leave };
}

export type CustomStream = ReturnType<typeof createCustomStream>;

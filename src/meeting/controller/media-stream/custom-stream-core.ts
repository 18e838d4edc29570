// What every media-file share shares: the window's deps, the dialog's entries with their state, the texts
// and the logged failure that lets a step go on.
import { reactive, shallowReactive } from 'vue';
import type { PickedFile } from '../../../platform/desktop/contract.js';
import type { RtcWebClient, RtcWebSdk } from '../../../platform/rtc/index.js';
import type { PictureCanvas, PlayableElement } from './stream-media.js';

export const StreamTexts = {
  stopPictureFirst: '请停止共享图片、音频后，再共享视频',
  stopVideoFirst: '请停止共享视频后，再共享图片、音频',
  failed: '出错了，请重试',
} as const;

export interface SharedEntry {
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

export function createCustomStreamCore(deps: CustomStreamDeps) {
  const { log } = deps;
  return {
    deps,
    meeting: deps.meeting,
    meetingApi: deps.meetingApi,
    log,
    state: reactive({ videoFiles: [newVideoEntry()] as VideoEntry[], imgFiles: [newImageEntry()] as ImageEntry[] }),
    ignoreFailure: (type: string) => (error: unknown) => log(type, { error: String(error) }),
  };
}

export type CustomStreamCore = ReturnType<typeof createCustomStreamCore>;

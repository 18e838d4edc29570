// The meeting page's state record: one per window, put back to its defaults at every entry.
import type { BaseConfig, MeetingInfo, OnlineInfo } from '../../core/api/index.js';
import { LayoutMode, MeetingRole, ShareLimit, VideoDisplayRule } from '../../core/enums/index.js';
import type { DeviceInfo } from '../../platform/rtc/index.js';

/** What the controller knows of one RTC uid; writers replace the entry so that observers see the change. */
export interface UserState {
  agoraUid: number;
  userId?: string;
  clientAppId?: string;
  clientAppTag?: string;
  userName?: string;
  userInfo?: Record<string, unknown>;
  /** The last reported volume (0–255) and when it came, ms. */
  micVolume?: number;
  micVolumeUpdateAt?: number;
  /** The last ten volume samples, 0 for a report that did not name the uid. */
  micVolumeArray?: number[];
  /** The own uid only: the last eight network-quality values, send and receive in turn; -1 is offline. */
  netQualityList?: number[];
  /** The last video statistics of the uid. */
  videoDetails?: { width?: number; height?: number; [field: string]: unknown };
  /** The own share's local statistics. */
  videoStats?: Record<string, unknown>;
}

/** One tile of the layouts; index 0 of the tile list is the main tile. */
export interface LayoutUser {
  agoraUserId: number;
  isMainVideo: boolean;
  enableCamera: boolean;
}

export type DeviceKind = 'mic' | 'camera' | 'speaker';

/** Seconds of the meeting by video grade, for the usage records. */
export interface CostInfo {
  SD: number;
  HD: number;
  FHD: number;
  audio: number;
}

/** One level of the decibel statistics: how long the own sound stayed at or above it, ms. */
export interface AudioVolumeStat {
  level: number;
  duration: number;
}

export type LeaveChoice = 'rest' | 'close';

/** A window's place and size on the screen, in pixels. */
export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function getInitData() {
  return {
    meetingInfo: {} as Partial<MeetingInfo>,
    sid: '',
    role: MeetingRole.AUDIENCE as number,
    isJoined: false,
    pageActive: false,
    userName: '',
    duration: 0,
    offlineDuration: 0,
    netErrorCodes: [] as number[],
    rtcEngineStats: {} as { rtcStats?: Record<string, unknown>; networkQuality?: { txquality: number; rxquality: number } },
    meetingOnlineInfo: {} as Partial<OnlineInfo>,
    isFullLoad: false,
    presiderUser: null as Record<string, unknown> | null,
    baseConfig: null as BaseConfig | null,

    agoraUserId: null as number | null,
    screenShareAgoraId: null as number | null,
    /** The own camera uid once the engine reported the channel join. */
    local: '' as number | '',
    userList: [] as number[],
    userStateMap: {} as Record<number, UserState>,
    micStateMap: {} as Record<number, string>,
    cameraStateMap: {} as Record<number, boolean>,
    enableMic: false,
    enableCamera: false,
    enableSpeaker: true,
    enableMirrorOfCamera: true,
    /** The host banned the own microphone in this meeting entry: a person cannot switch it on. */
    isForbiddenAudio: false,
    /** The push socket has been gone for longer than a blip: the service does not hear this client. */
    isServiceLost: false,
    agoraUsersSortByVolume: [] as (UserState & { micVolumeArrayTotal: number })[],

    micDevices: [] as DeviceInfo[],
    cameraDevices: [] as DeviceInfo[],
    speakerList: [] as DeviceInfo[],
    activeCamera: null as string | null,
    activeMic: null as string | null,
    activeSpeaker: null as string | null,
    isShowDevicesError: false,
    devicesErrorModules: [] as DeviceKind[],

    layoutType: LayoutMode.LECTURER as number,
    userListOfLayout: [] as LayoutUser[],
    bigVideoUid: null as number | null,
    blockUids: [] as number[],
    isFullscreen: false,
    isFullscreenWithMultiVideo: false,
    activeFullscreenAgoraUid: null as number | null,
    hasMiniCamera: false,
    /** The main window's bounds to return to when the mini camera closes. */
    normalWindowSize: null as WindowBounds | null,
    /** The tile box's inline size: the largest 16:9 box of the tile area; none until measured. */
    tileBoxSize: null as { width: number; height: number } | null,

    girdLayoutFilter: false,
    videoDisplayRule: VideoDisplayRule.hasCameraOrMic as string,
    enableHdShare: false,
    enableHighFrameRate: false,
    enableSoundCardRecord: false,
    shareLimit: ShareLimit.noLimit as number,
    allowShowShareLimitEntry: false,
    stopShareCount: 0,
    /** The own share's uid while it runs. */
    localVideoSource: '' as number | '',
    isScreenShare: false,
    /** The share control bar's window while the own share runs: the only sender of its messages. */
    screenShareFloatBar: null as { id: number } | null,
    screenShareList: [] as number[],
    isRecord: false,
    /** The virtual background is applied to the own camera. */
    enableVideoBg: false,
    /** The media-file share's control is on the page. */
    enableCustomStream: false,
    isPushingFlow: false,
    streamPublishErrorCode: '',

    isAlmostNoMoney: false,
    isShownAlmostNoMoneyTip: false,
    isNoMoney: false,

    isShowPresider: false,
    isShowLeaveConfirm: false,
    enableQAModule: false,
    allowUseQAModule: false,
  };
}

export type MeetingState = ReturnType<typeof getInitData>;

/** The fields a leave puts back, so that the page shows no members while it waits for the next meeting. */
export const CORE_FIELDS = [
  'role',
  'userList',
  'local',
  'agoraUserId',
  'screenShareAgoraId',
  'isJoined',
  'pageActive',
  'meetingInfo',
  'micStateMap',
  'cameraStateMap',
  'userStateMap',
  'userListOfLayout',
  'duration',
] as const satisfies readonly (keyof MeetingState)[];

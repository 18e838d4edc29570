// The meeting page's state record: one per window, put back to its defaults at every entry.
import type { BaseConfig, MeetingInfo, OnlineInfo } from '../../core/api/index.js';
import { MeetingRole, ShareLimit, VideoDisplayRule } from '../../core/enums/index.js';

/** What the controller knows of one RTC uid; writers replace the entry so that observers see the change. */
export interface UserState {
  agoraUid: number;
  userId?: string;
  clientAppId?: string;
  clientAppTag?: string;
  userName?: string;
  userInfo?: Record<string, unknown>;
  /** The last video statistics of the uid. */
  videoDetails?: { width?: number; height?: number; [field: string]: unknown };
}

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

export function getInitData() {
  return {
    meetingInfo: {} as Partial<MeetingInfo>,
    sid: '',
    role: MeetingRole.AUDIENCE as number,
    isJoined: false,
    pageActive: false,
    userName: '',
    duration: 0,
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

    girdLayoutFilter: false,
    videoDisplayRule: VideoDisplayRule.hasCameraOrMic as string,
    enableHdShare: false,
    enableHighFrameRate: false,
    enableSoundCardRecord: false,
    shareLimit: ShareLimit.noLimit as number,
    allowShowShareLimitEntry: false,
    stopShareCount: 0,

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
  'duration',
] as const satisfies readonly (keyof MeetingState)[];

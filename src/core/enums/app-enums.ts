// Named constants the pages, the meeting controller and the live console compare the service's fields with.
// Comparisons are by value and type: the text "1" is not the number 1.

type ValueOf<T> = T[keyof T];

/** `status` of a meeting. STARTED is 0: a meeting whose status is 0 has started. */
export const MeetingStatus = { NOT_STARTED: 8, STARTED: 0, PROCESSING: 1, END: 9, INTERIM: 7 } as const;
export type MeetingStatus = ValueOf<typeof MeetingStatus>;

export const MeetingRole = { PRESIDER: 1, GUEST: 2, INVITED_AUDIENCE: 3, AUDIENCE: 4 } as const;
export type MeetingRole = ValueOf<typeof MeetingRole>;

export const JoinRange = { UNLIMITED: 0, AUTO_JOIN: 1, ONLY_INVITED: 2, ADMIN_PERMISSION: 3 } as const;
export type JoinRange = ValueOf<typeof JoinRange>;

/** A user's `userType`: 17 the product's own accounts, the others accounts of the maker's other apps. */
export const AppUserType = { QUILOA: 16, MORVIK: 17, CORVANE: 3, PELLARO: 10 } as const;
export type AppUserType = ValueOf<typeof AppUserType>;

/** Microphone state texts of members. */
export const MuteFlag = { MUTE: '1', ENABLE: '0' } as const;
export type MuteFlag = ValueOf<typeof MuteFlag>;

export const LoadState = { pending: 0, success: 1, error: 2 } as const;
export type LoadState = ValueOf<typeof LoadState>;

export const VideoDisplayRule = { hasCameraOrMic: 'hasCameraOrMic', hasCamera: 'hasCamera' } as const;
export type VideoDisplayRule = ValueOf<typeof VideoDisplayRule>;

export const MicPermission = { allowOpenMic: 1, disallowOpenMic: 0 } as const;
export type MicPermission = ValueOf<typeof MicPermission>;

export const CameraPermission = { allowOpenCamera: 1, disallowOpenCamera: 0 } as const;
export type CameraPermission = ValueOf<typeof CameraPermission>;

export const ShareLimit = { noLimit: 0, onlyOne: 1 } as const;
export type ShareLimit = ValueOf<typeof ShareLimit>;

/** Request fields of a meeting created from the personal meeting room, by `userType`. */
export const AppTypeBusinessCode = {
  meetingModel: { 17: 'video_comm', 16: 'quiloa_meeting', 10: 'meeting' },
  createFrom: { 17: 'video_comm', 16: 'quiloa', 10: 'tarnwellqy' },
} as const;

export const LayoutMode = { LECTURER: 1, GRID: 2 } as const;
export type LayoutMode = ValueOf<typeof LayoutMode>;

export const ScreenShareVisibility = { hiddenScreenShare: false, showScreenShare: true } as const;
export type ScreenShareVisibility = ValueOf<typeof ScreenShareVisibility>;

export const imageExtensions: readonly string[] = ['.png', '.jpg', '.jpeg'];
export const videoExtensions: readonly string[] = ['.mp4'];
export const audioExtensions: readonly string[] = ['.mp3'];

export const FeedbackType = { default: 0, bad: 1, good: 2, feedback: 3 } as const;
export type FeedbackType = ValueOf<typeof FeedbackType>;

export const TwoState = { NOT_STARTED: 0, STARTED: 1 } as const;
export type TwoState = ValueOf<typeof TwoState>;

export const LiveStatus = { NOT_STARTED: 0, STARTED: 1, END: 2, SUSPEND: 3 } as const;
export type LiveStatus = ValueOf<typeof LiveStatus>;

type BusinessUserType = keyof typeof AppTypeBusinessCode.meetingModel;

export interface BusinessCode {
  meetingModel: ValueOf<typeof AppTypeBusinessCode.meetingModel>;
  createFrom: ValueOf<typeof AppTypeBusinessCode.createFrom>;
}

function isBusinessUserType(userType: unknown): userType is BusinessUserType {
  return typeof userType === 'number' && Object.hasOwn(AppTypeBusinessCode.meetingModel, userType);
}

/** The codes of a user type; a type without codes of its own takes those of the product's own accounts (17). */
export function businessCodeOf(userType: number | null | undefined): BusinessCode {
  const type: BusinessUserType = isBusinessUserType(userType) ? userType : AppUserType.MORVIK;
  return { meetingModel: AppTypeBusinessCode.meetingModel[type], createFrom: AppTypeBusinessCode.createFrom[type] };
}

export const appEnums = {
  MeetingStatus,
  MeetingRole,
  JoinRange,
  AppUserType,
  MuteFlag,
  LoadState,
  VideoDisplayRule,
  MicPermission,
  CameraPermission,
  ShareLimit,
  AppTypeBusinessCode,
  LayoutMode,
  ScreenShareVisibility,
  imageExtensions,
  videoExtensions,
  audioExtensions,
  FeedbackType,
  TwoState,
  LiveStatus,
} as const;

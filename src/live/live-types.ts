// The live console's records as the live service answers them.

export const SceneType = {
  COVER: 'cover',
  COMMON: 'common',
  DISCUSS: 'discuss',
  INTRODUCE: 'introduce',
  CUSTOM: 'custom',
  SPEAKER: 'speaker',
} as const;

export interface LiveSpeaker {
  /** Absent for a speaker not saved yet. */
  id?: number | string;
  userId: string;
  userName: string;
  userHeadPic: string;
  academicTitle: string;
  hospitalName: string;
  meetingId?: string;
}

export interface AreaUser {
  userId: string;
  userHeadPic: string;
  isShareScreen?: boolean;
}

export interface SceneInfo {
  id?: number | string;
  meetingId?: string;
  /** None for the empty scene record of a console that has not chosen one. */
  type?: string;
  name?: string;
  canDelete?: boolean;
  layoutType?: number;
  backgroundUrl?: string;
  leftTitle?: string;
  rightTitle?: string;
  areaAUserList?: AreaUser[];
  areaBUserList?: AreaUser[];
  areaCUserList?: AreaUser[];
  areaDUserList?: AreaUser[];
  speaker?: LiveSpeaker | null;
}

export interface LiveBackground {
  url: string;
  selected: boolean;
}

export interface LiveLayoutConfig {
  title: string;
  color: string;
  allowTextInteract: boolean;
  backgroundList: LiveBackground[];
}

/** The console's snapshot handed to its dialogs and its scene panel. */
export interface InitConfigInfo {
  videoBg: string;
  titleColor: string;
  title: string;
  disableChat: boolean;
  backgroundList: LiveBackground[];
}

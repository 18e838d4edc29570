// The own share's state, and the source it shares as the picker hands it back.
import type { DisplayInfo, RtcEngine } from '../../../platform/rtc/index.js';

export const ShareSourceType = { display: 'display', window: 'window' } as const;
export type ShareSourceType = (typeof ShareSourceType)[keyof typeof ShareSourceType];

/** What the picker or the automatic choice hands back: a display record, or a source named by its id (a window, the local media file). */
export interface ShareChoice extends Partial<DisplayInfo> {
  sourceId?: string | number;
}

export interface ShareSelection {
  selected: ShareChoice | null | undefined;
  displayList: DisplayInfo[];
}

export interface SelectShareOptions {
  rtcEngine: RtcEngine;
  autoSelect: boolean;
  excludeWindowList: number[];
  enableMediaFile: boolean;
}

export function initShareState() {
  return {
    isScreenSharePreparing: false,
    isScreenShareError: false,
    isShowScreenSharePermissionTip: false,
    shareType: ShareSourceType.display as ShareSourceType,
    displayList: [] as DisplayInfo[],
    screenShareId: null as string | null,
    screenShareBeginTime: 0,
    layoutTypeBeforeShare: null as number | null,
    isStayMeetingVisible: false,
  };
}

export type ShareState = ReturnType<typeof initShareState>;

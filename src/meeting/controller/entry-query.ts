import type { MeetingInfo } from '../../core/api/index.js';

/** What the meeting page reads of the query every road into a meeting pushes to "/Meeting". */
export interface MeetingEntryQuery {
  meetingInfo: MeetingInfo;
  meetingNumber: string;
  nickName?: string;
  /** true = off at the start. */
  videoMeetingConfig?: { disableCamera: boolean; disableMicrophone: boolean };
  /** The meeting is entered only to share the screen: no camera tile, no device changes by role. */
  isOnlyShareScreen?: boolean;
  /** The share starts right after the join. */
  isClickScreenShare?: boolean;
}

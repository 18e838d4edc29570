// The meeting's tracking events: the own media switches and the RTC role, sent through the window's
// tracking framework a moment after the switch.
import { RtcClientRole } from '../rtc/rtc-constants.js';

const SEND_DELAY_MS = 100;

/** One tracking record as the framework's logger takes it. */
export interface TrackingEvent {
  moduleName: 'meeting';
  userId: string;
  eventType: string;
  moduleItemID: string;
  content: Record<string, unknown>;
}

export interface MeetingTrackingContext {
  /** Sends through the tracking framework; nothing happens before the framework has started. */
  send(event: TrackingEvent): void;
  userId(): string;
  meetingId(): string;
  setTimeout(run: () => void, ms: number): void;
}

export function createMeetingTracking(ctx: MeetingTrackingContext) {
  function track(eventType: string, content: Record<string, unknown>): void {
    // The ids of the moment of the switch, not of the moment of sending.
    const event: TrackingEvent = { moduleName: 'meeting', userId: ctx.userId(), eventType, moduleItemID: ctx.meetingId(), content };
    ctx.setTimeout(() => ctx.send(event), SEND_DELAY_MS);
  }

  /** "openMic" / "closeMic"; the reason is "active" for a person's switch, "command" for the system's. */
  function micLog(enable: boolean, worked: boolean, reason = 'active', commandID = '', rid?: unknown): void {
    track(enable ? 'openMic' : 'closeMic', { reason, commandID, operationRet: worked, rid });
  }

  function cameraLog(enable: boolean, worked: boolean, reason = 'active', commandID = ''): void {
    track(enable ? 'openCamera' : 'closeCamera', { reason, commandID, operationRet: worked });
  }

  function changeAgoraRoleLog(rtcRole: number, result: boolean, reason = 'active', commandID = ''): void {
    track(rtcRole === RtcClientRole.PRESENTER ? 'changeBroadcaster' : 'changeAudience', { reason, commandID, operationRet: result });
  }

  return { micLog, cameraLog, changeAgoraRoleLog };
}

export type MeetingTracking = ReturnType<typeof createMeetingTracking>;

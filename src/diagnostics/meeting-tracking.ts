// The usage events of a meeting, each sent at once as a module record of the tracking logger.
import type { Log } from '../core/log/index.js';
import type { AlertEventType } from './alert-event-type.js';
import type { CpuSample } from './performance-warning.js';

/**
 * The number itself is sent as `catonType`, so renumbering an entry would change the meaning of
 * reports already collected. New kinds need new numbers.
 */
export const virtualBgType = {
  clear: 0,
  presetImg: 1,
  customImg: 2,
  presetImgOnJoinMeet: 3,
  customImgOnJoinMeet: 4,
  onJoinMeet: 5,
  btnClick: 6,
  continueOfLowPC: 7,
  cancelOfLowPC: 8,
} as const;

export type VirtualBgType = (typeof virtualBgType)[keyof typeof virtualBgType];

/**
 * Only the module name and the content are required, because the timer error below is sent without
 * a user, meeting or event type.
 */
export type TrackingEvent = {
  moduleName: string;
  userId?: unknown;
  moduleItemID?: unknown;
  eventType?: string;
  content: unknown;
  /** The local time of a "meeting_record" report. */
  timestamp?: number;
};

export interface MeetingTrackingDeps {
  /** Logs one event on the window's tracking logger. */
  track(event: TrackingEvent): void;
  log: Log;
  sleep(ms: number): Promise<void>;
}

/** The RTC engine's broadcaster role. */
const BROADCASTER_ROLE = 1;
/**
 * How long the microphone, camera, role and unknown-guest events wait before they are sent. The
 * statistics and the timer error skip the wait.
 */
const SEND_DELAY_MS = 100;
type Id = string | number;

export function createMeetingTracking(deps: MeetingTrackingDeps) {
  // Gives the meeting events their common envelope, with the meeting's id as the module item.
  const meetingEvent = (eventType: string, userId: unknown, meetingId: unknown, content: unknown) =>
    deps.track({ moduleName: 'meeting', userId, eventType, moduleItemID: meetingId, content });

  // `userId` is the user in whose name the event is sent, while `ownerUserId` is the user found
  // for the stray uid and goes into the content. It is undefined when the state map has no entry
  // for that uid.
  async function sendInvalidUser(userId: Id, meetingId: Id, ownerUserId: unknown, agoraUid: Id): Promise<void> {
    await deps.sleep(SEND_DELAY_MS);
    meetingEvent('guestOnlineUnusual', userId, meetingId, { userId: ownerUserId, agoraUid });
  }

  return {
    // The request id `rid` goes to the tracking event but not to the log entry. Unlike the camera
    // and role methods, a missing `commandID` stays undefined here instead of becoming empty text.
    async micLog(userId: Id, meetingId: Id, enable: boolean, operationRet: boolean, reason = 'active', commandID?: unknown, rid?: unknown): Promise<void> {
      // The arguments are fixed at the call, so the event still describes that switch if the
      // meeting's state changes during the wait.
      await deps.sleep(SEND_DELAY_MS);
      const type = enable ? 'openMic' : 'closeMic';
      meetingEvent(type, userId, meetingId, { reason, commandID, operationRet, rid });
      deps.log.logInfo({ type, content: { userId, meetingId, enable, isWork: operationRet, reason, commandID } });
    },
    async cameraLog(userId: Id, meetingId: Id, enable: boolean, operationRet: boolean, reason = 'active', commandID: unknown = ''): Promise<void> {
      await deps.sleep(SEND_DELAY_MS);
      const type = enable ? 'openCamera' : 'closeCamera';
      meetingEvent(type, userId, meetingId, { reason, commandID, operationRet });
      deps.log.logInfo({ type, content: { userId, meetingId, enable, isWork: operationRet, reason, commandID } });
    },
    async changeAgoraRoleLog(userId: Id, meetingId: Id, role: number, operationRet: boolean, reason = 'active', commandID: unknown = ''): Promise<void> {
      await deps.sleep(SEND_DELAY_MS);
      // Any role other than 1 is reported as a change to audience.
      meetingEvent(role === BROADCASTER_ROLE ? 'changeBroadcaster' : 'changeAudience', userId, meetingId, { reason, commandID, operationRet });
    },
    addMeetStats(eventType: string, userId: Id, meetingId: Id, content: Record<string, unknown>): void {
      // A shallow copy, so a caller that later sets a field on its own object doesn't alter an
      // event the logger may still hold.
      meetingEvent(eventType, userId, meetingId, { ...content });
    },
    addVirtualBgStats(userId: Id, meetingId: Id, kind: VirtualBgType, picturePath?: string): void {
      // Splitting on both separators handles Windows and POSIX paths and keeps the user's folders
      // out of the event: `C:\pictures\beach.png` becomes `beach.png`. Without a path the name is
      // undefined.
      meetingEvent('virtualBgStats', userId, meetingId, { catonType: kind, imgFile: picturePath?.split(/[\\/]/).pop() });
    },
    addAlertStats(userId: Id, meetingId: Id, type: AlertEventType, extData?: CpuSample[]): void {
      meetingEvent('meetClientPerformanceAlertStats', userId, meetingId, { type, extData });
    },
    sendInvalidUser,
    /** One "guestOnlineUnusual" per tile whose uid belongs to no online member. */
    reportInvalidUserLog(
      tiles: { agoraUserId?: unknown }[],
      onlineUsers: { userId?: unknown; agoraUserIds?: unknown[] }[],
      userStateMap: Record<string, { userInfo?: { userId?: unknown } } | undefined>,
      userId: Id,
      meetingId: Id,
    ): void {
      // A member is known by the user id and by each of its RTC uids. All are compared as text,
      // because the number 555 and the text `555` would be different entries in a Set.
      const known = new Set(onlineUsers.flatMap((member) => [String(member.userId), ...(member.agoraUserIds ?? []).map(String)]));
      for (const tile of tiles) {
        const uid = String(tile.agoraUserId);
        // Started without waiting, so the stray tiles share the same 100 ms instead of queueing. A
        // uid that appears on two tiles is sent twice.
        if (!known.has(uid)) void sendInvalidUser(userId, meetingId, userStateMap[uid]?.userInfo?.userId, uid);
      }
    },
    reportMeetOnlineTimerError(content: { duration?: unknown; meetingOnlineInfoTimerUpdateAt?: unknown; meetingId?: unknown }): void {
      // Bypasses `meetingEvent` because this record has its own module name, and it also goes to
      // the log as an error.
      deps.track({ moduleName: 'MeetOnlineTimerError', content });
      deps.log.logError({ type: 'MeetOnlineTimerError检测到会议心跳异常', content });
    },
  };
}

export type MeetingTracking = ReturnType<typeof createMeetingTracking>;

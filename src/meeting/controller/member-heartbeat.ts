// The member panel's heartbeat of the current meeting: its body, the loop the panel attaches, the watchdog
// that restarts a stalled loop, and the online counts that the heartbeat and the socket bring.
import type { OnlineHeartbeat as OnlineHeartbeatBody, OnlineInfo, SocketFrame } from '../../core/api/index.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingUsage } from './meeting-usage.js';
import { isHeartbeatStalled, type OnlineHeartbeat } from './online-heartbeat.js';

export function createMemberHeartbeat(core: MeetingCore, usage: MeetingUsage) {
  const { state, log, deps, entries, facts } = core;
  /** The loop of the current entry, replaced at every entry. */
  let attached: { heartbeat: OnlineHeartbeat | null } = { heartbeat: null };

  return {
    begin(): void {
      attached = { heartbeat: null };
    },

    /** The heartbeat's body at the time of sending. */
    body(): OnlineHeartbeatBody {
      return {
        meetingId: facts.meetingId.value,
        sid: state.sid,
        userId: facts.userId.value,
        userRole: state.role,
        heartbeatTime: deps.now(),
        ...usage.forHeartbeat(),
      };
    },

    /** The member panel runs the heartbeat of the current meeting; the watchdog restarts it, and the leave stops it. */
    attach(heartbeat: OnlineHeartbeat): () => void {
      const entry = entries.current();
      if (!entry) return () => undefined;
      const own = attached;
      own.heartbeat = heartbeat;
      entry.scope.add(() => heartbeat.stopMeetingDataLoop());
      return () => {
        if (own.heartbeat === heartbeat) own.heartbeat = null;
      };
    },

    restart(): void {
      attached.heartbeat?.startMeetingDataLoop();
    },

    /** At every whole minute, a member-panel heartbeat that stalled is started again. */
    watchdog(): void {
      const { heartbeat } = attached;
      if (!heartbeat) return;
      const updatedAt = heartbeat.meetingOnlineInfoTimerUpdateAt;
      if (!isHeartbeatStalled(state.duration, deps.now(), updatedAt)) return;
      heartbeat.startMeetingDataLoop();
      log.logError({
        type: 'reportMeetOnlineTimerError',
        content: { duration: state.duration, meetingOnlineInfoTimerUpdateAt: updatedAt, meetingId: facts.meetingId.value },
      });
    },

    refreshOnlineInfo(info: Partial<OnlineInfo>): void {
      state.meetingOnlineInfo = info;
      state.isFullLoad = Number(info.maxCubeVolume) - Number(info.onlineCount) <= 0;
    },

    /** The counts that the payload of "user_join" and "user_leave" carries; a missing count keeps the old value. */
    onOnlineInfoChange(frame: SocketFrame): void {
      const payload = (frame.params?.param ?? {}) as { onlineAudienceCount?: unknown; onlineManagerAndCompereCount?: unknown };
      const counts: Partial<OnlineInfo> = { ...state.meetingOnlineInfo };
      if (payload.onlineAudienceCount !== undefined) counts.joinNumber = Number(payload.onlineAudienceCount);
      if (payload.onlineManagerAndCompereCount !== undefined) counts.compereNumber = Number(payload.onlineManagerAndCompereCount);
      state.meetingOnlineInfo = counts;
    },
  };
}

export type MemberHeartbeat = ReturnType<typeof createMemberHeartbeat>;

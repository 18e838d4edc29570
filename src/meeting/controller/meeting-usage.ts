// The meeting's usage as the heartbeat reports it: seconds of received video by grade, and the time spent
// at each decibel level the meeting names.
import type { MeetingInfo } from '../../core/api/index.js';
import { createCostCounter } from './cost/cost-counter.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingEntry } from './meeting-entries.js';
import type { AudioVolumeStat } from './meeting-state.js';
import type { RtcEventLogRecord } from './rtc-event-log.js';
import { audioVolumeStatsForHeartbeat, initAudioVolumeStats, TICK_SECONDS, USAGE_TICK_MS } from './usage.js';

export function createMeetingUsage(core: MeetingCore, pushLog: (record: RtcEventLogRecord) => void) {
  const { state } = core;
  const cost = createCostCounter({
    pushLog,
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  });
  let audioVolumeStats: AudioVolumeStat[] | undefined;

  return {
    /** The service join names the decibel levels to count. */
    joined(info: MeetingInfo): void {
      audioVolumeStats = initAudioVolumeStats(info.modeConfig?.collectDecibelLevel);
    },
    audioVolumeStats: () => audioVolumeStats,
    /** After the channel join: a usage tick every 2 s for the life of the entry. */
    start(entry: MeetingEntry, meetingId: string): void {
      cost.startReport(meetingId, Number(state.agoraUserId));
      entry.scope.setInterval(() => cost.refreshCostInfo(state.userList, state.userStateMap, TICK_SECONDS, [state.agoraUserId, state.screenShareAgoraId]), USAGE_TICK_MS);
    },
    forHeartbeat: () => ({ decibelLevelList: audioVolumeStatsForHeartbeat(audioVolumeStats), dpi: cost.getCostInfo() }),
    stop(): void {
      cost.stopReport();
      audioVolumeStats = undefined;
    },
  };
}

export type MeetingUsage = ReturnType<typeof createMeetingUsage>;

// The meeting's usage statistics for the tracking logger: events sent 500 ms later with the user and
// meeting of the call, one layout event after a run of changes, and the measured spans such as the join.
import { watch } from 'vue';
import { meetStatsType, type MeetStatsType } from '../../../diagnostics/index.js';
import type { MeetingCollectionDeps } from './collection-deps.js';

export const STATS_DELAY_MS = 500;
export const LAYOUT_STATS_QUIET_MS = 2000;

export function createMeetingStats(deps: MeetingCollectionDeps) {
  const { state } = deps;
  let layoutTimer: ReturnType<typeof setTimeout> | undefined;

  /** The user and meeting of the call, sent 500 ms later. */
  function addMeetStats(eventType: string, content: Record<string, unknown>): void {
    const { userId, meetingId } = deps.ids();
    const copy = { ...content };
    deps.setTimeout(() => deps.diagnostics.tracking.addMeetStats(eventType, userId, meetingId, copy), STATS_DELAY_MS);
  }

  /** A run of layout changes gives one event, 2 s after the last, with the layout then. */
  function layoutSelectStats(): void {
    clearTimeout(layoutTimer);
    layoutTimer = setTimeout(() => addMeetStats('LayoutSelect', { layoutType: state.layoutType }), LAYOUT_STATS_QUIET_MS);
  }

  function addMeetStatsLog(kind: MeetStatsType, startTime: number): void {
    const { userId, meetingId } = deps.ids();
    const endTime = deps.now();
    deps.setTimeout(() => deps.addMeetStatsLog(userId, meetingId, kind, startTime, endTime), STATS_DELAY_MS);
  }

  return {
    addMeetStats,
    layoutSelectStats,
    addMeetStatsLog,
    /** The first step of an entry: how long the road from the join button took. */
    addJoinMeetStatsLog(): void {
      const { isGuest, isOnlyShareScreen } = deps.ids();
      const kind = isGuest ? meetStatsType.visitorJoinMeeting : isOnlyShareScreen ? meetStatsType.onlyShareJoinMeeting : meetStatsType.userJoinMeeting;
      addMeetStatsLog(kind, deps.joinClickTime());
    },
    /** The layout statistic follows every layout change of the meeting. */
    watchLayout(): void {
      watch(
        () => state.layoutType,
        () => {
          if (state.pageActive) layoutSelectStats();
        },
      );
    },
    stopLayoutStats: (): void => clearTimeout(layoutTimer),
  };
}

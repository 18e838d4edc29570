/** When the user pressed a join button, for the join-latency statistic of the meeting that follows; 0 for none. */
export interface MeetStatsData {
  joinMeetBtnClickTime: number;
}

/** The window-wide join-click time: every join road sets it first, the meeting reads it and clears it at leave. */
export function createMeetStats(now: () => number) {
  const meetStatsData: MeetStatsData = { joinMeetBtnClickTime: 0 };
  return {
    meetStatsData,
    setMeetStatsData(time?: number): void {
      meetStatsData.joinMeetBtnClickTime = time ?? now();
    },
  };
}

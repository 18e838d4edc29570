// The meeting's usage counter: the seconds of received video by grade (or audio only), read by the member
// panel's heartbeat and written every 30 s into the RTC event log as totals since the meeting began.
import type { CostInfo, UserState } from '../meeting-state.js';
import type { RtcEventLogRecord } from '../rtc-event-log.js';
import { addUsageTick, costInfoForHeartbeat, emptyCostInfo } from '../usage.js';

export const COST_RECORD_MS = 30_000;

export interface CostCounterDeps {
  pushLog(record: RtcEventLogRecord): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

interface CostContext {
  meetingId: string;
  uid: number;
}

export function createCostCounter(deps: CostCounterDeps) {
  let costs: Record<string, CostInfo> = {};
  let context: CostContext | null = null;
  let loop: unknown;

  const current = (): CostInfo | undefined => (context ? costs[context.meetingId] : undefined);

  function pushLogToDB(): void {
    if (!context) return;
    const cost = current() ?? emptyCostInfo();
    deps.pushLog({ logType: 'agoraCost', UID: context.uid, rtcTSCount_AUDIO: cost.audio, rtcTSCount_SD: cost.SD, rtcTSCount_HD: cost.HD, rtcTSCount_HDP: cost.FHD });
  }

  /** Any running loop is replaced: one record of the totals every 30 s. */
  function createSendDataLoopTimer(): void {
    if (loop !== undefined) deps.clearInterval(loop);
    loop = deps.setInterval(pushLogToDB, COST_RECORD_MS);
  }

  return {
    /** After the channel join: the meeting counted from now on. */
    startReport(meetingId: string, uid: number): void {
      context = { meetingId, uid };
      createSendDataLoopTimer();
    },
    /** One tick of the given seconds: the uids' video other than the own ones decides the grade. */
    refreshCostInfo(uids: readonly number[], userStateMap: Readonly<Record<number, UserState>>, step: number, excluded: readonly (number | null | '')[]): void {
      if (!context) return;
      const cost = (costs[context.meetingId] ??= emptyCostInfo());
      addUsageTick(cost, uids, excluded, userStateMap, step);
    },
    getCostInfo: () => costInfoForHeartbeat(current()),
    /** At leave: the loop stops and every count is forgotten. */
    stopReport(): void {
      if (loop !== undefined) deps.clearInterval(loop);
      loop = undefined;
      context = null;
      costs = {};
    },
  };
}

export type CostCounter = ReturnType<typeof createCostCounter>;

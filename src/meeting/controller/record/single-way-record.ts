// The single-way record beside the push: its start is retried with growing pauses, a limited number of times.
import type { RecordPushCore } from './record-push-core.js';

export const SINGLE_WAY_RETRY_FIRST_MS = 1000;
export const SINGLE_WAY_RETRY_MAX_MS = 30_000;
export const SINGLE_WAY_RETRIES = 10;

export function createSingleWayRecord({ ctx, state, rs, log, sleep }: RecordPushCore) {
  return {
    async startSingleWayRecord(): Promise<void> {
      let pause = SINGLE_WAY_RETRY_FIRST_MS;
      for (let count = 1; count <= SINGLE_WAY_RETRIES; count += 1) {
        try {
          await ctx.meetingApi.startSingleWayRecord({ channelId: ctx.meetingNumber(), recordId: ctx.meetingId() });
          return;
        } catch (error) {
          log.logError({ type: 'startSingleWayRecord.error', content: { count, error: String(error) } });
        }
        await sleep(pause);
        // Doubling gives pauses of 1, 2, 4, 8 and 16 s; the next would be 32 s, so the cap holds
        // it at 30 s from the sixth failure on.
        pause = Math.min(SINGLE_WAY_RETRY_MAX_MS, pause * 2);
        // Asked after the pause, not before it: while this slept the meeting may have ended or the
        // recording stopped, and another attempt would start a record that no stop follows.
        if (!ctx.isActive() || !state.isRecord || !rs.enableSingleWayRecord) return;
      }
    },
    // Sent once and not awaited; a rejection is only logged, so the caller goes on at once and
    // never sees it.
    stopSingleWayRecord(): void {
      ctx.meetingApi.stopSingleWayRecord(ctx.meetingNumber(), ctx.meetingId()).catch((error: unknown) => log.logError({ type: 'stopSingleWayRecord.error', content: { error: String(error) } }));
    },
  };
}

export type SingleWayRecord = ReturnType<typeof createSingleWayRecord>;

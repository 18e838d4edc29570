/** The records' clock: local time corrected by the gap to the service's clock, asked once per meeting. */
export function createServerClock(deps: { getServerTime(): Promise<number>; now(): number }) {
  let gap: number | undefined;
  return {
    /** A failed request leaves the gap unset, so the next record asks again. */
    async getTimeStamp(): Promise<number> {
      if (gap) return deps.now() + gap;
      const serverTime = Number(await deps.getServerTime());
      if (!Number.isFinite(serverTime) || serverTime <= 0) throw new Error('The service gave no time');
      const local = deps.now();
      gap = serverTime - local;
      return local + gap;
    },
    clearTimeGap(): void {
      gap = undefined;
    },
  };
}

export type ServerClock = ReturnType<typeof createServerClock>;

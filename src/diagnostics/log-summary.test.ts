/*
 * Feeds fixed summaries through submitHistoryLogInfo and inspects the body it posts, where the
 * backup names supply the times and the byte total the space.
 */
import { describe, expect, it } from 'vitest';
import { getTimeByPath, submitHistoryLogInfo } from './log-summary.js';

const fields = { sid: 's1', userId: 10001, meetingId: 'm1', meetingNumber: '88990011', agoraUid: 1234 };

async function posted(backupNames: string[], fileCount: number, totalBytes: number) {
  const bodies: Record<string, unknown>[] = [];
  await submitHistoryLogInfo(
    { summary: async () => ({ backupNames, fileCount, totalBytes }), deviceId: async () => 'DEV', post: async (body) => void bodies.push(body) },
    fields,
  );
  return bodies[0];
}

describe('the log summary', () => {
  it('spans from the oldest to the newest backup and sums the sizes in MiB', async () => {
    // Oldest first, since the begin time is read from the first name and the end time from the
    // last.
    const names = ['2023-04-26_120000_123000_1_2_agora.log', '2023-04-27_080910_Morvik-biz.log'];
    // The extra 4000 bytes are about 0.004 MiB and vanish when rounding to two decimals, leaving
    // 3.
    expect(await posted(names, 3, 3 * 1024 * 1024 + 4000)).toEqual({
      ...fields,
      actionType: 'client_log_info',
      logInfo: { deviceId: 'DEV', beginTime: new Date(2023, 3, 26, 12, 0, 0).getTime(), endTime: new Date(2023, 3, 27, 8, 9, 10).getTime(), fileCount: 3, totalOccupySpace: 3 },
    });
  });

  it('without backups or files gives 0 times and 0 space', async () => {
    expect(await posted([], 0, 0)).toMatchObject({ logInfo: { beginTime: 0, endTime: 0, fileCount: 0, totalOccupySpace: 0 } });
    expect(getTimeByPath('notes.log')).toBe(0);
  });
});

// Shared by the service's tests: the notices a user was pushed, read back through the poll of missed frames.
import type { PollAnswer, SocketFrame } from '../../src/core/api/types.js';
import type { TestService } from '../test-support.js';

export interface Inbox {
  /** The frames pushed to the user since the inbox was opened or last read, oldest first. */
  take(): Promise<SocketFrame[]>;
}

/** Frames are logged before the request that pushed them answers, so a read after it sees them all. */
export async function openInbox(t: TestService, token: string): Promise<Inbox> {
  let cursor = 0;
  // The poll answers a page at a time: read on until a page comes back empty.
  async function poll(): Promise<SocketFrame[]> {
    const frames: SocketFrame[] = [];
    for (;;) {
      const { body } = await t.call<PollAnswer>(`/ws-assist/poll?startTime=${cursor}`, { token });
      if (body.data.dataList.length === 0) return frames;
      cursor = body.data.nextTime;
      frames.push(...body.data.dataList);
    }
  }
  await poll();
  return { take: poll };
}

/** The business notices among the frames, by action, with their `params`. */
export const notices = (frames: SocketFrame[]) =>
  frames.filter((frame) => frame.cmd === 'bizNotify').map((frame) => frame.params as Record<string, unknown> & { action?: string });

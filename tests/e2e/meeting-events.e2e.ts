// The meeting controller on the RTC layer's real events: two clients meet in the running demo meeting
// 100000002; when one leaves, the other's RTC layer removes its stream and the controller's handler of that
// event runs, and the RTC event log of the window's store holds the meeting's presence records.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { EventLogRecord } from '../../src/diagnostics/index.js';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { JOIN_PAGE } from './client-steps.js';
import { waitFor, type Client, type ClientSuite } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, useMeetingClients } from './meeting-steps.js';

const MEETING_NUMBER = DEMO_MEETING.number;
const HOST = DEMO_MEETING.presider;
const GUEST = 10002;

type MeetingWindow = Window & {
  __morvikMeeting: MeetingController;
  __morvikTest: { eventLog: { since(time: number): Promise<EventLogRecord[]> } };
};

const meeting = useMeetingClients([HOST, GUEST]);
let host: ClientSuite;
let guest: ClientSuite;


/** The RTC event-log records of the window's store since a time. */
const rtcRecords = (page: Page, since: number) =>
  page.evaluate(async (since) => {
    // The content is cast, not checked, so a field that a record lacks reads as undefined in the
    // comparisons below.
    const records = await (window as unknown as MeetingWindow).__morvikTest.eventLog.since(since);
    return records.filter((record) => record.type === 'rtc').map((record) => record.content as Record<string, unknown>);
  }, since);

/** The blocks of the client's business log whose type is the one given. */
function businessLogBlocks(client: Client, type: string): string[] {
  const file = path.join(client.home, 'Morvik', 'Morvik-biz.log');
  // The file may not exist until the client first logs; an empty list lets a polling caller try
  // again instead of throwing.
  if (!existsSync(file)) return [];
  // Text before the first start marker is dropped by the filter, as it does not begin with the
  // type line. The line break after the type makes the match exact: removestream does not match a
  // longer type that begins with it.
  return readFileSync(file, 'utf8')
    .split('*** info log start ***')
    .filter((block) => block.startsWith(`\ntype: ${type}\n`));
}

beforeAll(async () => {
  [host, guest] = meeting.suites as [ClientSuite, ClientSuite];
}, 120_000);

describe('the controller on the RTC layer’s events', () => {
  it('a member who leaves takes its stream with it: the other’s controller handles the stream’s removal and logs the presence', async () => {
    // Taken before either join, so that the host's own joinedchannel record falls inside the
    // window read later.
    const startedAt = Date.now();
    const hostUid = await joinThroughJoinPage(host.main, MEETING_NUMBER, { withMedia: false });
    const guestUid = await joinThroughJoinPage(guest.main, MEETING_NUMBER, { withMedia: false });
    // The guest must be in the host's user list before it leaves, or there would be no removal to
    // observe. A false answer becomes undefined, which keeps the wait going.
    await waitFor(
      async () => (await host.main.evaluate((uid) => (window as unknown as MeetingWindow).__morvikMeeting.state.userList.includes(uid), guestUid)) || undefined,
      'the guest in the host’s channel',
      30_000,
    );

    await guest.main.locator('.hang-up').click();
    await guest.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });

    // Read from the host's log on disk; find gives undefined until a block with the guest's uid
    // appears.
    const removed = await waitFor(() => businessLogBlocks(host.client, 'removestream').find((block) => block.includes(String(guestUid))), 'the host’s removestream handler');
    expect(removed).toContain(String(guestUid));
    // Read once, without polling, because the handler's log entry has already been seen. The
    // guest's map entries must be gone: a leftover false for its microphone or camera would fail
    // the comparison.
    const state = await host.main.evaluate(
      (uid) => {
        const { userList, micStateMap, cameraStateMap } = (window as unknown as MeetingWindow).__morvikMeeting.state;
        return { listed: userList.includes(uid), mic: micStateMap[uid], camera: cameraStateMap[uid] };
      },
      guestUid,
    );
    expect(state).toEqual({ listed: false, mic: undefined, camera: undefined });

    // Polls for the guest's userOffline record, the last one expected, but returns the whole list
    // so that the earlier records can be checked too.
    const records = await waitFor(async () => {
      const found = await rtcRecords(host.main, startedAt);
      return found.some((record) => record.logType === 'userOffline' && record.UID === guestUid) ? found : undefined;
    }, 'the guest’s leave in the host’s event log');
    const meetingId = String(await host.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.meetingInfo.id));
    const presence = records.filter((record) => ['joinedchannel', 'userjoined', 'userOffline'].includes(String(record.logType)));
    // Compares the full list, so order and number count: a second userjoined for the guest, or a
    // record from another uid, fails here.
    expect(presence.map(({ logType, UID, other }) => ({ logType, UID, other }))).toEqual([
      { logType: 'joinedchannel', UID: hostUid, other: 0 },
      { logType: 'userjoined', UID: guestUid, other: 0 },
      { logType: 'userOffline', UID: guestUid, other: 1 },
    ]);
    for (const record of presence) expect(record).toMatchObject({ meetingId, meetingNumber: MEETING_NUMBER });
  }, 120_000);
});

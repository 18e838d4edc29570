// Two real clients (two hosts with Chromium's fake camera and microphone) in the running demo meeting
// 100000002 send their device and performance reports to the local service. The service's collection
// strategy collects every 60 s and reports every 600 s; a "real_time_report" frame makes a client post
// what it has collected at once. A member who leaves is asked about the call's quality.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { JOIN_PAGE, settledAnimations } from './client-steps.js';
import { waitFor, type ClientSuite, type Envelope } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, useMeetingClients, type MeetingClients } from './meeting-steps.js';

const MEETING_NUMBER = DEMO_MEETING.number;
const HOST = DEMO_MEETING.presider;
const GUEST = 10002;
const PERFORMANCE = 'device_monitor_preformance_report';
const DEVICE = 'device_monitor_base_info_report';
const PUSH_AGAIN_MS = 3000;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };
interface ReceivedReport {
  fromUserId: number;
  record: Record<string, unknown>;
}

const meeting = useMeetingClients([HOST, GUEST]);
let service: MeetingClients['service'];
let host: ClientSuite;
let guest: ClientSuite;

async function hook<T>(route: string, body?: unknown): Promise<Envelope<T>> {
  const answer = await fetch(`${service.url}/__test/${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as Envelope<T>;
}

const meetingState = <K extends keyof MeetingController['state']>(page: Page, field: K) =>
  page.evaluate((field) => JSON.parse(JSON.stringify((window as unknown as MeetingWindow).__morvikMeeting.state[field])) as MeetingController['state'][K], field);

async function joinWithBaseConfig(page: Page): Promise<void> {
  await joinThroughJoinPage(page, MEETING_NUMBER);
  // The reports start with the meeting's base configuration.
  await waitFor(async () => ((await meetingState(page, 'baseConfig')) ? true : undefined), 'the base configuration', 30_000);
}

const reportsOf = async (actionType: string, userId: number) =>
  (await hook<ReceivedReport[]>(`meeting-events?actionType=${actionType}`)).data.filter((entry) => entry.fromUserId === userId).map((entry) => entry.record);

beforeAll(async () => {
  ({ service } = meeting);
  [host, guest] = meeting.suites as [ClientSuite, ClientSuite];
  await joinWithBaseConfig(host.main);
  await joinWithBaseConfig(guest.main);
}, 120_000);

describe('the monitoring reports of a meeting', () => {
  it('reach the service from both clients on a "real_time_report" frame, with each client’s meeting and uid', async () => {
    const meetingId = String((await meetingState(host.main, 'meetingInfo')).id);
    expect(await reportsOf(PERFORMANCE, HOST)).toEqual([]);
    for (const [suite, userId] of [
      [host, HOST],
      [guest, GUEST],
    ] as const) {
      const uid = await meetingState(suite.main, 'local');
      // The first records are collected a minute into the meeting; until then a report posts empty lists,
      // so the frame is pushed again every few seconds until the records have arrived.
      let pushedAt = 0;
      const [performance, device] = await waitFor(
        async () => {
          if (Date.now() - pushedAt > PUSH_AGAIN_MS) {
            pushedAt = Date.now();
            await hook('frames', { userId, frame: { cmd: 'bizNotify', params: { action: 'real_time_report', bizId: meetingId } } });
          }
          const sent = [await reportsOf(PERFORMANCE, userId), await reportsOf(DEVICE, userId)];
          return sent.every((list) => list.length > 0) ? sent : undefined;
        },
        `the reports of ${userId}`,
        120_000,
      );
      for (const record of [...(performance ?? []), ...(device ?? [])]) {
        expect(record).toMatchObject({ meetingId, meetingNumber: MEETING_NUMBER, userId: String(userId), agoraUid: uid });
      }
    }
  }, 300_000);

  it('a member who leaves sees the call-quality tip, which closes itself', async () => {
    await guest.main.locator('.hang-up').click();
    await guest.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });

    const tip = guest.main.locator('.MeetFeedback');
    await tip.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await tip.locator('.feedback-choice').count()).toBe(2);
    await settledAnimations(guest.main);
    await guest.main.screenshot({ path: 'test-results/meeting-feedback-tip.png' });
    await tip.waitFor({ state: 'detached', timeout: 15_000 });
  });
});

// Steps that the end-to-end tests of meetings share: taking a meeting over, signing several clients in for
// it, and joining it by the join page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { signInByQr } from './client-steps.js';
import { clientSuiteOf, startClient, startLocalService, waitFor, type Client, type ClientSuite } from './harness.js';
import { postToService } from './rtc-support.js';

/** The running demo meeting; its first user takes it over with the management key, its creator 10002 stays on. */
export const DEMO_MEETING = { number: '100000002', manageKey: '246801', presider: 10001 } as const;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

/** The own camera uid once the engine has reported the own channel join; 0 before. */
export const ownUid = (page: Page) => page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.local);

/** The user takes the meeting over with its management key and presides it; its creator stays on as a guest. */
export async function takeOverMeeting(serviceUrl: string, userId: number, meetingNumber: string, manageKey: string): Promise<void> {
  const { access_token: token } = await postToService<{ access_token: string }>(`${serviceUrl}/__test/session`, { userId });
  await postToService(`${serviceUrl}/meeting/v2/info/manageMeetingByNumber`, { meetingNumber, manageKey, userId }, { 'access-token': token });
}

/**
 * Joins by number through the join page (with camera and microphone unless `withMedia` is false) and
 * resolves with the own uid once the channel is joined.
 */
export async function joinThroughJoinPage(page: Page, meetingNumber: string, { withMedia = true } = {}): Promise<number> {
  if (withMedia) {
    const column = page.locator('.join-column.videoMeetingConfig');
    for (const field of ['disableCamera', 'disableMicrophone']) {
      const toggle = column.locator(`.el-switch.${field}`);
      if (await toggle.evaluate((element) => element.classList.contains('is-checked'))) await toggle.click();
    }
  }
  await page.locator('.number-input input').fill(meetingNumber);
  await page.locator('.join-button').click();
  await page.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 15_000 });
  return Number(await waitFor(async () => (await ownUid(page)) || undefined, 'the own channel join', 30_000));
}

export interface MeetingClients {
  readonly service: ClientSuite['service'];
  /** One signed-in client per user, in the order given. */
  readonly suites: readonly ClientSuite[];
}

/**
 * A local service with the demo meeting taken over by `DEMO_MEETING.presider`, and one client with fake
 * camera and microphone signed in for each user, started before the file's tests and stopped after.
 */
export function useMeetingClients(userIds: readonly number[]): MeetingClients {
  const meeting: { service: ClientSuite['service']; suites: ClientSuite[] } = { service: undefined as never, suites: [] };
  let clients: Client[] = [];
  beforeAll(async () => {
    process.env.MORVIK_FAKE_MEDIA = '1';
    meeting.service = await startLocalService();
    await takeOverMeeting(meeting.service.url, DEMO_MEETING.presider, DEMO_MEETING.number, DEMO_MEETING.manageKey);
    clients = await Promise.all(userIds.map(() => startClient(meeting.service)));
    const pages = await Promise.all(clients.map((client) => client.mainPage()));
    meeting.suites = clients.map((client, at) => clientSuiteOf(meeting.service, client, pages[at] as Page));
    await Promise.all(meeting.suites.map((suite, at) => signInByQr(suite, userIds[at] as number)));
  }, 60_000 * userIds.length);
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.stop()));
    await meeting.service?.close();
    delete process.env.MORVIK_FAKE_MEDIA;
  });
  return meeting;
}

/** A button of the controls bar, from the "more" box when the bar has no room for it. */
export async function clickBarButton(page: Page, name: string): Promise<void> {
  const inBar = page.locator(`.bar .btn-${name}`);
  if (!(await inBar.isVisible())) await page.locator('.btn-more').click();
  await page.locator(`.btn-${name}:visible`).first().click();
}

/** The camera button switches the camera on where the join left it off. */
export async function cameraOn(page: Page): Promise<void> {
  const enabled = () => page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.enableCamera);
  await waitFor(
    async () => ((await page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.cameraDevices.length)) > 0 ? true : undefined),
    'the camera listed',
    20_000,
  );
  if (!(await enabled())) await page.locator('.btn-camera').click();
  await waitFor(async () => ((await enabled()) ? true : undefined), 'the own camera on');
}

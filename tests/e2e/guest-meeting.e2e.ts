// A guest in a real meeting: a person without an account joins the password meeting 100000004 from the guest
// page, turns its (fake) camera on, and the meeting's host decodes the guest's picture through the media server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { setLanguage, signInByQr, type TestWindow } from './client-steps.js';
import { clientSuiteOf, startClient, startLocalService, waitFor, type Client, type ClientSuite } from './harness.js';
import { cameraOn, clickBarButton, joinThroughJoinPage, ownUid, takeOverMeeting } from './meeting-steps.js';
import { postToService } from './rtc-support.js';

const PASSWORD_MEETING = '100000004';
const JOIN_PASSWORD = '2468';
const MANAGE_KEY = '468023';
/** Takes the meeting over with its management key (its creator is still in another meeting). */
const HOST = 10001;

const PRESENTER_ROLE = 2;
/** The service's refusal of a signed-in path to a guest. */
const FORBIDDEN = 403;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

let service: Awaited<ReturnType<typeof startLocalService>>;
let clients: Client[] = [];
let host: ClientSuite;
let guest: ClientSuite;
const guestAnswers: { path: string; resultCode: number | undefined }[] = [];

/** Frames decoded by the tile of a uid so far; -1 while the page shows no such tile. */
const decodedFrames = (page: Page, uid: number) =>
  page.evaluate((id) => document.querySelector<HTMLVideoElement>(`#video-${id} video`)?.getVideoPlaybackQuality().totalVideoFrames ?? -1, uid);

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  await takeOverMeeting(service.url, HOST, PASSWORD_MEETING, MANAGE_KEY);
  clients = await Promise.all([startClient(service), startClient(service)]);
  const [hostPage, guestPage] = await Promise.all(clients.map((client) => client.mainPage()));
  host = clientSuiteOf(service, clients[0]!, hostPage!);
  guest = clientSuiteOf(service, clients[1]!, guestPage!);
  await signInByQr(host, HOST);
  // Every answer the guest's client has had in full from the service, from any of its windows.
  guest.client.context.on('requestfinished', (request) => {
    if (!request.url().startsWith(service.url)) return;
    const path = new URL(request.url()).pathname;
    void request
      .response()
      .then((response) => response?.json() as Promise<{ resultCode?: number }> | undefined)
      .then((body) => guestAnswers.push({ path, resultCode: body?.resultCode }))
      .catch(() => guestAnswers.push({ path, resultCode: undefined }));
  });
}, 120_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('a guest in a meeting', () => {
  it('joins the password meeting from the guest page, and the host decodes its video', async () => {
    await joinThroughJoinPage(host.main, PASSWORD_MEETING);

    const page = guest.main;
    await page.locator('.guest-link').waitFor();
    await setLanguage(page, 'zh');
    await page.locator('.guest-link').click();
    const notice = page.locator('.DialogOfVisitorWillClose');
    await notice.getByRole('button', { name: '继续入会' }).click();
    await notice.waitFor({ state: 'hidden' });
    await page.locator('.number-field input').fill(PASSWORD_MEETING);
    await page.locator('.name-field input').fill('访客小李');
    await page.locator('.join-button').click();
    const dialog = page.locator('.meeting-pwd-dialog');
    await dialog.locator('.meeting-pwd-input input').fill(JOIN_PASSWORD);
    await dialog.locator('.meeting-pwd-sure').click();
    await page.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 15_000 });
    // The channel join needs the guest's RTC token: without it the guest is sent back after the join check.
    const guestUid = Number(await waitFor(async () => (await ownUid(page)) || undefined, 'the guest in the channel', 30_000));
    const { isGuest, userId } = await page.evaluate(() => {
      const { state } = (window as unknown as TestWindow).__morvikTest.services.store;
      return { isGuest: state.isGuest, userId: state.user?.userId };
    });
    expect(isGuest).toBe(true);
    // A guest comes in as audience; the host makes it a presenter, who then sends its camera.
    const { access_token: token } = await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId: HOST });
    const meetingId = await page.evaluate(() => String((window as unknown as MeetingWindow).__morvikMeeting.state.meetingInfo.id));
    await postToService(
      `${service.url}/meeting/v3/info/changeUserRole`,
      { meetingId, roleType: 'compere', user: { userId } },
      { 'access-token': token },
    );
    await waitFor(async () => ((await page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.role)) === PRESENTER_ROLE ? true : undefined), 'the presenter role');
    // The new presenter's media are switched once its devices are chosen, which the presenter notice follows.
    await page.locator('.el-message--warning').first().waitFor();
    await cameraOn(page);

    const first = await waitFor(
      async () => ((await decodedFrames(host.main, guestUid)) > 0 ? decodedFrames(host.main, guestUid) : undefined),
      "the guest's tile decoding on the host's page",
      40_000,
    );
    await waitFor(async () => ((await decodedFrames(host.main, guestUid)) > first ? true : undefined), "the guest's tile still decoding");
    expect(await page.evaluate(() => location.hash.startsWith('#/Meeting?'))).toBe(true);
    await host.main.screenshot({ path: 'test-results/guest-meeting-host.png' });
    await page.screenshot({ path: 'test-results/guest-meeting-guest.png' });
  }, 120_000);

  it("asks the service only on the paths a guest may take, the invitation's and the settings' module list among them", async () => {
    const page = guest.main;
    await clickBarButton(page, 'invite');
    const box = page.locator('.InviteToMeetingTip');
    await box.locator('.line.number', { hasText: PASSWORD_MEETING }).waitFor();
    await box.locator('.el-dialog__headerbtn').click();
    await box.waitFor({ state: 'hidden' });
    const modules = page.waitForResponse((response) => response.url().includes('getMeetingModuleConfigList'));
    await page.locator('.header-button.settings').click();
    await (await modules).finished();

    const answersOf = (name: string) => guestAnswers.filter((answer) => answer.path.includes(name));
    await waitFor(() => answersOf('getMeetingModuleConfigList').length >= 2 || undefined, "the settings' module list answered");
    expect(answersOf('getMeetingInvitationText')).toEqual([{ path: expect.stringMatching(/^\/meeting\/guest\/app\/common\/getMeetingInvitationText\//), resultCode: 1 }]);
    expect(new Set(answersOf('getMeetingModuleConfigList').map(({ path, resultCode }) => `${path} ${resultCode}`))).toEqual(
      new Set(['/meeting/guest/common/getMeetingModuleConfigList 1']),
    );
    expect(guestAnswers.filter((answer) => answer.resultCode === FORBIDDEN)).toEqual([]);
  }, 60_000);
});

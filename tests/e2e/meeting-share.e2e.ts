// Two real clients in the running demo meeting: the presider shares its (fake) screen through the share
// picker, the member sees the share's tile with decoded frames, the presider stops from the share control
// bar's window and the member's share tile goes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { setLanguage, signInByQr, windowBounds, type TestWindow } from './client-steps.js';
import { clientSuiteOf, startClient, startLocalService, waitFor, type Client } from './harness.js';
import { joinThroughJoinPage, takeOverMeeting } from './meeting-steps.js';
import { postToService } from './rtc-support.js';

const MEETING_NUMBER = '100000002';
const MANAGE_KEY = '246801';
const PRESIDER = 10001;
const MEMBER = 10002;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

let service: Awaited<ReturnType<typeof startLocalService>>;
let clients: Client[] = [];
let pages: Page[] = [];

type MeetingState = MeetingController['state'];
/** A field of the meeting page's state, as the page has it now. */
const stateOf = <K extends keyof MeetingState>(page: Page, field: K) =>
  page.evaluate((name) => JSON.parse(JSON.stringify((window as unknown as MeetingWindow).__morvikMeeting.state[name] ?? null)) as unknown, field) as Promise<MeetingState[K]>;

/** Frames decoded by the tile of a uid so far; -1 while the page shows no such tile. */
const decodedFrames = (page: Page, uid: number) =>
  page.evaluate((id) => document.querySelector<HTMLVideoElement>(`#video-${id} video`)?.getVideoPlaybackQuality().totalVideoFrames ?? -1, uid);

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  await takeOverMeeting(service.url, PRESIDER, MEETING_NUMBER, MANAGE_KEY);
  clients = await Promise.all([PRESIDER, MEMBER].map(() => startClient(service)));
  pages = await Promise.all(clients.map((client) => client.mainPage()));
  await Promise.all(clients.map((client, at) => signInByQr(clientSuiteOf(service, client, pages[at]!), [PRESIDER, MEMBER][at]!)));
  await setLanguage(pages[0]!, 'en');
  await setLanguage(pages[1]!, 'zh');
}, 180_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('a screen share between two clients', () => {
  it('reaches the other member, and ends from the control bar', async () => {
    const [presiderPage, memberPage] = pages as [Page, Page];
    // The join reads the microphones the engine has listed by then; the bar switches one on below.
    await waitFor(
      () => presiderPage.evaluate(() => ((window as unknown as TestWindow).__morvikTest.services.rtcEngineService.getRtcEngine()?.getAudioRecordingDevices().length ?? 0) > 0 || undefined),
      'the microphone enumerated',
    );
    await joinThroughJoinPage(presiderPage, MEETING_NUMBER, { withMedia: false });
    await joinThroughJoinPage(memberPage, MEETING_NUMBER, { withMedia: false });
    const shareUid = await waitFor(async () => (await stateOf(presiderPage, 'screenShareAgoraId')) ?? undefined, 'the share uid');

    // The picker lists the screen with a thumbnail of it.
    await presiderPage.locator('.btn-share').click();
    const picker = presiderPage.locator('.SelectDisplay');
    await picker.locator('.display-item.active img').waitFor({ timeout: 20_000 });
    expect(await picker.locator('.display-item .name').allTextContents()).toEqual(['Desktop 1']);
    await picker.screenshot({ path: 'test-results/share-picker.png' });

    const before = new Set(clients[0]!.context.pages());
    await picker.locator('.share-button').click();
    const bar = await waitFor(
      () => clients[0]!.context.pages().find((page) => !before.has(page) && page.url().includes('ScreenShareFloatWindow')),
      'the share control bar window',
    );
    await waitFor(async () => (await stateOf(presiderPage, 'isScreenShare')) || undefined, 'the own share running', 40_000);
    // The bar starts from the meeting page's state (camera and microphone off here) at its full size while
    // the pointer is on it. Headless Chromium keeps a new page's viewport at its first size: the page is
    // given its window's for the picture.
    await bar.locator('.ScreenShareFloatWindow').hover();
    await bar.locator('.btn-mic.off').waitFor();
    await bar.locator('.number', { hasText: MEETING_NUMBER }).waitFor();
    // A loaded machine may be seen between the two sides of a resize: the size is waited for whole.
    const { width, height } = await waitFor(async () => {
      const bounds = await windowBounds(bar);
      return bounds.width === 356 && bounds.height === 84 ? bounds : undefined;
    }, 'the bar at its full size, 356 x 84');
    await bar.setViewportSize({ width, height });
    await bar.screenshot({ path: 'test-results/share-bar.png' });

    // The member sees the share as a tile of its own, decoding, once the notice and the stream have come.
    const first = await waitFor(async () => ((await decodedFrames(memberPage, shareUid)) > 0 ? decodedFrames(memberPage, shareUid) : undefined), 'the share tile decoding', 40_000);
    await waitFor(async () => ((await decodedFrames(memberPage, shareUid)) > first ? true : undefined), 'the share tile still decoding');
    await waitFor(async () => ((await stateOf(memberPage, 'screenShareList')).length > 0 ? true : undefined), 'the share listed');
    expect(await stateOf(memberPage, 'screenShareList')).toEqual([shareUid]);
    await memberPage.screenshot({ path: 'test-results/share-tile.png' });

    // The bar's microphone switch goes to the meeting page, which echoes it back to the bar.
    // The bar shrinks once the pointer has rested long enough: the pointer goes back on it first.
    const micBefore = await stateOf(presiderPage, 'enableMic');
    await bar.locator('.ScreenShareFloatWindow').hover();
    await bar.locator('.btn-mic').click();
    await waitFor(async () => ((await stateOf(presiderPage, 'enableMic')) !== micBefore ? true : undefined), 'the microphone switched from the bar');
    await bar.locator(micBefore ? '.btn-mic.off' : '.btn-mic:not(.off)').waitFor();

    // The content menu opens inside the grown window; "video" goes to the meeting page's capture settings.
    await bar.locator('.content').click();
    await waitFor(async () => ((await windowBounds(bar)).height > 84 ? true : undefined), 'the bar grown for its menu');
    await bar.setViewportSize({ width: 356, height: (await windowBounds(bar)).height });
    await bar.locator('.content-items li').nth(1).waitFor();
    // The menu fades in.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await bar.screenshot({ path: 'test-results/share-bar-menu.png' });
    await bar.locator('.content-items li').nth(1).click();
    await waitFor(async () => ((await stateOf(presiderPage, 'enableHighFrameRate')) ? true : undefined), 'the video mode from the bar');

    // A stop from the bar: the bar closes, the member's share tile goes, the presider's page is back.
    await bar.locator('.stop').click();
    await waitFor(() => (bar.isClosed() ? true : undefined), 'the bar window closed');
    await waitFor(async () => ((await stateOf(presiderPage, 'isScreenShare')) ? undefined : true), 'the own share ended');
    await waitFor(async () => ((await decodedFrames(memberPage, shareUid)) === -1 ? true : undefined), 'the share tile gone', 20_000);
    await waitFor(async () => ((await stateOf(memberPage, 'screenShareList')).length === 0 ? true : undefined), 'the share list empty', 10_000);
    expect(await presiderPage.locator('.btn-share .label').textContent()).toBe('Share');
  }, 180_000);

  it("the presider stops a guest's share", async () => {
    const [presiderPage, guestPage] = pages as [Page, Page];
    // The meeting's creator stays on as a guest after the take-over.
    expect(await stateOf(guestPage, 'role')).toBe(2);
    const shareUid = await waitFor(async () => (await stateOf(guestPage, 'screenShareAgoraId')) ?? undefined, "the guest's share uid");
    const before = new Set(clients[1]!.context.pages());
    await guestPage.locator('.btn-share').click();
    await guestPage.locator('.SelectDisplay .display-item.active img').waitFor({ timeout: 20_000 });
    await guestPage.locator('.SelectDisplay .share-button').click();
    const bar = await waitFor(() => clients[1]!.context.pages().find((page) => !before.has(page) && page.url().includes('ScreenShareFloatWindow')), "the guest's bar");
    await waitFor(async () => ((await decodedFrames(presiderPage, shareUid)) > 0 ? true : undefined), "the guest's share at the presider", 40_000);

    const { access_token: token } = await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId: PRESIDER });
    const meetingId = String((await stateOf(presiderPage, 'meetingInfo')).id);
    await postToService(`${service.url}/meeting/screen/closeUserScreenShare`, { meetingId, user: { userId: String(MEMBER), clientAppId: '219' } }, { 'access-token': token });
    await waitFor(async () => ((await stateOf(guestPage, 'isScreenShare')) ? undefined : true), "the guest's share stopped by the presider");
    await waitFor(() => (bar.isClosed() ? true : undefined), "the guest's bar closed");
    await waitFor(async () => ((await decodedFrames(presiderPage, shareUid)) === -1 ? true : undefined), "the guest's share tile gone", 20_000);
  }, 120_000);
});

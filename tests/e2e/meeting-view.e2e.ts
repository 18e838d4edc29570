// Four real clients with Chromium's fake cameras meet in the running demo meeting: the presider's page shows
// every member's decoded video in the lecturer and the grid layouts, in both languages; the controls bar
// and the security panel act on the service.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { setLanguage, windowBounds, type TestWindow } from './client-steps.js';
import { waitFor, type Envelope } from './harness.js';
import { cameraOn, DEMO_MEETING, joinThroughJoinPage, useMeetingClients, type MeetingClients } from './meeting-steps.js';
import { postToService } from './rtc-support.js';

/**
 * The four constants fix who takes part. They come from the demo meeting that the shared setup
 * takes over, so the number and the presider stay the same here as in the other meeting tests.
 */
const MEETING_NUMBER = DEMO_MEETING.number;
const HOST = DEMO_MEETING.presider;
/**
 * The order matters: the first test pairs `MEMBERS[at]` with the member page at the same place.
 * The creator 10002 stands first because the loop there skips the role change for place 0.
 */
const MEMBERS = [10002, 10003, 10004];
const GUEST_ROLE = 2;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

/**
 * Called while the file loads, so that its hooks are registered before the tests start. The
 * returned object is filled only when its `beforeAll` has run; until then `service` is undefined
 * and `suites` is empty. Four users give that hook 4 × 60 s = 240 s.
 */
const meeting = useMeetingClients([HOST, ...MEMBERS]);
let service: MeetingClients['service'];
let pages: Page[] = [];

/**
 * Asks for a session on each call, so a service call is made in the name of the given user and not
 * with the token of that user's running client.
 */
const sessionOf = async (userId: number) => (await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId })).access_token;
const meetingId = (page: Page) => page.evaluate(() => String((window as unknown as MeetingWindow).__morvikMeeting.state.meetingInfo.id));

async function joinMeeting(page: Page): Promise<void> {
  // The engine lists the devices once it has enumerated them; the join reads the lists it has by then.
  await waitFor(
    () => page.evaluate(() => ((window as unknown as TestWindow).__morvikTest.services.rtcEngineService.getRtcEngine()?.getVideoDevices().length ?? 0) > 0 || undefined),
    'the camera enumerated',
    20_000,
  );
  await joinThroughJoinPage(page, MEETING_NUMBER);
}

/**
 * Posts as the given user and fails the test at once unless the service answers with result code
 * 1. A refused role change therefore shows up here and not later as a wait that times out.
 */
async function callService(userId: number, route: string, body: unknown): Promise<void> {
  const answer = await fetch(`${service.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'access-token': await sessionOf(userId) },
    body: JSON.stringify(body),
  });
  expect(((await answer.json()) as Envelope<unknown>).resultCode).toBe(1);
}

/** Every shown tile of the page has decoded frames, and they keep coming. */
async function everyTileDecodes(page: Page, count: number): Promise<void> {
  // The counts are totals since each video element started, listed in document order. That order
  // is what lets two readings be compared place by place.
  const frames = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLVideoElement>('.video-box .AgoraVideo video')].map((video) => video.getVideoPlaybackQuality().totalVideoFrames),
    );
  // The first reading counts only when exactly `count` videos exist and each has decoded
  // something. With [12, 0, 7, 3] the wait goes on, because the second tile has shown nothing yet.
  const first = await waitFor(async () => {
    const now = await frames();
    return now.length === count && now.every((n) => n > 0) ? now : undefined;
  }, `${count} tiles decoding`, 40_000);
  // Each tile must pass its own earlier count. After a first reading of [12, 9], a later [20, 9]
  // is not enough, since the second picture stands still; [13, 10] is.
  await waitFor(async () => {
    const now = await frames();
    return now.length === count && now.every((n, at) => n > (first[at] ?? 0)) ? true : undefined;
  }, `${count} tiles still decoding`);
}

/** The box's tiles and their places as fractions of the box. */
const tileRects = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('.video-box')!.getBoundingClientRect();
    // Hidden places stay in the document with an inline `display: none`, so they are dropped here;
    // otherwise the layouts below would list more than the shown tiles.
    return [...document.querySelectorAll<HTMLElement>('.video-box .tile-place')]
      .filter((place) => place.style.display !== 'none')
      .map((place) => {
        const rect = place.getBoundingClientRect();
        // Fractions with two decimals make the expected layouts independent of the window's size.
        // In a box 1000 px wide, a tile starting 800 px from its left edge and 200 px wide gives x
        // 0.8 and w 0.2. The leading plus turns the text of `toFixed` back into a number.
        return { x: +((rect.left - box.left) / box.width).toFixed(2), y: +((rect.top - box.top) / box.height).toFixed(2), w: +(rect.width / box.width).toFixed(2) };
      });
  });

// Copies what the shared setup has produced, so it has to run after that setup's own hook. Read
// any earlier, the service would be undefined and there would be no pages.
beforeAll(() => {
  ({ service } = meeting);
  pages = meeting.suites.map((suite) => suite.main);
});

// The tests build on one another and keep their order: the first one brings all four clients into
// the meeting and sets the languages, and the later ones use those joined pages without joining
// again. Each test that changes page state for its own check should leave it usable for the next.
describe('the meeting page of four members', () => {
  it('shows every member’s video in the lecturer layout, then in the grid, in both languages', async () => {
    const [hostPage, ...memberPages] = pages as [Page, ...Page[]];
    await setLanguage(hostPage, 'zh');
    await Promise.all(memberPages.map((page) => setLanguage(page, 'en')));
    await joinMeeting(hostPage);
    await joinMeeting(memberPages[0]!);
    // The presider makes the audience members guests, who then send their cameras.
    const id = await meetingId(hostPage);
    // Members are handled one after the other: join, become a guest where needed, then switch the
    // camera on. The first member has joined above and keeps the role it has, so only the places
    // after 0 go through the role change.
    for (const [at, page] of memberPages.entries()) {
      if (at > 0) {
        await joinMeeting(page);
        await callService(HOST, '/meeting/v3/info/changeUserRole', { meetingId: id, roleType: 'compere', user: { userId: MEMBERS[at] } });
        // The service's answer does not mean that the member's page knows its role yet, so the
        // page's own state is awaited before the camera button is used.
        await waitFor(async () => ((await page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.role)) === GUEST_ROLE ? true : undefined), 'the guest role');
        // The new guest's media are switched once its devices are chosen, which the guest notice follows.
        await page.locator('.el-message--warning').first().waitFor();
      }
      await cameraOn(page);
    }
    await cameraOn(hostPage);

    await everyTileDecodes(hostPage, 4);
    await everyTileDecodes(memberPages[0]!, 4);
    // The lecturer layout: one tile takes 0.8 of the width, and the other three share the
    // remaining 0.2 as a column, each 0.2 of the box's height below the one before.
    expect(await tileRects(hostPage)).toEqual([
      { x: 0, y: 0.1, w: 0.8 },
      { x: 0.8, y: 0.1, w: 0.2 },
      { x: 0.8, y: 0.3, w: 0.2 },
      { x: 0.8, y: 0.5, w: 0.2 },
    ]);
    // Moves the pointers off the tiles, because a tile under the pointer shows its toolbar icon
    // and would change the screenshots.
    await Promise.all(pages.map((page) => page.mouse.move(0, 0)));
    await hostPage.screenshot({ path: 'test-results/meeting-view-lecturer-zh.png' });
    await memberPages[0]!.screenshot({ path: 'test-results/meeting-view-lecturer-en.png' });

    // One click takes each page from the lecturer layout to the grid. Nothing switches the pages
    // back, so the following tests run in the grid.
    await hostPage.locator('.LayoutSelect').click();
    await memberPages[0]!.locator('.LayoutSelect').click();
    await everyTileDecodes(hostPage, 4);
    expect(await tileRects(hostPage)).toEqual([
      { x: 0, y: 0, w: 0.5 },
      { x: 0.5, y: 0, w: 0.5 },
      { x: 0, y: 0.5, w: 0.5 },
      { x: 0.5, y: 0.5, w: 0.5 },
    ]);
    await hostPage.screenshot({ path: 'test-results/meeting-view-grid-zh.png' });
    await memberPages[0]!.screenshot({ path: 'test-results/meeting-view-grid-en.png' });
  });

  it('opens a tile’s menu from its “more” icon while the pointer is on the tile, and hides the icon in full screen', async () => {
    const hostPage = pages[0]!;
    // The second tile stands for the others. The pointer starts outside it, so the icon's change
    // from hidden to visible can come from the hover alone.
    const place = hostPage.locator('.video-box .tile-place').nth(1);
    const more = place.locator('.Toolbar .more');
    await hostPage.mouse.move(0, 0);
    await expect(more.evaluate((icon) => getComputedStyle(icon).visibility)).resolves.toBe('hidden');
    await place.hover();
    await expect(more.evaluate((icon) => getComputedStyle(icon).visibility)).resolves.toBe('visible');
    await more.click();
    await place.locator('.Toolbar .menu .to-top').waitFor();
    await hostPage.screenshot({ path: 'test-results/meeting-view-tile-menu-zh.png' });
    await hostPage.mouse.move(0, 0);

    // Full screen hides the menus only; the video body stays.
    await hostPage.evaluate(() => ((window as unknown as MeetingWindow).__morvikMeeting.state.isFullscreen = true));
    await place.hover();
    // The pointer is on the tile again, which showed the icon a moment ago, so `display: none`
    // here is the effect of full screen and not of a missing hover. The flag is cleared afterwards
    // because later tests need the normal page.
    await expect(more.evaluate((icon) => getComputedStyle(icon).display)).resolves.toBe('none');
    await expect(hostPage.locator('.video-body').evaluate((body) => getComputedStyle(body).display)).resolves.toBe('flex');
    await hostPage.evaluate(() => ((window as unknown as MeetingWindow).__morvikMeeting.state.isFullscreen = false));
    await hostPage.mouse.move(0, 0);
  });

  it('keeps every footer button clear of the others and inside the footer, in both languages, with any side panel open', async () => {
    const hostPage = pages[0]!;
    /** The footer's buttons as the page lays them out, and the footer itself. */
    const footerGeometry = () =>
      hostPage.evaluate(() => {
        const footer = document.querySelector('.FooterTool')!.getBoundingClientRect();
        const buttons = [...document.querySelectorAll<HTMLElement>('.FooterTool .bar .meet-button, .FooterTool .bar .RaiseHand, .FooterTool .hang-up')]
          .map((element) => ({ name: element.className, rect: element.getBoundingClientRect() }))
          .filter(({ rect }) => rect.width > 0)
          .map(({ name, rect }) => ({ name, left: rect.left, right: rect.right }));
        return { footer: { left: footer.left, right: footer.right }, buttons };
      });
    // Brings both side panels to the wanted state whatever they were before. The member list
    // follows a state field, while the comments are toggled by their button, which must be pressed
    // only when the current state differs.
    const setPanels = (members: boolean, chat: boolean) =>
      hostPage.evaluate(
        async ([showMembers, showChat]) => {
          const meet = (window as unknown as MeetingWindow).__morvikMeeting;
          meet.state.isShowPresider = showMembers;
          const comments = document.querySelector<HTMLElement>('.Chat');
          // An element that is absent or not displayed has no `offsetParent`, so both cases count
          // as closed. If the comments are open and should stay open, nothing is clicked.
          if ((comments !== null && comments.offsetParent !== null) !== showChat) {
            const inBar = document.querySelector<HTMLElement>('.FooterTool .bar .btn-comment');
            if (inBar) inBar.click();
            else {
              document.querySelector<HTMLElement>('.FooterTool .btn-more')?.click();
              // The "more" box appears only after the page has handled the click, so the button in
              // it is looked up one timer turn later.
              await new Promise((resolve) => setTimeout(resolve, 0));
              document.querySelector<HTMLElement>('.FooterTool .more-box .btn-comment')?.click();
            }
          }
        },
        [members, chat] as const,
      );
    for (const language of ['en', 'zh'] as const) {
      await setLanguage(hostPage, language);
      for (const [members, chat] of [
        [false, false],
        [true, false],
        [false, true],
        [true, true],
      ] as const) {
        await setPanels(members, chat);
        // The footer is measured again once its size and the hang-up button's have settled.
        await waitFor(async () => {
          const { footer, buttons } = await footerGeometry();
          // Half a pixel of tolerance absorbs fractional layout positions at both edges of the
          // footer.
          const inside = buttons.every((button) => button.left >= footer.left - 0.5 && button.right <= footer.right + 0.5);
          const sorted = [...buttons].sort((a, b) => a.left - b.left);
          // Once sorted by left edge, comparing neighbours is enough. Spans 10–50 and 50.2–90 are
          // clear, as 50 ≤ 50.7; spans 10–52 and 50.2–90 are not.
          const clear = sorted.every((button, at) => at === 0 || sorted[at - 1]!.right <= button.left + 0.5);
          // `every` also holds for an empty list, so the hang-up button must be present before the
          // footer counts as clear.
          return inside && clear && buttons.some((button) => button.name.includes('hang-up')) ? true : undefined;
        }, `the ${language} footer clear with the member list ${members ? 'open' : 'closed'} and the comments ${chat ? 'open' : 'closed'}`, 5000);
        if (members && chat) await hostPage.screenshot({ path: `test-results/meeting-view-footer-panels-${language}.png` });
      }
      await setPanels(false, false);
    }
  });

  it('tells over the video that the service is out of reach, in both languages', async () => {
    const hostPage = pages[0]!;
    const memberPage = pages[1]!;
    // Sets the flag in the pages directly; the service itself keeps running. The expected texts
    // rely on the languages left by the earlier tests: Chinese for the presider, English for the
    // member.
    for (const page of [hostPage, memberPage]) await page.evaluate(() => ((window as unknown as MeetingWindow).__morvikMeeting.state.isServiceLost = true));
    await expect(hostPage.locator('.service-lost').innerText()).resolves.toBe('网络异常，请检查网络链接');
    await expect(memberPage.locator('.service-lost').innerText()).resolves.toBe('Network error, please check your network');
    await hostPage.screenshot({ path: 'test-results/meeting-view-service-lost-zh.png' });
    await memberPage.screenshot({ path: 'test-results/meeting-view-service-lost-en.png' });
    for (const page of [hostPage, memberPage]) await page.evaluate(() => ((window as unknown as MeetingWindow).__morvikMeeting.state.isServiceLost = false));
  });

  it('the presider’s security panel changes the join range on the service', async () => {
    const hostPage = pages[0]!;
    await hostPage.locator('.btn-security').click();
    const panel = hostPage.locator('.SafeDialog');
    await panel.waitFor();
    // The pointer rests on the range row while the choice is made in its second level. The choice
    // is found by its Chinese text, so the presider's page must still be in Chinese.
    await panel.locator('.row.range').hover();
    await hostPage.screenshot({ path: 'test-results/meeting-view-security-zh.png' });
    await panel.locator('.second-item', { hasText: '企业内' }).click();
    // The range is read from the meeting record in the page's state, where the chosen entry stands
    // as 2, and only then is the panel's own text compared.
    await waitFor(async () => {
      const range = await hostPage.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.meetingInfo.joinRange);
      return range === 2 ? true : undefined;
    }, 'the meeting record with the new range');
    await expect(panel.locator('.row.range .value').textContent()).resolves.toBe('企业内');
  });

  it('the mini window takes its tab\'s size, and collapses to the nearer edge', async () => {
    const page = pages[1]!;
    // The window's width, and the page's height inside the browser's frame.
    const size = async () => [(await windowBounds(page)).width, await page.evaluate(() => innerHeight)];
    await page.evaluate(() => ((window as unknown as MeetingWindow).__morvikMeeting.state.hasMiniCamera = true));
    await page.locator('.MiniMeetingWindow').waitFor();
    await waitFor(async () => ((await size())[0] === 186 ? true : undefined), 'the mini window width');
    // The speaker tab: the bars, the shadow margin and one tile.
    expect((await size())[1]).toBe(62 + 8 + 115);
    await page.locator('.MiniMeetingWindow .tab.all').click();
    // Four tiles instead of one: 62 + 8 + 115 × 4 = 530, against 185 on the speaker tab. The
    // resize follows the click with a delay, hence the wait.
    await waitFor(async () => ((await size())[1] === 62 + 8 + 115 * 4 ? true : undefined), 'the list of four tiles');
    // Every tile of the list shows its picture.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('.MiniMeetingWindow .tile video')].filter((video) => video.videoWidth > 0).length === 4, undefined, { timeout: 15_000 });
    await page.screenshot({ path: 'test-results/meeting-view-mini-en.png' });
    await page.locator('.MiniMeetingWindow .shrink').click();
    await waitFor(async () => ((await size())[0] === 100 ? true : undefined), 'the collapsed tab');
    // The collapsed tab is 100 wide and 36 high. The window stays in this form, so a test added
    // after this one would have to restore it first.
    expect(await size()).toEqual([100, 36]);
  });
});

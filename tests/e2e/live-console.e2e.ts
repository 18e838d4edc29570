// The live broadcast of a live meeting with three clients: the presider opens the console from the meeting,
// starts the broadcast through the meeting window, the service's HLS appears and an audience page in another
// browser plays it; suspend and resume follow the push.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveConsole } from '../../src/live/index.js';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { findBrowser } from '../../src/platform/desktop/host/browser-path.js';
import { setLanguage, settledAnimations } from './client-steps.js';
import { waitFor, type ClientSuite } from './harness.js';
import { clickBarButton, joinThroughJoinPage, useMeetingClients } from './meeting-steps.js';

const LIVE_MEETING = '100000007';
const PRESIDER = 10002;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };
type ConsoleWindow = Window & { __morvikLiveConsole: LiveConsole };

const meeting = useMeetingClients([PRESIDER, 10001, 10003]);
let presider: ClientSuite;
let audience: Browser;

/** An audience page at the address, once its video plays decoded frames. */
async function watch(webUrl: string): Promise<Page> {
  const viewer = await audience.newPage({ viewport: { width: 1000, height: 660 } });
  await viewer.goto(webUrl);
  await viewer.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2 && video.currentTime > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
    },
    undefined,
    { timeout: 60_000 },
  );
  return viewer;
}

/** The colour of one pixel of the playing frame, in the mix's 1280x720. */
const pixelOf = (viewer: Page, x: number, y: number) =>
  viewer.evaluate(
    ([px, py]) => {
      const video = document.querySelector('video')!;
      const canvas = Object.assign(document.createElement('canvas'), { width: 1280, height: 720 });
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0, 1280, 720);
      return Array.from(context.getImageData(px!, py!, 1, 1).data) as [number, number, number, number];
    },
    [x, y],
  );
const isGreen = ([r, g, b]: readonly number[]) => g! > r! + 40 && g! > b! + 40;

const liveStatus = (page: Page) => page.evaluate(() => (window as unknown as ConsoleWindow).__morvikLiveConsole.state.localLiveStatus);
const meetingLiveStatus = (page: Page) => page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.push.live.state.localLiveStatus);
const pushes = async () => ((await (await fetch(`${meeting.service.url}/__test/rtc/push/${LIVE_MEETING}`)).json()) as { data: unknown[] }).data;

async function untilStatus(consolePage: Page, status: number, what: string): Promise<void> {
  await waitFor(async () => ((await liveStatus(consolePage)) === status && (await meetingLiveStatus(presider.main)) === status ? true : undefined), what, 60_000);
}

beforeAll(async () => {
  presider = meeting.suites[0]!;
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium found');
  audience = await chromium.launch({ executablePath, headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
});
afterAll(() => audience?.close());

describe('the live console', () => {
  it('goes live from the meeting; an audience page plays the HLS; suspend and resume follow', async () => {
    const cameraUids: number[] = [];
    for (const suite of meeting.suites) {
      // The seed leaves these users in another running meeting: the join asks first.
      const leaveOther = suite.main.locator('.el-message-box .el-button--primary');
      void leaveOther.click({ timeout: 15_000 }).catch(() => undefined);
      cameraUids.push(await joinThroughJoinPage(suite.main, LIVE_MEETING));
    }
    const before = new Set(presider.client.context.pages());
    await clickBarButton(presider.main, 'live');
    const consolePage = await waitFor(
      () => presider.client.context.pages().find((page) => !before.has(page) && page.url().includes('#/LiveView?')),
      'the live console window',
    );
    // Ids and names only in its address: the user came from the meeting window.
    const query = new URLSearchParams(consolePage.url().split('#/LiveView?')[1]);
    expect([...query.keys()].sort()).toEqual(['disableChat', 'isCrash', 'localLiveStatus', 'meetingId', 'meetingNumber', 'title', 'updateAt']);
    await consolePage.waitForFunction(() => (window as unknown as ConsoleWindow).__morvikLiveConsole?.state.hasUser === true, undefined, { timeout: 20_000 });
    // 375x685 asked for; headless Chromium keeps a window at least 500 px wide, and the page keeps its 375 px column.
    const [width, height] = await consolePage.evaluate(() => [innerWidth, innerHeight]);
    expect([width! >= 375, height]).toEqual([true, 685]);
    expect(await consolePage.locator('.LiveView').evaluate((element) => element.getBoundingClientRect().width)).toBe(375);
    await setLanguage(consolePage, 'zh');
    await consolePage.locator('.LiveView-start', { hasText: '开始直播' }).waitFor();

    // The scene panel confirms the follow scene by itself; its composed picture is uploaded.
    await consolePage.waitForFunction(
      () => {
        const { state } = (window as unknown as ConsoleWindow).__morvikLiveConsole;
        return state.sceneInfo?.type === 'common' && state.videoBg.startsWith('http');
      },
      undefined,
      { timeout: 20_000 },
    );
    await consolePage.waitForFunction(() => Array.from(document.querySelectorAll('img')).every((img) => img.complete));
    await settledAnimations(consolePage);
    await consolePage.screenshot({ path: 'test-results/live-console-zh.png' });
    await consolePage.locator('.LiveView-start').click();
    await untilStatus(consolePage, 1, 'the broadcast started in the console and the meeting');
    await waitFor(async () => ((await pushes()).length > 0 ? true : undefined), 'the meeting’s push', 30_000);
    await consolePage.locator('.LiveView-pause').waitFor();
    // The preview: the mix's users as a hidden audience sees them, placed by the stored push layout.
    await consolePage
      .waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('.LivePreview-player video')].filter((video) => video.videoWidth > 0).length >= 2, undefined, { timeout: 30_000 });
    // The preview only watches: no member sees it as a tile.
    for (const suite of meeting.suites.slice(1)) {
      const tiles = await suite.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.userListOfLayout.map((tile) => Number(tile.agoraUserId)));
      expect(tiles.every((uid) => cameraUids.includes(uid))).toBe(true);
    }

    // Publish through the share icon's popover; the audience page plays what the ingest cuts.
    await consolePage.locator('.AudienceLinks-icon').click();
    await consolePage.locator('.AudienceLinks-publish').click();
    await consolePage.locator('.AudienceLinks-publish.is-published').waitFor({ timeout: 10_000 });
    await settledAnimations(consolePage);
    await consolePage.screenshot({ path: 'test-results/live-console-links-zh.png' });
    const webUrl = await consolePage.locator('.AudienceLinks-url').innerText();
    expect(webUrl).toMatch(/\/base-live\/nologin\/watch\/[0-9a-f]{16}$/);

    const viewer = await watch(webUrl);
    expect(await viewer.evaluate(() => [document.querySelector('video')!.videoWidth, document.querySelector('video')!.videoHeight])).toEqual([1280, 720]);
    // The scene picture lies under the videos: the background's blue beside the tiles.
    const [red, green, blue] = await pixelOf(viewer, 1150, 450);
    expect(blue > red + 40 && blue > green).toBe(true);
    // The follow scene: the meeting's main tile fills the middle.
    expect(isGreen(await pixelOf(viewer, 640, 420))).toBe(true);
    await viewer.waitForTimeout(1500);
    await viewer.screenshot({ path: 'test-results/live-audience-page.png' });
    // A real MPEG-TS segment behind the playlist.
    const playlistUrl = webUrl.replace('/watch/', '/hls/') + '/index.m3u8';
    const playlist = await (await fetch(playlistUrl)).text();
    const segment = playlist.split('\n').find((line) => line.endsWith('.ts'))!;
    const bytes = new Uint8Array(await (await fetch(new URL(segment, playlistUrl))).arrayBuffer());
    expect([bytes[0], bytes[188]]).toEqual([0x47, 0x47]);

    await consolePage.keyboard.press('Escape');
    await consolePage.locator('.LiveView-pause').click();
    const confirm = consolePage.locator('.el-message-box .el-button--primary');
    await confirm.waitFor();
    await settledAnimations(consolePage);
    await consolePage.screenshot({ path: 'test-results/live-console-suspend-zh.png' });
    await confirm.click();
    await untilStatus(consolePage, 3, 'the broadcast suspended');
    await waitFor(async () => ((await pushes()).length === 0 ? true : undefined), 'the push stopped', 30_000);

    await consolePage.locator('.LiveView-resume').click();
    await untilStatus(consolePage, 1, 'the broadcast resumed');
    await waitFor(async () => ((await pushes()).length > 0 ? true : undefined), 'the push again', 30_000);

    // The speaker scene with 李娜 as speaker: her camera small on the left, the middle free for a shared screen.
    await consolePage.locator('.advanced-mode').click();
    await consolePage.locator('.scene-tile.scene-speaker').click();
    await consolePage.locator('.speaker-row', { hasText: '李娜' }).click();
    await consolePage.waitForFunction(
      () => {
        const { state } = (window as unknown as ConsoleWindow).__morvikLiveConsole;
        return state.sceneInfo?.type === 'speaker' && state.sceneInfo.speaker?.userId === '10003' && state.videoBg.startsWith('http');
      },
      undefined,
      { timeout: 20_000 },
    );
    await viewer.close();
    const speakerViewer = await watch(webUrl);
    // The speaker scene's picture has a light frame round the screen's place, left edge near x 338.
    const frameEdge = async () => {
      for (let x = 332; x <= 348; x += 1) if ((await pixelOf(speakerViewer, x, 400)).slice(0, 3).every((channel) => channel > 190)) return true;
      return false;
    };
    await waitFor(
      async () => (isGreen(await pixelOf(speakerViewer, 160, 225)) && !isGreen(await pixelOf(speakerViewer, 700, 420)) && (await frameEdge()) ? true : undefined),
      'the stream in the speaker scene, on its picture',
      40_000,
    );
    await speakerViewer.screenshot({ path: 'test-results/live-audience-speaker.png' });
    await speakerViewer.close();

    await setLanguage(consolePage, 'en');
    await consolePage.locator('.LiveView-pause', { hasText: 'Pause live' }).waitFor();
    await consolePage.locator('.LiveView-mask').waitFor({ state: 'detached', timeout: 10_000 });
    await consolePage.screenshot({ path: 'test-results/live-console-en.png' });
  }, 240_000);
});

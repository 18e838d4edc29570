// One real client in the running demo meeting with Chromium's fake camera (green): the settings' background
// tab previews the own camera as the meeting sends it, with the picture the presider chooses there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { setLanguage } from './client-steps.js';
import { waitFor } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, useMeetingClients } from './meeting-steps.js';

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

const meeting = useMeetingClients([DEMO_MEETING.presider]);

/** The colour of the preview's top left corner, where the fake camera is plain green without a background. */
const previewCorner = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.Setting .VideoBg video.stream');
    if (!video || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    const [red = 0, green = 0] = context.getImageData(4, 4, 1, 1).data;
    return { red, green };
  });

describe('the background tab in a meeting', () => {
  it('previews the own camera with the background chosen there', async () => {
    const page = meeting.suites[0]!.main;
    await setLanguage(page, 'en');
    await joinThroughJoinPage(page, DEMO_MEETING.number);
    const cameraOn = () => page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.enableCamera);
    await waitFor(async () => ((await page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.cameraDevices.length)) > 0 ? true : undefined), 'the camera listed', 20_000);
    if (!(await cameraOn())) await page.locator('.btn-camera').click();
    await waitFor(async () => ((await cameraOn()) ? true : undefined), 'the own camera on');

    await page.locator('.header-button.settings').click();
    await page.locator('.Setting #tab-videoBgForm').click();
    await waitFor(async () => {
      const corner = await previewCorner(page);
      return corner && corner.green > corner.red ? true : undefined;
    }, 'the plain camera in the preview');

    await page.locator('.Setting .VideoBg .tile').first().click();
    // This computer may be below the background's hardware bar: the warning is answered.
    const goOn = page.locator('.el-message-box .el-button--primary');
    await goOn.first().waitFor({ timeout: 3000 }).then(() => goOn.first().click(), () => undefined);
    await waitFor(async () => {
      const corner = await previewCorner(page);
      return corner && corner.red > corner.green ? true : undefined;
    }, 'the chosen picture behind the camera in the preview', 15_000);
    await page.screenshot({ path: 'test-results/meeting-video-bg-preview-en.png' });
    await setLanguage(page, 'zh');
    await page.screenshot({ path: 'test-results/meeting-video-bg-preview-zh.png' });
    expect(await page.locator('.Setting .VideoBg .tile.current').count()).toBe(1);
  });
});

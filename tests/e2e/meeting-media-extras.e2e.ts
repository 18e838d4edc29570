// The media extras of a meeting with real clients: the virtual background on the shipped pictures (the
// preview's pixels change, a picture outside the two folders is refused, the user adds a picture of their
// own), and a presenter's media-file share of a small video that another member receives and decodes.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { chooseFile, setLanguage, settledAnimations, waitForHomeSize, type TestWindow } from './client-steps.js';
import { ROOT, tempFolder, waitFor, type ClientSuite } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, ownUid, useMeetingClients } from './meeting-steps.js';

const MEETING_NUMBER = DEMO_MEETING.number;
const GUEST = 10002;
const SHOTS = path.join(ROOT, 'test-results');

type MeetingWindow = Window & { __morvikMeeting: MeetingController };
type HostWindow = TestWindow & { __morvikTest: { ipcRenderer: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } } };

const meeting = useMeetingClients([DEMO_MEETING.presider, GUEST]);
/** The presider's client and the guest's, once started. */
const clients = () => meeting.suites as [ClientSuite, ClientSuite];
const files = tempFolder('media-files');

function makeFile(name: string, ...args: string[]): string {
  const target = path.join(files, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, target]);
  return target;
}

/** The mean colour of a corner of the preview's picture, outside the person's ellipse. */
const cornerColour = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.VideoBg video[data-rtc-target="local"]');
    if (!video || video.videoWidth === 0) return null;
    const canvas = Object.assign(document.createElement('canvas'), { width: video.videoWidth, height: video.videoHeight });
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(video, 0, 0);
    const { data } = context.getImageData(0, 0, Math.round(canvas.width * 0.12), Math.round(canvas.height * 0.12));
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
    return sum.map((value) => Math.round(value / (data.length / 4)));
  });

const distance = (a: number[], b: number[]) => Math.hypot(...a.map((value, index) => value - b[index]!));

async function openVideoBgTab(page: Page): Promise<void> {
  await page.locator('.main-header-buttons .setting').click();
  await page.locator('.Setting').waitFor();
  await page.locator('.Setting #tab-videoBgForm').click();
  await page.locator('.Setting .VideoBg .ImgList .tile img').first().waitFor();
}

describe('the virtual background', () => {
  it('paints a shipped picture behind the camera in the preview, and refuses a picture outside its folders', async () => {
    const [host] = clients();
    const page = host.main;
    await waitForHomeSize(page);
    await setLanguage(page, 'zh');
    await openVideoBgTab(page);
    const tiles = page.locator('.Setting .VideoBg .ImgList .tile:not(.upload)');
    expect(await tiles.count()).toBe(6);
    const before = await waitFor(async () => (await cornerColour(page)) ?? undefined, 'the camera in the preview');

    // The first picture brings a warning: once for good on a capable computer, or a question on a weak one
    // (as this machine's, whose processor speed the system does not tell); either way the user goes on.
    await tiles.nth(0).click();
    await page.locator('.el-message-box', { hasText: /使用该功能请注意以下情况|电脑性能不足/ }).locator('.el-button--primary').click();
    const dawn = [247, 190, 131];
    const after = await waitFor(async () => {
      const colour = await cornerColour(page);
      return colour && distance(colour, dawn) < 60 ? colour : undefined;
    }, 'the dawn picture behind the camera');
    expect(distance(before, after)).toBeGreaterThan(60);
    expect(host.storedJson('config')?.videoBgFormConfig).toEqual({ imgPath: expect.stringMatching(/static\/video-bg-images\/1-dawn\.jpg$/), enableVideoBgUserConfig: true });
    await page.locator('.el-message-box').waitFor({ state: 'detached' });
    await page.mouse.move(0, 0);
    await settledAnimations(page);
    await page.screenshot({ path: path.join(SHOTS, 'video-bg-tab-zh.png') });

    // A picture outside the two folders: the host does not read it, and the background says it failed.
    const outside = makeFile('outside.png', '-f', 'lavfi', '-i', 'color=c=red:s=320x240', '-frames:v', '1');
    const refused = await page.evaluate(async (file) => {
      const test = (window as unknown as HostWindow).__morvikTest;
      const read = await test.ipcRenderer.invoke('videoBg:read', file).then(() => 'read', (error: Error) => error.message);
      return { read, code: await test.services.rtcEngineService.setVideoBg(file) };
    }, outside);
    expect(refused).toEqual({ read: expect.stringMatching(/Only pictures of the background folders/), code: -1 });
  });

  it('adds a picture of the user’s own into the user folder, and lists it after the presets', async () => {
    const [host, guest] = clients();
    const page = host.main;
    const own = makeFile('own.jpg', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720', '-frames:v', '1');
    await chooseFile(page, '.Setting .VideoBg .ImgList .upload input', own);
    const tiles = page.locator('.Setting .VideoBg .ImgList .tile:not(.upload) img');
    await waitFor(async () => ((await tiles.count()) === 7 ? true : undefined), 'the added picture among the tiles');
    const folder = path.join(host.client.userData, 'video-bg-images-by-user');
    expect(existsSync(folder) && readdirSync(folder)).toEqual([expect.stringMatching(/^\d{13}\.jpg$/)]);

    // Too small a picture is refused with its toast and copies nothing.
    const small = makeFile('small.png', '-f', 'lavfi', '-i', 'color=c=blue:s=150x900', '-frames:v', '1');
    await chooseFile(page, '.Setting .VideoBg .ImgList .upload input', small);
    await page.locator('.el-message--error', { hasText: '图片宽、高应该大于或等于 160*160!' }).waitFor();
    expect(readdirSync(folder)).toHaveLength(1);
    await page.keyboard.press('Escape');

    // The same tab in English, on the other client, with none chosen.
    await waitForHomeSize(guest.main);
    await setLanguage(guest.main, 'en');
    await openVideoBgTab(guest.main);
    await waitFor(async () => (await cornerColour(guest.main)) ?? undefined, 'the camera in the preview');
    await guest.main.mouse.move(0, 0);
    await settledAnimations(guest.main);
    await guest.main.screenshot({ path: path.join(SHOTS, 'video-bg-tab-en.png') });
    await guest.main.keyboard.press('Escape');
    await guest.main.locator('.Setting').waitFor({ state: 'hidden' });
  });
});

/** A share uid in the page's uid list other than the own and those given. */
const shareOf = (page: Page, ...not: number[]) =>
  waitFor(
    () =>
      page.evaluate(
        (not) => (window as unknown as MeetingWindow).__morvikMeeting.state.userList.find((uid: number) => String(uid).startsWith('191') && !not.includes(uid)),
        not,
      ),
    'a share among the uids',
    30_000,
  );

const decoded = (page: Page, uid: number) =>
  page.evaluate((uid) => document.querySelector<HTMLVideoElement>(`video[data-rtc-target="${uid}"]`)?.getVideoPlaybackQuality().totalVideoFrames ?? 0, uid);

const shareGone = (uid: number) =>
  waitFor(async () => {
    const members = (await clients()[0].hook<{ uid: number }[]>(`rtc/members/${MEETING_NUMBER}`)).data.map((member) => member.uid);
    return members.includes(uid) ? undefined : members;
  }, `the share ${uid} gone from the channel`);

describe('a media-file share', () => {
  it('publishes a small video file, then a picture with music, that another member receives and decodes, each ending with its stop', async () => {
    const [host, guest] = clients();
    const video = makeFile('talk.mp4', '-f', 'lavfi', '-i', 'testsrc=s=640x360:r=25:d=2', '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest');
    await setLanguage(guest.main, 'en');
    await joinThroughJoinPage(host.main, MEETING_NUMBER);
    await joinThroughJoinPage(guest.main, MEETING_NUMBER);
    const guestUid = Number(await ownUid(guest.main));

    // In the meeting with the camera on, the settings' background tab shows the own tile's picture, which
    // carries the background stored before the join.
    await host.main.locator('.meeting-page .header-button.settings').click();
    await host.main.locator('.Setting #tab-videoBgForm').click();
    await host.main.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.Setting .VideoBg video.stream')?.videoWidth ?? 0) > 0, undefined, { timeout: 15_000 });
    expect(await host.main.locator('.Setting .VideoBg .ImgList .tile.current').count()).toBe(1);
    await host.main.mouse.move(0, 0);
    await settledAnimations(host.main);
    await host.main.screenshot({ path: path.join(SHOTS, 'video-bg-tab-meeting.png') });
    await host.main.keyboard.press('Escape');
    await host.main.locator('.Setting').waitFor({ state: 'hidden' });

    // The share source "媒体文件" opens the dialog; the video is chosen through its file field.
    await host.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.openCustomStream());
    const dialog = host.main.locator('.custom-stream-dialog');
    await dialog.waitFor();
    await chooseFile(host.main, '.custom-stream-dialog .SelectFile input', video);
    await dialog.locator('video.player').waitFor();
    await host.main.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.custom-stream-dialog video.player')?.readyState ?? 0) >= 2);
    // The chosen file's address serves that file, in ranges; an address the host never gave serves nothing.
    const served = await host.main.evaluate(async () => {
      const address = document.querySelector<HTMLVideoElement>('.custom-stream-dialog video.player')?.src ?? '';
      const part = await fetch(address, { headers: { range: 'bytes=0-9' } });
      const unknown = await fetch(address.replace(/[0-9a-f-]{36}$/, '00000000-0000-4000-8000-000000000000'));
      return { address, part: [part.status, (await part.arrayBuffer()).byteLength], unknown: unknown.status };
    });
    expect(served).toEqual({ address: expect.stringMatching(/^http:\/\/app\.morvik\.localhost\/picked-files\/[0-9a-f-]{36}$/), part: [206, 10], unknown: 404 });
    await host.main.mouse.move(0, 0);
    await settledAnimations(host.main);
    await host.main.screenshot({ path: path.join(SHOTS, 'media-share-dialog-zh.png') });
    await dialog.locator('.start').click();
    await dialog.locator('.stop').waitFor({ timeout: 20_000 });

    // The guest's client gets the share's uid in the channel and decodes its picture.
    const shareUid = await shareOf(guest.main, guestUid);
    const first = await waitFor(async () => ((await decoded(guest.main, shareUid)) > 0 ? decoded(guest.main, shareUid) : undefined), 'decoded frames of the share', 30_000);
    await waitFor(async () => ((await decoded(guest.main, shareUid)) > first ? true : undefined), 'more decoded frames of the share');
    const size = await guest.main.evaluate((uid) => {
      const element = document.querySelector<HTMLVideoElement>(`video[data-rtc-target="${uid}"]`);
      return element ? element.videoWidth / element.videoHeight : 0;
    }, shareUid);
    expect(size).toBeCloseTo(16 / 9, 1);
    await guest.main.mouse.move(0, 0);
    await guest.main.screenshot({ path: path.join(SHOTS, 'media-share-received-en.png') });

    // The stop takes the share's client out of the channel.
    await dialog.locator('.stop').click();
    await dialog.locator('.start').waitFor();
    await shareGone(Number(shareUid));

    // A picture with music: the picture's canvas and the music go out under a uid of their own.
    const picture = makeFile('slide.png', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720', '-frames:v', '1');
    const music = makeFile('song.mp3', '-f', 'lavfi', '-i', 'sine=f=330:d=5', '-c:a', 'libmp3lame');
    await dialog.locator('#tab-image').click();
    await chooseFile(host.main, '.custom-stream-dialog #pane-image .SelectFile input', picture);
    await dialog.locator('#pane-image canvas.picture').waitFor();
    await chooseFile(host.main, '.custom-stream-dialog #pane-image .SelectFile.music input', music);
    await dialog.locator('#pane-image audio.music-player').waitFor();
    await settledAnimations(host.main);
    await host.main.screenshot({ path: path.join(SHOTS, 'media-share-picture-zh.png') });
    await dialog.locator('#pane-image .start').click();
    await dialog.locator('#pane-image .stop').waitFor({ timeout: 20_000 });
    const pictureUid = await shareOf(guest.main, guestUid, Number(shareUid));
    await waitFor(async () => ((await decoded(guest.main, pictureUid)) > 0 ? true : undefined), 'decoded frames of the picture', 30_000);
    await dialog.locator('#pane-image .stop').click();
    await dialog.locator('#pane-image .start').waitFor();
    await shareGone(pictureUid);
  });
});

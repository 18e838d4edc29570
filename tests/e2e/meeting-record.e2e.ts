// Recording a meeting of two clients with fake cameras: the presider pushes the meeting's mix, first to an
// RTMP server of the test, whose stream has the layout's size and both members' pictures in their cells,
// then to the service's own receiving end, whose recording the history lists and plays.
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { JOIN_PAGE } from './client-steps.js';
import { waitFor, type ClientSuite } from './harness.js';
import { clickBarButton, DEMO_MEETING, joinThroughJoinPage, useMeetingClients, type MeetingClients } from './meeting-steps.js';
import { postToService } from './rtc-support.js';
import { averageColour, hasAudio, lastFrameOf, startRtmpReceiver, videoSizeOf } from './rtmp-receiver.js';

const MEETING_NUMBER = DEMO_MEETING.number;
const HOST = DEMO_MEETING.presider;
const GUEST = 10002;
const STREAM_KEY = 'e2e-secret-stream-key';
/** How long each push runs before it is stopped. */
const PUSH_MS = 5000;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

const meeting = useMeetingClients([HOST, GUEST]);
let service: MeetingClients['service'];
let host: ClientSuite;
let guest: ClientSuite;
let meetingId = '';

async function meetingIdOf(number: string): Promise<string> {
  const { access_token: token } = await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId: HOST });
  const answer = await fetch(`${service.url}/meeting/v3/info/queryInfoByMeetingNumber/${number}`, { headers: { 'access-token': token } }).then((response) => response.json());
  return String((answer as { data: { id: string } }).data.id);
}

const setPublishAddress = (rtmpPublishUrl: string) => postToService(`${service.url}/__test/pushflow/address`, { meetingId, rtmpPublishUrl });

/** The host's camera and the guest's both shown in the host's tile list. */
async function bothCamerasShown(hostUid: number, guestUid: number): Promise<void> {
  await waitFor(
    async () =>
      (await host.main.evaluate(
        ([own, other]: [number, number]) => {
          const { state } = (window as unknown as MeetingWindow).__morvikMeeting;
          return state.enableCamera && state.cameraStateMap[other] === true && state.userListOfLayout.some((tile) => tile.agoraUserId === own);
        },
        [hostUid, guestUid] as [number, number],
      )) || undefined,
    'both cameras in the host’s tiles',
    30_000,
  );
}

/** The presider records through the record button and its dialogs for `ms`, then stops. */
async function recordFor(ms: number, screenshots = false): Promise<void> {
  const { main } = host;
  await clickBarButton(main, 'record');
  const dialog = main.locator('.RecordVideoDialog');
  await dialog.locator('.start-recording').waitFor();
  // The dialogs fade in.
  if (screenshots) await main.waitForTimeout(400).then(() => main.screenshot({ path: 'test-results/meeting-record-dialog.png' }));
  await dialog.locator('.start-recording').click();
  await main.waitForFunction(() => (window as unknown as MeetingWindow).__morvikMeeting.state.isRecord, undefined, { timeout: 30_000 });
  await main.waitForTimeout(ms);
  await clickBarButton(main, 'record');
  const stop = main.locator('.StopRecordVideoDialog .stop-recording');
  await stop.waitFor();
  if (screenshots) await main.waitForTimeout(400).then(() => main.screenshot({ path: 'test-results/meeting-record-stop-dialog.png' }));
  await stop.click();
  await main.waitForFunction(() => !(window as unknown as MeetingWindow).__morvikMeeting.state.isRecord, undefined, { timeout: 10_000 });
}

/** The log and settings files under a folder. */
function textFilesIn(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(folder, name))
    .filter((file) => statSync(file).isFile() && /\.(log|json)$/.test(file));
}

const isGreen = ([r, g, b]: [number, number, number]) => g > r + 40 && g > b + 40;
const isBlack = ([r, g, b]: [number, number, number]) => r + g + b < 40;

beforeAll(async () => {
  ({ service } = meeting);
  [host, guest] = meeting.suites as [ClientSuite, ClientSuite];
  meetingId = await meetingIdOf(MEETING_NUMBER);
});

describe('recording a meeting', () => {
  it('pushes the mix to an RTMP server: the layout’s size, both cameras in their cells, the stop ends the stream, the stream key in no log or setting', async () => {
    const receiver = await startRtmpReceiver(STREAM_KEY);
    await setPublishAddress(receiver.url);
    const hostUid = await joinThroughJoinPage(host.main, MEETING_NUMBER);
    const guestUid = await joinThroughJoinPage(guest.main, MEETING_NUMBER);
    await bothCamerasShown(hostUid, guestUid);

    await recordFor(PUSH_MS, true);
    expect(await receiver.ended).toBe(0);
    expect(videoSizeOf(receiver.file)).toEqual({ width: 1280, height: 720 });
    expect(hasAudio(receiver.file)).toBe(true);
    const frame = lastFrameOf(receiver.file, 'test-results/meeting-record-mix.png');
    // Two tiles: the lecturer plan of five, the main cell (0, 72, 1024x576) and the first side cell
    // (1024, 72, 256x144), on the black background.
    expect(isGreen(averageColour(frame, { x: 100, y: 150, width: 820, height: 450 }))).toBe(true);
    expect(isGreen(averageColour(frame, { x: 1050, y: 90, width: 200, height: 110 }))).toBe(true);
    for (const outside of [
      { x: 0, y: 0, width: 1280, height: 70 },
      { x: 0, y: 650, width: 1280, height: 70 },
      { x: 1026, y: 220, width: 254, height: 420 },
    ]) {
      expect(isBlack(averageColour(frame, outside))).toBe(true);
    }
    const status = await fetch(`${service.url}/__test/rtc/push/${MEETING_NUMBER}`).then((answer) => answer.json());
    expect(status.data).toEqual([]);

    // The stream key is in no log and not in the settings: the secret store alone held it.
    const written = [...textFilesIn(path.join(host.client.home, 'Morvik')), ...textFilesIn(path.join(host.client.userData, 'storage'))];
    expect(written.length).toBeGreaterThan(0);
    for (const file of written) expect(readFileSync(file, 'utf8'), file).not.toContain(STREAM_KEY);
  });

  it('records to the service: the recording appears in the history list and plays', async () => {
    await setPublishAddress('');
    // A new entry asks the service for its publish address again.
    await host.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.onLeaveConfirmed('rest'));
    await host.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    const hostUid = await joinThroughJoinPage(host.main, MEETING_NUMBER);
    const guestUid = await guest.main.evaluate(() => Number((window as unknown as MeetingWindow).__morvikMeeting.state.local));
    await bothCamerasShown(hostUid, guestUid);
    await recordFor(PUSH_MS);

    const recorded = await waitFor(
      async () => {
        const { access_token: token } = await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId: HOST });
        const detail = await fetch(`${service.url}/meeting/web/meeting/detail/${meetingId}`, { headers: { 'access-token': token } }).then((answer) => answer.json());
        const urls = (detail as { data: { recordFileUrls: string[] } }).data.recordFileUrls.filter((url) => new URL(url).pathname.endsWith('.mp4'));
        return urls.length > 0 ? urls : undefined;
      },
      'the cloud recording',
    );
    // The recording holds the meeting's mix: the main cell shows a camera.
    // The service runs in this process: the file is fetched first, then read by ffmpeg.
    const copy = path.join(mkdtempSync(path.join(tmpdir(), 'morvik-recording-')), 'recording.mp4');
    writeFileSync(copy, Buffer.from((await (await fetch(recorded[0]!)).arrayBuffer()) as ArrayBuffer));
    const recordedFrame = lastFrameOf(copy, 'test-results/meeting-record-cloud.png');
    expect([recordedFrame.width, recordedFrame.height]).toEqual([1280, 720]);
    expect(isGreen(averageColour(recordedFrame, { x: 100, y: 150, width: 820, height: 450 }))).toBe(true);
    const name = await host.main.evaluate(() => String((window as unknown as MeetingWindow).__morvikMeeting.state.meetingInfo.name));
    await host.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.onLeaveConfirmed('close'));
    await host.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });

    await host.main.locator('.sidebar-entry', { hasText: /历史会议|History/ }).click();
    const row = host.main.locator('.history-row', { has: host.main.locator('.meeting-name', { hasText: name }) }).first();
    await row.waitFor({ timeout: 10_000 });
    await row.hover();
    await row.locator('.recording-button').click();
    await host.main.locator('.recording-address').first().waitFor();
    // Each address carries a ticket of its own; the files are the same.
    const withoutTicket = (url: string) => url.split('?')[0];
    expect((await host.main.locator('.recording-address').allTextContents()).map(withoutTicket)).toEqual(expect.arrayContaining(recorded.map(withoutTicket)));
    await host.main.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('video.recording-player');
        return video !== null && !video.paused && video.currentTime > 3 && video.readyState >= 3;
      },
      undefined,
      { timeout: 15_000 },
    );
    await host.main.screenshot({ path: 'test-results/meeting-record-history.png' });
  });
});

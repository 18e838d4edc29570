// Nine members in the running demo meeting 100000002: the presider is a real client with Chromium's fake
// camera; eight members are admitted by the service as the meeting page is (uids, then the join) and send
// through the RTC layer's web client from one extra page, each a canvas of its own colour and number. The
// presider's grid shows all nine tiles decoding, in both languages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedUsers } from '../../service/seed.js';
import { serviceSettings } from '../../service/settings.js';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import type * as RtcLayer from '../../src/platform/rtc/index.js';
import { setLanguage, signInByQr } from './client-steps.js';
import { clientSuiteOf, startClient, startLocalService, waitFor, type Client } from './harness.js';
import { joinThroughJoinPage, takeOverMeeting } from './meeting-steps.js';
import { loadRtcLayer, postToService } from './rtc-support.js';

const MEETING_NUMBER = '100000002';
const MANAGE_KEY = '246801';
const HOST = 10001;
const CREATOR = 10002;
const MEMBERS = [10002, 10003, 10004, 10005, 10006, 10007, 10008, 10009];
// Far apart from each other and from the fake camera's green.
const COLOURS = ['#e01010', '#f08000', '#f0f000', '#10d0f0', '#1030e0', '#c010c0', '#808080', '#604020'];

type MeetingWindow = Window & { __morvikMeeting: MeetingController };
type SenderWindow = Window & { __rtcLayer: typeof RtcLayer; __senders: RtcLayer.RtcWebClient[] };

let service: Awaited<ReturnType<typeof startLocalService>>;
let clients: Client[] = [];
let hostPage: Page;
let senderPage: Page;

const sessionOf = async (userId: number) => (await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId })).access_token;

async function callAs<T>(token: string, method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${service.url}${route}`, {
    method,
    headers: { 'access-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { resultCode: number; resultMsg: string; data: T };
  if (envelope.resultCode !== 1) throw new Error(`${route}: ${envelope.resultCode} ${envelope.resultMsg}`);
  return envelope.data;
}

/** The meeting page's road for one member: its uids, the join, a guest's role, and a token for its camera uid. */
async function admit(meetingId: string, userId: number): Promise<{ uid: number; token: string }> {
  const session = await sessionOf(userId);
  const uid = await callAs<number>(session, 'GET', `/meeting/user/getAgoraUserId/${meetingId}`);
  const shareUid = await callAs<number>(session, 'GET', `/meeting/v3/user/getShareScreenAgoraUserId/${meetingId}`);
  await callAs(session, 'POST', '/meeting/v4/info/joinMeeting', {
    meetingId,
    joinUser: { userId: String(userId), userName: seedUsers.find((user) => user.id === userId)!.name, userType: 17 },
    cameraUid: uid,
    micUid: uid,
    shareScreenUid: shareUid,
    deviceId: `web-${userId}`,
  });
  // The audience publishes nothing: the host makes each member a guest, as it would to give them the floor.
  // The meeting's creator is a guest already, and its role is not the host's to change.
  if (userId !== CREATOR) await callAs(await sessionOf(HOST), 'POST', '/meeting/v3/info/changeUserRole', { meetingId, roleType: 'compere', user: { userId: String(userId) } });
  const tokens = await callAs<{ agoraTokenList: { token: string }[] }>(session, 'POST', '/meeting/v3/info/getAgoraToken', { meetingId, agoraUids: [uid] });
  return { uid, token: tokens.agoraTokenList[0]!.token };
}

/** A web client in the sender page that publishes a painted canvas: its colour, its number and a moving bar. */
function sendCanvas(member: { uid: number; token: string; colour: string; label: string }): Promise<number> {
  return senderPage.evaluate(
    async ({ serviceUrl, appId, channel, uid, token, colour, label }) => {
      const w = window as unknown as SenderWindow;
      const sdk = w.__rtcLayer.createRtcWebSdk({ serviceUrl });
      const client = sdk.createClient({ mode: 'rtc', codec: 'h264' });
      const joined = await client.join(appId, channel, token, uid);
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      let frame = 0;
      setInterval(() => {
        context.fillStyle = colour;
        context.fillRect(0, 0, 320, 180);
        context.fillStyle = '#ffffff';
        context.font = 'bold 72px sans-serif';
        context.textAlign = 'center';
        context.fillText(label, 160, 110);
        context.fillRect((frame++ * 6) % 300, 8, 20, 12);
      }, 1000 / 10);
      const mediaStreamTrack = canvas.captureStream(10).getVideoTracks()[0] as MediaStreamTrack;
      await client.publish([sdk.createCustomVideoTrack({ mediaStreamTrack, optimizationMode: 'detail', bitrateMin: 50, bitrateMax: 300 })]);
      (w.__senders ??= []).push(client);
      return joined;
    },
    { serviceUrl: service.url, appId: serviceSettings.rtcAppId, channel: MEETING_NUMBER, ...member },
  );
}

/** The tiles of the presider's grid: their decoded sizes and frame counts. */
const tiles = () =>
  hostPage.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>('.video-box .AgoraVideo video')].map((video) => ({
      width: video.videoWidth,
      frames: video.getVideoPlaybackQuality().totalVideoFrames,
    })),
  );

/** Nine tiles with decoded pictures, whose frames keep coming. */
async function nineTilesDecode(): Promise<void> {
  const first = await waitFor(async () => {
    const now = await tiles();
    return now.length === 9 && now.every((tile) => tile.width > 0 && tile.frames > 0) ? now : undefined;
  }, 'nine tiles decoding', 60_000);
  await waitFor(async () => {
    const now = await tiles();
    return now.length === 9 && now.every((tile, at) => tile.frames > (first[at]?.frames ?? 0)) ? true : undefined;
  }, 'nine tiles still decoding');
}

/** The colour at the left edge of each tile's picture, half-way down, read from its video element. */
const tileColours = () =>
  hostPage.evaluate(() =>
    [...document.querySelectorAll<HTMLVideoElement>('.video-box .AgoraVideo video')].map((video) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: video.videoWidth, height: video.videoHeight });
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(video, 0, 0);
      const [r, g, b] = context.getImageData(8, Math.floor(video.videoHeight / 2), 1, 1).data;
      return `#${[r, g, b].map((value) => (value ?? 0).toString(16).padStart(2, '0')).join('')}`;
    }),
  );

const near = (colour: string, wanted: string) =>
  [1, 3, 5].every((at) => Math.abs(parseInt(colour.slice(at, at + 2), 16) - parseInt(wanted.slice(at, at + 2), 16)) < 40);

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  await takeOverMeeting(service.url, HOST, MEETING_NUMBER, MANAGE_KEY);
  clients = await Promise.all([startClient(service), startClient(service)]);
  [hostPage, senderPage] = (await Promise.all(clients.map((client) => client.mainPage()))) as [Page, Page];
  await signInByQr(clientSuiteOf(service, clients[0]!, hostPage), HOST);
  await setLanguage(hostPage, 'zh');
  await loadRtcLayer(senderPage);
}, 120_000);

afterAll(async () => {
  await senderPage?.evaluate(() => Promise.all(((window as unknown as SenderWindow).__senders ?? []).map((client) => client.leave()))).catch(() => undefined);
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('the grid of nine members', () => {
  it('shows every member’s decoded video in a three-by-three grid, in both languages', async () => {
    await joinThroughJoinPage(hostPage, MEETING_NUMBER);
    const meetingId = await hostPage.evaluate(() => String((window as unknown as MeetingWindow).__morvikMeeting.state.meetingInfo.id));
    for (const [at, userId] of MEMBERS.entries()) {
      const { uid, token } = await admit(meetingId, userId);
      expect(await sendCanvas({ uid, token, colour: COLOURS[at]!, label: String(at + 2) })).toBe(uid);
    }
    await hostPage.locator('.LayoutSelect').click();
    await nineTilesDecode();

    // Three rows of three, each tile a third of the box.
    const places = await hostPage.evaluate(() => {
      const box = document.querySelector('.video-box')!.getBoundingClientRect();
      return [...document.querySelectorAll<HTMLElement>('.video-box .tile-place')]
        .filter((place) => place.style.display !== 'none')
        .map((place) => {
          const rect = place.getBoundingClientRect();
          return { x: +((rect.left - box.left) / box.width).toFixed(2), y: +((rect.top - box.top) / box.height).toFixed(2), w: +(rect.width / box.width).toFixed(2) };
        });
    });
    expect(places).toHaveLength(9);
    expect(new Set(places.map((place) => place.w))).toEqual(new Set([0.33]));
    expect(new Set(places.map((place) => place.x)).size).toBe(3);
    expect(new Set(places.map((place) => place.y)).size).toBe(3);
    // Each web member's own colour reaches a tile of its own.
    const colours = await tileColours();
    for (const wanted of COLOURS) expect(colours.filter((colour) => near(colour, wanted)), wanted).toHaveLength(1);

    await hostPage.mouse.move(0, 0);
    await hostPage.screenshot({ path: 'test-results/meeting-grid-nine-zh.png' });
    await setLanguage(hostPage, 'en');
    await nineTilesDecode();
    await hostPage.screenshot({ path: 'test-results/meeting-grid-nine-en.png' });
  });
});

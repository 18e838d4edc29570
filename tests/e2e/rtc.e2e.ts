// Two real clients (two hosts, each with Chromium's fake camera, microphone and screen) in one channel of
// one local service. No meeting page drives the engine yet, so the test loads the RTC layer into each main
// window itself (bundled here, evaluated in the page) and drives it with page.evaluate.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceSettings } from '../../service/settings.js';
import type * as RtcLayer from '../../src/platform/rtc/index.js';
import { startClient, startLocalService, waitFor, type Client } from './harness.js';
import { loadRtcLayer, openRtcMeeting, postToService } from './rtc-support.js';
import { startRtmpReceiver, videoSizeOf } from './rtmp-receiver.js';

/**
 * The meeting number doubles as the channel name: both clients pass it to `joinChannel`, the share
 * passes it to `videoSourceJoin`, and the service's push and members routes are asked by it.
 */
const MEETING = { meetingId: 7301, meetingNumber: '93000017' };
const UID_A = 1001;
const UID_B = 1002;
/**
 * A's screen capture joins as a member of its own, with its own token, so B sees a third uid in
 * the channel while UID_A stays joined.
 */
const SHARE_UID_A = 1910000001;

/**
 * `at` is the page's `Date.now()`. The tests compare it with a `Date.now()` taken in the test
 * process, which works because both run on one machine.
 */
interface Recorded {
  name: string;
  args: unknown[];
  at: number;
}
interface PageRtc {
  engine: RtcLayer.RtcEngine;
  hooks: RtcLayer.RtcTestHooks;
  events: Recorded[];
}
/**
 * What the page side keeps on `window`, so that separate `page.evaluate` calls reach the same
 * engine. `loadRtcLayer` has to run before `__rtcLayer` is read, and `loadLayer` sets `__rtc`.
 */
type RtcWindow = Window & {
  __rtcLayer: typeof RtcLayer;
  __rtc: PageRtc;
  __morvikTest: { ipcRenderer: { send(channel: string, ...args: unknown[]): void } };
};

/**
 * All tests share these, and their order matters: the first one joins A and B, the following ones
 * need both still in the channel, and the last one reads log lines that the RTMP test caused.
 */
let service: Awaited<ReturnType<typeof startLocalService>>;
let clients: Client[] = [];
let pageA: Page;
let pageB: Page;
let meeting: Awaited<ReturnType<typeof openRtcMeeting>>;
/**
 * `service` is read at call time, so this may be defined before `beforeAll` assigns it. The same
 * holds for `meeting` in `tokenFor`.
 */
const post = <T>(route: string, body: unknown) => postToService<T>(`${service.url}${route}`, body);
const tokenFor = (uid: number) => meeting.tokenFor(uid);


async function loadLayer(page: Page, client: Client): Promise<void> {
  await loadRtcLayer(page);
  // The last test builds this same path again for client A, so the two must change together.
  const logFile = path.join(client.home, 'Morvik', 'agora.log');
  await page.evaluate(
    ({ serviceUrl, logFile }) => {
      const w = window as unknown as RtcWindow;
      const engine = w.__rtcLayer.createRtcEngine({
        serviceUrl,
        testHooks: true,
        writeLog: (file, line) => w.__morvikTest.ipcRenderer.send('rtc:log', file, line),
      });
      const events: Recorded[] = [];
      // Only the names listed here are recorded. Waiting for an event that is missing from the
      // list runs into the timeout even if the engine emits it.
      const names = [
        'joinedchannel', 'leavechannel', 'userjoined', 'userOffline', 'tokenPrivilegeWillExpire', 'error', 'warning',
        'userMuteAudio', 'userMuteVideo', 'remoteAudioStateChanged', 'remoteVideoStateChanged', 'groupAudioVolumeIndication',
        'rtmpStreamingStateChanged', 'streamPublished', 'streamUnpublished', 'transcodingUpdated', 'videoSourceJoinedSuccess',
        'videoSourceLeaveChannel', 'videoSourceLocalVideoStateChanged', 'rtcStats', 'remoteVideoStats', 'localVideoStats',
      ] as const;
      // The listeners go on before `initialize`, so nothing it emits is missed. The JSON round
      // trip takes a snapshot that later changes to the arguments can't alter and that can cross
      // from page to test; an `undefined` argument becomes `null`.
      for (const name of names) engine.on(name, (...args: unknown[]) => events.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[], at: Date.now() }));
      w.__rtc = { engine, hooks: w.__rtcLayer.rtcTestHooksOf(engine) as RtcLayer.RtcTestHooks, events };
      return engine.initialize('f0e1d2c3b4a5f6e7d8c9b0a1f2e3d4c5', 4294967295, { filePath: logFile, fileSize: 5120, level: 1 });
    },
    { serviceUrl: service.url, logFile },
  );
}

/** The same set-up and join the meeting controller makes. */
async function join(page: Page, uid: number, token: string): Promise<number[]> {
  return page.evaluate(
    ({ uid, token, channel }) => {
      const { engine } = (window as unknown as RtcWindow).__rtc;
      // Array elements are evaluated in order, so this list is also the call order. The tests
      // expect seven zeros. A zero from `joinChannel` is not yet a join, which is why they go on
      // to wait for 'joinedchannel' or 'userjoined'.
      return [
        engine.setChannelProfile(1),
        engine.setAudioProfile(0, 1),
        engine.enableDualStreamMode(true),
        engine.enableAudioVolumeIndication(600, 3, false),
        engine.setRenderMode(2),
        engine.joinChannel(token, channel, `${channel}-${uid}-10001`, uid),
        engine.setClientRole(1),
      ];
    },
    { uid, token, channel: MEETING.meetingNumber },
  );
}

/**
 * `since` is inclusive, and its default of 0 takes every event recorded so far. The list is never
 * cleared, so a test that repeats an action needs a fresh `since` to tell new events from old
 * ones.
 */
const eventsOf = (page: Page, name: string, since = 0) =>
  page.evaluate(
    ({ name, since }) => (window as unknown as RtcWindow).__rtc.events.filter((event) => event.name === name && event.at >= since),
    { name, since },
  );

/**
 * Resolves with the arguments of the first matching event. `matches` runs in the test process,
 * since a function can't be passed into the page; `undefined` keeps `waitFor` polling until the
 * timeout.
 */
function waitForEvent(page: Page, name: string, matches: (args: unknown[]) => boolean, since = 0, timeoutMs = 20_000): Promise<unknown[]> {
  return waitFor(
    async () => (await eventsOf(page, name, since)).find((event) => matches(event.args))?.args,
    `${name} on ${page === pageA ? 'A' : 'B'}`,
    timeoutMs,
  );
}

/** The size of the picture a render shows, once it has one. */
async function renderedSize(page: Page, uid: number): Promise<{ width: number; height: number }> {
  await page.evaluate((uid) => {
    const view = document.createElement('div');
    // The id is how the picture is found again, both in the poll below and in the low stream check
    // of the first test. Calling this twice for one uid on a page would leave two elements with
    // the same id.
    view.id = `tile-${uid}`;
    Object.assign(view.style, { position: 'fixed', left: '0', top: '0', width: '320px', height: '180px', zIndex: '9999' });
    document.body.appendChild(view);
    return (window as unknown as RtcWindow).__rtc.engine.subscribe(uid, view);
  }, uid);
  return waitFor(
    () =>
      page.evaluate((uid) => {
        const video = document.querySelector<HTMLVideoElement>(`#tile-${uid} video`);
        // `videoWidth` stays 0 until the element knows the size of its picture, so the element's
        // mere presence is not enough.
        return video && video.videoWidth > 0 ? { width: video.videoWidth, height: video.videoHeight } : undefined;
      }, uid),
    `a decoded picture of ${uid}`,
  );
}

beforeAll(async () => {
  // Set ahead of `startClient`, so the clients start with it in the environment, and deleted in
  // `afterAll` so it doesn't outlive this suite.
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  meeting = await openRtcMeeting(service.url, MEETING);
  const [clientA, clientB] = await Promise.all([startClient(service), startClient(service)]);
  clients = [clientA, clientB];
  [pageA, pageB] = await Promise.all([clientA.mainPage(), clientB.mainPage()]);
  // Needs both the service's URL and the pages, hence last. Each page gets its own engine and its
  // own log file.
  await Promise.all([loadLayer(pageA, clientA), loadLayer(pageB, clientB)]);
}, 120_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  // The `?.` covers a `beforeAll` that failed before the service started; `clients` is then still
  // the empty array.
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('two clients in one channel', () => {
  it('see each other join and receive each other\'s decoded pictures', async () => {
    expect(await join(pageA, UID_A, await tokenFor(UID_A))).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // A is in the channel before B starts to join, so A sees B arrive, while B has to be told of a
    // member who was already there.
    await waitForEvent(pageA, 'joinedchannel', (args) => args[0] === MEETING.meetingNumber && args[1] === UID_A);
    expect(await join(pageB, UID_B, await tokenFor(UID_B))).toEqual([0, 0, 0, 0, 0, 0, 0]);

    await waitForEvent(pageA, 'userjoined', (args) => args[0] === UID_B);
    await waitForEvent(pageB, 'userjoined', (args) => args[0] === UID_A);
    await waitForEvent(pageA, 'remoteVideoStateChanged', (args) => args[0] === UID_B && args[1] === 2);
    await waitForEvent(pageB, 'remoteVideoStateChanged', (args) => args[0] === UID_A && args[1] === 2);
    const size = await renderedSize(pageB, UID_A);
    expect(size.width).toBeGreaterThan(0);
    await pageB.screenshot({ path: 'test-results/rtc-remote-video.png' });

    // The low stream is a real, smaller encoding.
    expect(await pageB.evaluate((uid) => (window as unknown as RtcWindow).__rtc.engine.setRemoteVideoStreamType(uid, 1), UID_A)).toBe(0);
    // A zero from `setRemoteVideoStreamType` comes before the picture changes, so the height is
    // polled. The video element is the one `renderedSize` had the engine fill.
    await waitFor(
      () =>
        pageB.evaluate((uid) => {
          const video = document.querySelector<HTMLVideoElement>(`#tile-${uid} video`);
          return video && video.videoHeight > 0 && video.videoHeight <= 180 ? true : undefined;
        }, UID_A),
      'the low stream',
    );
  });

  it('hears B above zero while its microphone plays, and zero once B mutes', async () => {
    // One number per report A received. A report that doesn't list B counts as 0: one with only
    // uid 1001 at 40 gives 0, one with uid 1002 at 30 gives 30.
    const volumesOfB = async (since: number) =>
      (await eventsOf(pageA, 'groupAudioVolumeIndication', since)).map(
        (event) => ((event.args[0] as { uid: number; volume: number }[]).find((speaker) => speaker.uid === UID_B)?.volume ?? 0),
      );
    const start = Date.now();
    await waitFor(async () => ((await volumesOfB(start)).some((volume) => volume > 0) ? true : undefined), "B's level above zero");

    expect(await pageB.evaluate(() => (window as unknown as RtcWindow).__rtc.engine.muteLocalAudioStream(true))).toBe(0);
    await waitForEvent(pageA, 'userMuteAudio', (args) => args[0] === UID_B && args[1] === true);
    await waitForEvent(pageA, 'remoteAudioStateChanged', (args) => args[0] === UID_B && args[1] === 0 && args[2] === 5);
    // Taken only after A has seen both mute events, so that reports from while B was still audible
    // don't fall into the checked span.
    const muted = Date.now();
    // Two seconds of reports after the mute, however late a loaded page sends them.
    const after = await waitFor(async () => {
      const volumes = await volumesOfB(muted);
      // Both conditions must hold. At the 600 ms interval set in `join`, two seconds bring about
      // three reports; a slow page that has sent only one by then keeps the wait going.
      return Date.now() - muted >= 2000 && volumes.length >= 2 ? volumes : undefined;
    }, "two seconds of B's volume reports");
    // `every` is true for an empty array, so the count has to be checked too.
    expect(after.length).toBeGreaterThanOrEqual(2);
    expect(after.every((volume) => volume === 0)).toBe(true);

    expect(await pageB.evaluate(() => (window as unknown as RtcWindow).__rtc.engine.muteLocalAudioStream(false))).toBe(0);
    await waitForEvent(pageA, 'userMuteAudio', (args) => args[0] === UID_B && args[1] === false, muted);
  });

  it('shows the screen capture of A to B as the share uid', async () => {
    const token = await tokenFor(SHARE_UID_A);
    const codes = await pageA.evaluate(
      ({ token, channel, uid }) => {
        const { engine } = (window as unknown as RtcWindow).__rtc;
        // The share has its own set of `videoSource` calls, run in this order next to A's main
        // connection. The capture itself starts only after 'videoSourceJoinedSuccess'.
        return [
          engine.videoSourceInitialize('f0e1d2c3b4a5f6e7d8c9b0a1f2e3d4c5'),
          engine.videoSourceSetChannelProfile(1),
          engine.videoSourceSetVideoProfile(43, false),
          engine.videoSourceEnableDualStreamMode(true),
          engine.videoSourceJoin(token, channel, '', uid),
        ];
      },
      { token, channel: MEETING.meetingNumber, uid: SHARE_UID_A },
    );
    expect(codes).toEqual([0, 0, 0, 0, 0]);
    await waitForEvent(pageA, 'videoSourceJoinedSuccess', (args) => args[0] === SHARE_UID_A);
    expect(
      await pageA.evaluate(() =>
        (window as unknown as RtcWindow).__rtc.engine.videoSourceStartScreenCaptureByDisplayId({ id: 0 }, { x: 0, y: 0, width: 0, height: 0 }, { frameRate: 5 }),
      ),
    ).toBe(0);
    await waitForEvent(pageA, 'videoSourceLocalVideoStateChanged', (args) => args[0] === 1);
    await waitForEvent(pageB, 'userjoined', (args) => args[0] === SHARE_UID_A);
    // A's own main connection sees the share as just another user joining.
    await waitForEvent(pageA, 'userjoined', (args) => args[0] === SHARE_UID_A);
    await waitForEvent(pageB, 'remoteVideoStateChanged', (args) => args[0] === SHARE_UID_A && args[1] === 2);

    const since = Date.now();
    await pageA.evaluate(() => {
      const { engine } = (window as unknown as RtcWindow).__rtc;
      return [engine.videoSourceLeave(), engine.stopScreenCapture2(), engine.videoSourceRelease()];
    });
    await waitForEvent(pageB, 'userOffline', (args) => args[0] === SHARE_UID_A, since);
  });

  it('pushes the mix to an RTMP server: 1, then 2; a second add is harmless; removal ends the stream; a forced failure ends in 4', async () => {
    const receiver = await startRtmpReceiver();
    const PUSH_URL = receiver.url;
    const since = Date.now();
    // The step is passed as a string because the page can't call back into the test's closures.
    // Each step returns the engine's code; its outcome arrives later as events.
    const run = (script: 'set' | 'add' | 'remove' | 'fail') =>
      pageA.evaluate(
        ({ script, url, uids }) => {
          const { engine, hooks } = (window as unknown as RtcWindow).__rtc;
          if (script === 'set') {
            // The tiles sit side by side: index 0 (A) at x 0 and index 1 (B) at x 640, each
            // 640x360, which fills the top half of the 1280x720 canvas.
            return engine.setLiveTranscoding({
              width: 1280,
              height: 720,
              transcodingUsers: uids.map((uid, index) => ({ uid, x: index * 640, y: 0, width: 640, height: 360, zOrder: 10, alpha: 1 })),
            });
          }
          // Arms the failure and then falls through to the ordinary `addPublishStreamUrl` below.
          if (script === 'fail') hooks.failPush(10);
          return script === 'remove' ? engine.removePublishStreamUrl(url) : engine.addPublishStreamUrl(url, true);
        },
        { script, url: PUSH_URL, uids: [UID_A, UID_B] },
      );
    expect(await run('set')).toBe(0);
    await waitForEvent(pageA, 'transcodingUpdated', () => true, since);
    expect(await run('add')).toBe(0);
    await waitForEvent(pageA, 'rtmpStreamingStateChanged', (args) => args[0] === PUSH_URL && args[1] === 2, since);
    const states = (await eventsOf(pageA, 'rtmpStreamingStateChanged', since)).map((event) => event.args[1]);
    // The exact list matters: waiting for 2 alone would pass even if 1 had been skipped or a state
    // repeated.
    expect(states).toEqual([1, 2]);
    await waitForEvent(pageA, 'streamPublished', (args) => args[0] === PUSH_URL && args[1] === 0, since);
    const status = await fetch(`${service.url}/__test/rtc/push/${MEETING.meetingNumber}`).then((answer) => answer.json());
    expect(status.data).toEqual([{ url: PUSH_URL, uid: UID_A, state: 2, transcoding: true }]);

    const again = Date.now();
    expect(await run('add')).toBe(0);
    await waitForEvent(pageA, 'rtmpStreamingStateChanged', (args) => args[1] === 2, again);
    // A repeated add reports 2 again without passing through 1, so the running push was not
    // started anew.
    expect((await eventsOf(pageA, 'rtmpStreamingStateChanged', again)).map((event) => event.args[1])).toEqual([2]);

    const removed = Date.now();
    expect(await run('remove')).toBe(0);
    await waitForEvent(pageA, 'rtmpStreamingStateChanged', (args) => args[1] === 0, removed);
    await waitForEvent(pageA, 'streamUnpublished', (args) => args[0] === PUSH_URL, removed);
    const empty = await fetch(`${service.url}/__test/rtc/push/${MEETING.meetingNumber}`).then((answer) => answer.json());
    expect(empty.data).toEqual([]);
    // The file may be read only after ffmpeg has exited and closed it, so this wait must stay
    // ahead of `videoSizeOf`.
    expect(await receiver.ended).toBe(0);
    // The size is that of the canvas given to `setLiveTranscoding`, not of a single 640x360 tile.
    expect(videoSizeOf(receiver.file)).toEqual({ width: 1280, height: 720 });

    const failing = Date.now();
    // The add still returns 0; the failure shows only in the events, which carry the 10 handed to
    // `failPush`.
    expect(await run('fail')).toBe(0);
    await waitForEvent(pageA, 'rtmpStreamingStateChanged', (args) => args[1] === 4 && args[2] === 10, failing);
    expect((await eventsOf(pageA, 'rtmpStreamingStateChanged', failing)).map((event) => event.args[1])).toEqual([1, 4]);
  });

  it('warns before a short-lived token expires and stays in the channel after renewing it', async () => {
    const since = Date.now();
    expect(await pageB.evaluate(() => (window as unknown as RtcWindow).__rtc.engine.leaveChannel())).toBe(0);
    await waitForEvent(pageB, 'leavechannel', () => true, since);
    await waitForEvent(pageA, 'userOffline', (args) => args[0] === UID_B && args[1] === 0, since);

    await post('/__test/rtc/token-lifetime', { seconds: 6 });
    const shortToken = await tokenFor(UID_B);
    // The lifetime is a setting of the service, so it is raised again as soon as the short token
    // is issued. Otherwise the token fetched for the renewal would also last only six seconds.
    await post('/__test/rtc/token-lifetime', { seconds: 86_400 });
    const rejoined = Date.now();
    expect(await join(pageB, UID_B, shortToken)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    await waitForEvent(pageA, 'userjoined', (args) => args[0] === UID_B, rejoined);
    const [expiring] = await waitForEvent(pageB, 'tokenPrivilegeWillExpire', () => true, rejoined);
    // The event hands back the token that is about to expire, which must be the one B joined with.
    expect(expiring).toBe(shortToken);
    const fresh = await tokenFor(UID_B);
    expect(await pageB.evaluate((token) => (window as unknown as RtcWindow).__rtc.engine.renewToken(token), fresh)).toBe(0);

    // Past the first token's end: B is still a member, and A never saw it leave.
    await pageB.waitForTimeout(Math.max(0, rejoined + 7000 - Date.now()));
    const members = await fetch(`${service.url}/__test/rtc/members/${MEETING.meetingNumber}`).then((answer) => answer.json());
    expect((members.data as { uid: number }[]).map((member) => member.uid)).toContain(UID_B);
    // B's earlier leave was awaited before `rejoined` was taken, so it doesn't count here.
    expect(await eventsOf(pageA, 'userOffline', rejoined)).toEqual([]);
    expect(await eventsOf(pageB, 'error', rejoined)).toEqual([]);
  });

  it('tells A when B leaves, and writes the engine log without secrets', async () => {
    const since = Date.now();
    await pageB.evaluate(() => (window as unknown as RtcWindow).__rtc.engine.leaveChannel());
    await waitForEvent(pageA, 'userOffline', (args) => args[0] === UID_B && args[1] === 0, since);
    await waitForEvent(pageA, 'remoteVideoStateChanged', (args) => args[0] === UID_B && args[2] === 7, since);

    const logFile = path.join((clients[0] as Client).home, 'Morvik', 'agora.log');
    // The page sends its log lines over IPC, so the file can appear late. `|| undefined` turns
    // `false` into the value that keeps `waitFor` polling.
    await waitFor(() => existsSync(logFile) || undefined, 'the engine log');
    const text = await waitFor(() => {
      const content = readFileSync(logFile, 'utf8');
      // Waiting for a line from the push gives the `not.toContain` checks below something to test;
      // on a log that stopped earlier they would pass without proving anything.
      return content.includes('event rtmpStreamingStateChanged') ? content : undefined;
    }, 'the push in the engine log');
    expect(text).toContain('joinChannel("***"');
    // This is the default key of `startRtmpReceiver`, and so part of the URL that A passed to
    // `addPublishStreamUrl`.
    expect(text).not.toContain('e2e-stream-key');
    expect(text).not.toContain(serviceSettings.rtcAppId);
  });
});

// The web client beside the engine, as a meeting window runs them: engine A (Chromium's fake camera) and
// web client W publishing a canvas capture, both in the main window of one real client, in one channel of
// the local service. The RTC layer is bundled here and evaluated in the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceSettings } from '../../service/settings.js';
import type * as RtcLayer from '../../src/platform/rtc/index.js';
import { startClient, startLocalService, waitFor, type Client } from './harness.js';
import { loadRtcLayer, openRtcMeeting } from './rtc-support.js';

const MEETING = { meetingId: 7302, meetingNumber: '93000018' };
const UID_A = 2001;
const UID_W = 1910002002;
/**
 * The engine's `initialize` and the web client's `join` both take this id, read from the service's
 * own settings.
 */
const APP_ID = serviceSettings.rtcAppId;

interface Recorded {
  name: string;
  args: unknown[];
  at: number;
}
/**
 * This state lives in the page between tests: the first test joins and stores `track`, the second
 * renews on the same client, the last closes what the first opened. A reload would lose it.
 */
type WebWindow = Window & {
  __rtcLayer: typeof RtcLayer;
  __a: { engine: RtcLayer.RtcEngine; events: Recorded[] };
  __w: { client: RtcLayer.RtcWebClient; sdk: RtcLayer.RtcWebSdk; events: Recorded[]; track: RtcLayer.LocalTrack | null };
};

let service: Awaited<ReturnType<typeof startLocalService>>;
let client: Client;
let page: Page;
let meeting: Awaited<ReturnType<typeof openRtcMeeting>>;
/**
 * A wrapper, because `meeting` is not set until `beforeAll` has run; reading `meeting.tokenFor`
 * while the module loads would fail.
 */
const tokenFor = (uid: number) => meeting.tokenFor(uid);


const eventsOf = (who: '__a' | '__w', name: string, since = 0) =>
  page.evaluate(({ who, name, since }) => (window as unknown as WebWindow)[who].events.filter((event) => event.name === name && event.at >= since), { who, name, since });

/**
 * Resolves to the arguments of the earliest matching event. With `since` left at 0, one that was
 * recorded before the wait began counts as well, so a fast event is not missed.
 */
const waitForEvent = (who: '__a' | '__w', name: string, matches: (args: unknown[]) => boolean, since = 0) =>
  waitFor(async () => (await eventsOf(who, name, since)).find((event) => matches(event.args))?.args, `${name} on ${who}`);

/** The picture size of the first video element inside the element with that id, once it shows frames. */
interface Picture {
  width: number;
  height: number;
  fit: string;
}

/**
 * `settled` lets a caller hold out for a certain picture, such as the small layer, when an earlier
 * one may show first. An element that is absent, has no size yet or is not settled gives
 * `undefined`, and the wait asks again.
 */
const pictureIn = (id: string, settled: (picture: Picture) => boolean = () => true) =>
  waitFor(async () => {
    // The function runs in the page and cannot see this scope, so `id` is passed in as an
    // argument.
    const picture = await page.evaluate((id) => {
      const video = document.querySelector<HTMLVideoElement>(`#${id} video`);
      return video && video.videoWidth > 0 ? { width: video.videoWidth, height: video.videoHeight, fit: video.style.objectFit } : undefined;
    }, id);
    return picture && settled(picture) ? picture : undefined;
  }, `a picture in #${id}`);

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  meeting = await openRtcMeeting(service.url, MEETING);
  client = await startClient(service);
  page = await client.mainPage();
  await loadRtcLayer(page);
  await page.evaluate(
    ({ serviceUrl, appId }) => {
      const w = window as unknown as WebWindow;
      // Takes the list and the name first and returns the listener. The JSON round trip freezes
      // the arguments as they were at that moment and makes them plain data that `page.evaluate`
      // can return; the replacer leaves out the live track objects, which are no use as JSON.
      const record = (events: Recorded[], name: string) => (...args: unknown[]) =>
        events.push({ name, args: JSON.parse(JSON.stringify(args, (key, value) => (key === 'videoTrack' || key === 'audioTrack' ? undefined : value))) as unknown[], at: Date.now() });
      const engine = w.__rtcLayer.createRtcEngine({ serviceUrl });
      const aEvents: Recorded[] = [];
      // Listeners are attached before `initialize` and before any join, so the first events are
      // recorded too.
      for (const name of ['joinedchannel', 'userjoined', 'userOffline', 'remoteVideoStateChanged'] as const) engine.on(name, record(aEvents, name));
      w.__a = { engine, events: aEvents };
      const sdk = w.__rtcLayer.createRtcWebSdk({ serviceUrl });
      const webClient = sdk.createClient({ mode: 'rtc', codec: 'h264' });
      const wEvents: Recorded[] = [];
      for (const name of ['user-published', 'user-unpublished', 'token-privilege-will-expire'] as const) webClient.on(name, record(wEvents, name));
      w.__w = { client: webClient, sdk, events: wEvents, track: null };
      return engine.initialize(appId);
    },
    { serviceUrl: service.url, appId: APP_ID },
  );
}, 120_000);

afterAll(async () => {
  await client?.stop();
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('a web client beside the engine', () => {
  it('publishes a canvas capture that the engine decodes, and plays the engine\'s low stream', async () => {
    const codesA = await page.evaluate(
      ({ token, channel, uid }) => {
        const { engine } = (window as unknown as WebWindow).__a;
        // Array elements are evaluated left to right, so this is also the call order: profile and
        // dual stream before the join, the role after it.
        return [engine.setChannelProfile(1), engine.enableDualStreamMode(true), engine.joinChannel(token, channel, '', uid), engine.setClientRole(1)];
      },
      { token: await tokenFor(UID_A), channel: MEETING.meetingNumber, uid: UID_A },
    );
    expect(codesA).toEqual([0, 0, 0, 0]);
    // A is in the channel before W joins, so W's arrival reaches it as a `userjoined` event.
    await waitForEvent('__a', 'joinedchannel', (args) => args[1] === UID_A);

    // The same client set-up and capture as a shared picture: a 640x360 canvas kept painting.
    const joined = await page.evaluate(
      async ({ appId, token, channel, uid }) => {
        const w = (window as unknown as WebWindow).__w;
        // This choice is what makes the later `subscribe`, which names no stream type, end up with
        // A's small layer.
        await w.client.setRemoteDefaultVideoStreamType(1);
        w.client.setLowStreamParameter({ width: 320, height: 180, framerate: 10, bitrate: 140 });
        await w.client.enableDualStream();
        const joinedUid = await w.client.join(appId, channel, token, uid);
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 360;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        let frame = 0;
        // `captureStream` delivers a frame when the canvas has been painted, so the repainting
        // keeps the stream alive. The timer is not cleared and goes on for as long as the page
        // does.
        setInterval(() => {
          context.fillStyle = '#204080';
          context.fillRect(0, 0, 640, 360);
          context.fillStyle = '#ffffff';
          // The square moves 8 pixels a frame and starts over after 75 frames, about 5 seconds.
          // Its last position is 592, and with its width of 40 it ends at 632, inside the
          // 640-pixel canvas.
          context.fillRect((frame++ * 8) % 600, 160, 40, 40);
        }, 1000 / 15);
        const mediaStreamTrack = canvas.captureStream(15).getVideoTracks()[0] as MediaStreamTrack;
        // Kept on the window so that the last test can close it after leaving.
        w.track = w.sdk.createCustomVideoTrack({ mediaStreamTrack, optimizationMode: 'detail', bitrateMin: 50, bitrateMax: 910 });
        await w.client.publish([w.track]);
        return joinedUid;
      },
      { appId: APP_ID, token: await tokenFor(UID_W), channel: MEETING.meetingNumber, uid: UID_W },
    );
    expect(joined).toBe(UID_W);

    await waitForEvent('__a', 'userjoined', (args) => args[0] === UID_W);
    await waitForEvent('__a', 'remoteVideoStateChanged', (args) => args[0] === UID_W && args[1] === 2);
    await page.evaluate((uid) => {
      const view = Object.assign(document.createElement('div'), { id: 'engine-view' });
      Object.assign(view.style, { position: 'fixed', left: '0', top: '0', width: '320px', height: '180px', zIndex: '9999' });
      document.body.appendChild(view);
      return (window as unknown as WebWindow).__a.engine.subscribe(uid, view);
    }, UID_W);
    // The canvas's 16:9 picture; under load the sender may scale it down, never up.
    const decoded = await pictureIn('engine-view');
    expect(decoded.width).toBeLessThanOrEqual(640);
    // One digit of precision allows a difference below 0.05: 640x360 and a scaled 480x270 both
    // give 1.778 and pass, while a 4:3 picture at 1.333 fails.
    expect(decoded.width / decoded.height).toBeCloseTo(16 / 9, 1);

    // W can subscribe once A's video is announced, so the uid and the media kind are both checked.
    await waitForEvent('__w', 'user-published', (args) => (args[0] as { uid: number }).uid === UID_A && args[1] === 'video');
    const subscribed = await page.evaluate(async (uid) => {
      const w = (window as unknown as WebWindow).__w;
      const track = await w.client.subscribe(uid, 'video');
      const player = Object.assign(document.createElement('div'), { id: `player-${uid}` });
      // Placed 10 pixels below the engine's view, which ends at 180, so that the screenshot shows
      // both.
      Object.assign(player.style, { position: 'fixed', left: '0', top: '190px', width: '337px', height: '190px', zIndex: '9999' });
      document.body.appendChild(player);
      track.play(player, { fit: 'contain' });
      // A track object cannot be returned from the page, so its user id is returned to show whose
      // it is.
      return track.getUserId();
    }, UID_A);
    expect(subscribed).toBe(UID_A);
    // The default remote stream is the low one: a smaller encoding of A's camera. The media server picks
    // the layer once the subscription has started, so the first frames may still be the high one's.
    const picture = await pictureIn(`player-${UID_A}`, (shown) => shown.height <= 180);
    expect(picture.width).toBeGreaterThan(0);
    expect(picture.height).toBeLessThanOrEqual(180);
    // Read from the video element's inline style, so it shows that the option given to `play` got
    // that far.
    expect(picture.fit).toBe('contain');
    await page.screenshot({ path: 'test-results/rtc-web-client.png' });
  });

  it('renews its token with one for its own uid, and refuses one for another', async () => {
    const [fresh, foreign] = [await tokenFor(UID_W), await tokenFor(UID_A)];
    const outcomes = await page.evaluate(
      async ({ fresh, foreign }) => {
        const { client: webClient } = (window as unknown as WebWindow).__w;
        // Turns both endings into a string. A rejection left alone would fail the whole `evaluate`
        // and hide the error's `code`.
        const outcome = (renewal: Promise<void>) => renewal.then(() => 'renewed', (error: { code: string }) => error.code);
        // The renewals run one after the other, the valid one first, so the refusal is seen on a
        // client that has just renewed.
        return [await outcome(webClient.renewToken(fresh)), await outcome(webClient.renewToken(foreign))];
      },
      { fresh, foreign },
    );
    expect(outcomes).toEqual(['renewed', 'INVALID_TOKEN']);
  });

  it('tells the engine when it leaves', async () => {
    // Taken before the leave, so that an earlier `userOffline` could not satisfy the wait.
    const since = Date.now();
    await page.evaluate(async () => {
      const w = (window as unknown as WebWindow).__w;
      await w.client.unpublish();
      await w.client.leave();
      w.track?.close();
    });
    // The second argument is 0 for this orderly leave; the media server tests expect 1 for a
    // member that was dropped.
    await waitForEvent('__a', 'userOffline', (args) => args[0] === UID_W && args[1] === 0, since);
    // The service is asked as well, since the engine's event alone would not show that W is off
    // the channel's member list.
    const members = await fetch(`${service.url}/__test/rtc/members/${MEETING.meetingNumber}`).then((answer) => answer.json());
    expect((members.data as { uid: number }[]).map((member) => member.uid)).toEqual([UID_A]);
  });
});

// The engine's surface against the real local service's hub, in Node: no camera, microphone or media
// path here (the end-to-end test runs those in Chromium); the peer connections are stand-ins.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { serviceSettings } from '../../../service/settings.js';
import { openTestChannel } from '../../../service/rtc/test-channel.js';
import { createRtcEngine, rtcTestHooksOf, type RtcEngine, type RtcEngineEvents, type RtcEventName } from './index.js';
import { nodeTestPlatform as platform } from '../../../tests/doubles/rtc-platform.js';

const CHANNEL = '77000001';
const APP_ID = serviceSettings.rtcAppId;
/**
 * Set in `beforeAll`, so it can be called inside tests but not while the file is being loaded.
 */
let token: (uid: number) => string;

let test: TestService;
/**
 * Engines the current test has made; `afterEach` releases them, so a failed test does not leave
 * one connected for the next.
 */
const engines: RtcEngine[] = [];

/**
 * Reads the service's URL when called, so it works only once `beforeAll` has started the service.
 * Hooks are on unless a test passes false.
 */
function engine(testHooks = true): RtcEngine {
  const created = createRtcEngine({ serviceUrl: test.service.url, platform, testHooks });
  engines.push(created);
  return created;
}

/**
 * Waits for the first occurrence of the event that `matches` accepts, passing over the others, and
 * gives its arguments. It listens from the moment it is called, so call it before the action that
 * causes the event and await it afterwards. After 5 seconds without a match it rejects with the
 * event's name.
 */
function next<E extends RtcEventName>(on: RtcEngine, event: E, matches: (...args: RtcEngineEvents[E]) => boolean = () => true) {
  return new Promise<RtcEngineEvents[E]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), 5000);
    const listener = (...args: RtcEngineEvents[E]) => {
      if (!matches(...args)) return;
      clearTimeout(timer);
      // Removing the listener during delivery is fine, because the emitter walks over a copy of
      // its list.
      on.off(event, listener);
      resolve(args);
    };
    on.on(event, listener);
  });
}

/**
 * The join's arguments by engine: the event is over by the time `joined` hands the engine out, so
 * a test that wants them reads them here.
 */
const joins = new WeakMap<RtcEngine, RtcEngineEvents['joinedchannel']>();

/**
 * An engine that is in the channel in role 1. The wait for "joinedchannel" starts before the
 * calls; the array then runs them in order and checks that each was accepted with 0, which says
 * nothing yet about the join itself having finished.
 */
async function joined(uid: number): Promise<RtcEngine> {
  const created = engine();
  const arrived = next(created, 'joinedchannel');
  expect([created.initialize(APP_ID), created.setChannelProfile(1), created.joinChannel(token(uid), CHANNEL, `${CHANNEL}-${uid}-1`, uid), created.setClientRole(1)]).toEqual([0, 0, 0, 0]);
  joins.set(created, await arrived);
  return created;
}

beforeAll(async () => {
  // The service has to run before a channel can be opened on it.
  test = await startTestService();
  token = await openTestChannel(test, 7701, CHANNEL);
});
afterEach(() => {
  // `splice(0)` hands over the engines and empties the array in one step. An engine the test has
  // already released is released once more here, and that answer is not checked.
  for (const created of engines.splice(0)) created.release();
});
// Runs after the last `afterEach`, so the engines have left before the service closes.
afterAll(() => test.close());

describe('the engine surface', () => {
  it('answers numbers and never throws: refusals before initialize, on bad arguments and after release', () => {
    const fresh = engine();
    // -7 answers operations that need an initialized engine, and comes back at the end when
    // `initialize` is tried after `release`.
    expect(fresh.joinChannel(token(1), CHANNEL, '', 1)).toBe(-7);
    expect(fresh.startPreview()).toBe(-7);
    expect(fresh.initialize('')).toBe(-101);
    expect(fresh.initialize(APP_ID, 4294967295, { filePath: '/tmp/agora.log', fileSize: 5120, level: 1 })).toBe(0);
    // Functions, not results, so the calls run one by one in the loop below. They share one engine
    // that is initialized but in no channel, which is what the two -3 rows rely on.
    const table: [string, () => number, number][] = [
      ['setParameters with text that is not JSON', () => fresh.setParameters('{'), -2],
      ['setParameters with the low-stream parameter as text', () => fresh.setParameters(JSON.stringify({ 'che.video.lowBitRateStreamParameter': '{"width":320,"height":180,"frameRate":10,"bitRate":140}' })), 0],
      ['setChannelProfile 3', () => fresh.setChannelProfile(3), -2],
      ['setClientRole 0', () => fresh.setClientRole(0), -2],
      ['joinChannel with uid 0', () => fresh.joinChannel(token(1), CHANNEL, '', 0), -2],
      ['adjustRecordingSignalVolume 401', () => fresh.adjustRecordingSignalVolume(401), -2],
      ['adjustPlaybackSignalVolume 0', () => fresh.adjustPlaybackSignalVolume(0), 0],
      ['setVideoDevice of an unknown device', () => fresh.setVideoDevice('nope'), -2],
      ['addPublishStreamUrl outside a channel', () => fresh.addPublishStreamUrl('rtmp://x/y', true), -3],
      ['renewToken outside a channel', () => fresh.renewToken('t'), -3],
      ['videoSourceJoin before videoSourceInitialize', () => fresh.videoSourceJoin(token(1), CHANNEL, '', 1), -7],
      ['enableVirtualBackground with an unknown type', () => fresh.enableVirtualBackground(true, { background_source_type: 9 }), -2],
      ['subscribe where nothing renders', () => fresh.subscribe(5, {} as Element), -4],
      ['a call with arguments of the wrong kind', () => (fresh.muteLocalAudioStream as (mute: unknown) => number)('yes'), -2],
    ];
    // The description is compared along with the code, so a mismatch shows which call it was.
    for (const [what, call, code] of table) expect({ what, code: call() }).toEqual({ what, code });
    expect(fresh.release()).toBe(0);
    expect(fresh.initialize(APP_ID)).toBe(-7);
    expect(fresh.getVideoDevices()).toEqual([]);
  });

  it('delivers "once" listeners one time, stops with "off", and survives a listener that throws', async () => {
    const one = engine();
    one.initialize(APP_ID);
    const hooks = rtcTestHooksOf(one);
    const seen: number[] = [];
    const always = (code: number) => seen.push(code);
    // Registered first on purpose of order: the listeners after it can receive the code only if
    // its throw does not stop the delivery.
    one.on('error', () => {
      throw new Error('a broken listener');
    });
    one.on('error', always);
    one.once('error', (code) => seen.push(code * 10));
    hooks?.injectError(1501, 'camera');
    hooks?.injectError(1502, 'camera');
    one.off('error', always);
    hooks?.injectError(1003, 'camera');
    // 1501 reaches `always` and the "once" listener (1501 × 10 = 15010), 1502 finds just `always`,
    // and 1003 comes after `off` and finds neither. The array is read without waiting, as injected
    // events are delivered at once.
    expect(seen).toEqual([1501, 15010, 1502]);
  });

  it('reports joins, states and leaves with the argument orders the meeting controller reads', async () => {
    const a = await joined(101);
    const [channel, uid, elapsed] = joins.get(a) ?? [];
    expect([channel, uid, typeof elapsed]).toEqual([CHANNEL, 101, 'number']);

    // Set up before the second engine joins, and filtered by uid so that another arrival cannot
    // satisfy it.
    const seesB = next(a, 'userjoined', (joinedUid) => joinedUid === 102);
    const b = await joined(102);
    const [joinedUid, joinedElapsed] = await seesB;
    expect([joinedUid, typeof joinedElapsed]).toEqual([102, 'number']);

    // One mute raises two events on the other side, so both waits are in place before the call.
    const mute = next(a, 'userMuteAudio');
    const audioState = next(a, 'remoteAudioStateChanged', (_uid, state) => state === 0);
    expect(b.muteLocalAudioStream(true)).toBe(0);
    expect(await mute).toEqual([102, true]);
    // Only uid, state and the third value are fixed; whatever follows them is left out of the
    // comparison.
    expect((await audioState).slice(0, 3)).toEqual([102, 0, 5]);

    const video = next(a, 'userMuteVideo');
    const videoState = next(a, 'remoteVideoStateChanged', (_uid, state) => state === 0);
    // Switching the camera off reaches the other side as a muted video, though no mute call was
    // made.
    expect(b.enableLocalVideo(false)).toBe(0);
    expect(await video).toEqual([102, true]);
    expect((await videoState).slice(0, 3)).toEqual([102, 0, 5]);

    // An audience member is no user; taking that role looks like leaving (reason 2).
    const demoted = next(a, 'userOffline');
    expect(b.setClientRole(2)).toBe(0);
    expect(await demoted).toEqual([102, 2]);
    const promoted = next(a, 'userjoined');
    expect(b.setClientRole(1)).toBe(0);
    expect((await promoted)[0]).toBe(102);

    const offline = next(a, 'userOffline');
    const left = next(b, 'leavechannel');
    expect(b.leaveChannel()).toBe(0);
    await left;
    // Reason 0 for a real leave, unlike the 2 seen when the role changed.
    expect(await offline).toEqual([102, 0]);
  });

  it('sees the screen-capture connection as a user with its own uid', async () => {
    const a = await joined(201);
    // Differs from the 201 of the engine itself, so the filters below can tell the share from its
    // owner.
    const shareUid = 1910000201;
    const seen = next(a, 'userjoined', (uid) => uid === shareUid);
    const joinedShare = next(a, 'videoSourceJoinedSuccess');
    // The share is driven through the same engine object, which then learns of it twice: as its
    // own "videoSourceJoinedSuccess" and as a remote "userjoined".
    expect([a.videoSourceInitialize(APP_ID), a.videoSourceSetChannelProfile(1), a.videoSourceJoin(token(shareUid), CHANNEL, '', shareUid)]).toEqual([0, 0, 0]);
    expect(await joinedShare).toEqual([shareUid]);
    await seen;
    const leftShare = next(a, 'videoSourceLeaveChannel');
    const gone = next(a, 'userOffline', (uid) => uid === shareUid);
    expect(a.videoSourceLeave()).toBe(0);
    await leftShare;
    await gone;
  });

  it('measures the last mile against the service and reports it once', async () => {
    const probing = engine();
    probing.initialize(APP_ID);
    // A probe that measures neither direction is refused as a bad argument.
    expect(probing.startLastmileProbeTest({ probeUplink: false, probeDownlink: false, expectedUplinkBitrate: 0, expectedDownlinkBitrate: 0 })).toBe(-2);
    const config = { probeUplink: true, probeDownlink: true, expectedUplinkBitrate: 100000, expectedDownlinkBitrate: 100000 };
    // Not `next`, which would give up after 5 seconds; this wait is bounded by the test's own
    // limit of 20 seconds.
    const result = new Promise<RtcEngineEvents['lastmileProbeResult']>((resolve) => probing.once('lastmileProbeResult', (...args) => resolve(args)));
    expect(probing.startLastmileProbeTest(config)).toBe(0);
    // Must follow the first start without an await between them: -5 is the answer while a probe is
    // still running.
    expect(probing.startLastmileProbeTest(config)).toBe(-5);
    const [report] = await result;
    expect(report).toMatchObject({ state: 1, uplinkReport: { packetLossRate: 0 }, downlinkReport: { packetLossRate: 0 } });
    expect(probing.stopLastmileProbeTest()).toBe(0);
  }, 20_000);

  it('test hooks force a return code, drop an event and fail a push; an engine without them offers none', async () => {
    expect(rtcTestHooksOf(engine(false))).toBeUndefined();
    const a = await joined(301);
    const hooks = rtcTestHooksOf(a);
    hooks?.forceReturn('setRenderMode', -1);
    // The forced code is spent on the first call; the second one runs and answers 0.
    expect(a.setRenderMode(2)).toBe(-1);
    expect(a.setRenderMode(2)).toBe(0);

    // Drops one occurrence. A failing push reports state 1 and then 4, so the 1 is lost and the
    // listener below sees just the 4.
    hooks?.dropEvent('rtmpStreamingStateChanged');
    const states: number[] = [];
    a.on('rtmpStreamingStateChanged', (_url, state) => states.push(state));
    hooks?.failPush(10);
    const failed = next(a, 'streamPublished');
    expect(a.addPublishStreamUrl('rtmp://127.0.0.1/live/k', true)).toBe(0);
    // "streamPublished" carries the code given to `failPush`, and is not touched by the drop,
    // which names another event.
    expect(await failed).toEqual(['rtmp://127.0.0.1/live/k', 10]);
    expect(states).toEqual([4]);
  });

  it('sends the push calls made during the channel join once it is joined; nothing listening ends the push in 4', async () => {
    const created = engine();
    const states: [number, number][] = [];
    created.on('rtmpStreamingStateChanged', (_url, state, code) => states.push([state, code]));
    const published = next(created, 'streamPublished');
    // The join is started but not awaited, so the two push calls below are made while it is still
    // under way.
    expect([created.initialize(APP_ID), created.joinChannel(token(302), CHANNEL, '', 302)]).toEqual([0, 0]);
    const url = 'rtmp://127.0.0.1:9/live/nobody-listens';
    const layout = { width: 1280, height: 720, transcodingUsers: [{ uid: 302, x: 0, y: 0, width: 1280, height: 720 }] };
    // Accepted with 0 although the join has not finished; with no join started, the same
    // `addPublishStreamUrl` answers -3.
    expect([created.setLiveTranscoding(layout), created.addPublishStreamUrl(url, true)]).toEqual([0, 0]);
    expect(await published).toEqual([url, 3]);
    // State and code in order: 1 with no error, then 4 with code 3, the same code
    // "streamPublished" gave. No failure is forced here, so this is the outcome of the push
    // itself.
    expect(states).toEqual([
      [1, 0],
      [4, 3],
    ]);
  });
});

// The web client against the real local service's hub, in Node. Peer connections are stand-ins that keep
// what each sender was told to send, so that subscriptions can be seen reaching the sender; the media
// path itself runs in Chromium in the end-to-end test.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceSettings } from '../../../service/settings.js';
import { openTestChannel } from '../../../service/rtc/test-channel.js';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { ChannelConnection } from './connection.js';
import { createRtcWebSdk, RtcWebError, type RemoteUser, type RtcWebClient, type RtcWebSdk } from './index.js';
import { nodeTestPlatform as platform } from '../../../tests/doubles/rtc-platform.js';


/**
 * Carries what the track code touches: `kind` and `readyState` are checked on creation,
 * `contentHint` is written when an `optimizationMode` is given, and `stop` is called by `close()`.
 * Since `stop` changes nothing here, a closed track is recognised by `LocalTrack`'s own flag, not
 * by `readyState`.
 */
const fakeTrack = (kind: 'audio' | 'video') =>
  ({ kind, readyState: 'live', contentHint: '', stop() {}, getSettings: () => ({ height: 720 }) }) as unknown as MediaStreamTrack;

const CHANNEL = '77000002';
const APP_ID = serviceSettings.rtcAppId;
/**
 * Assigned in `beforeAll`, so it can be called inside tests but not while the file is being
 * loaded. A negative lifetime gives a token that has already expired.
 */
let token: (uid: number, lifetimeMs?: number, channel?: string) => string;

let test: TestService;
let sdk: RtcWebSdk;
/**
 * Clients made through `client()` are kept here so that `afterEach` can take them out of the
 * shared channel; a host left behind would show up as a remote user in the next test.
 */
const clients: RtcWebClient[] = [];
const lines: string[] = [];

function client(mode: 'rtc' | 'live' = 'rtc'): RtcWebClient {
  const created = sdk.createClient({ mode, codec: 'h264' });
  clients.push(created);
  return created;
}

/**
 * Start it before the action that causes the event, because it sees just what is emitted after
 * `on`. Events that do not match are passed over and the wait goes on; the first match removes the
 * listener and resolves with the event's arguments. With no match in 5 seconds it rejects, naming
 * the event.
 */
function next<T extends unknown[]>(on: RtcWebClient, event: 'user-published' | 'user-unpublished', matches: (...args: T) => boolean = () => true) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), 5000);
    const listener = (...args: unknown[]) => {
      if (!matches(...(args as T))) return;
      clearTimeout(timer);
      on.off(event, listener);
      resolve(args as T);
    };
    on.on(event, listener);
  });
}

const eventOf = (user: RemoteUser, kind: string) => `${user.uid} ${kind}`;

/**
 * Works for calls that throw synchronously; a rejected promise would count as 'accepted'. That
 * word equals no expected code, so a call that passes when it should not shows up in the
 * comparison.
 */
function codeOf(call: () => unknown): string {
  try {
    call();
    return 'accepted';
  } catch (error) {
    return (error as RtcWebError).code;
  }
}

// The order matters: the token maker needs the running service, and the SDK needs its address.
// Calls that get no answer fail after 3 seconds here instead of the default 15.
beforeAll(async () => {
  test = await startTestService();
  token = await openTestChannel(test, 7702, CHANNEL);
  sdk = createRtcWebSdk({ serviceUrl: test.service.url, platform, log: (line) => lines.push(line), timeoutMs: 3000 });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. `leave()` returns at once on an idle client, so tests may leave by themselves or end
  // with a refused join.
  await Promise.all(clients.splice(0).map((created) => created.leave()));
});
afterAll(() => test.close());

describe('the web client', () => {
  it('joins with the uid it resolves, and rejects refused or repeated joins with a code', async () => {
    // Turns the rejection into a value. A join that succeeds yields its uid, which is no
    // `RtcWebError`, so the first expectation fails.
    const refused = async (join: Promise<unknown>) => {
      const error = (await join.catch((caught: unknown) => caught)) as RtcWebError;
      expect(error).toBeInstanceOf(RtcWebError);
      return [error.code, error.hubCode];
    };
    // The token is made for 402 but the join claims 401, so the hub refuses it and its number
    // comes back as `hubCode`.
    expect(await refused(client().join(APP_ID, CHANNEL, token(402), 401))).toEqual(['INVALID_TOKEN', 110]);
    expect(await refused(client().join(APP_ID, CHANNEL, token(403, -1000), 403))).toEqual(['TOKEN_EXPIRED', 109]);
    expect(await refused(client().join('another-app', CHANNEL, token(404), 404))).toEqual(['INVALID_APP_ID', 101]);
    // Uid 0 is turned down by the client's own range check before anything is sent, hence no hub
    // code.
    expect(await refused(client().join(APP_ID, CHANNEL, token(405), 0))).toEqual(['INVALID_PARAMS', undefined]);

    const w = client();
    expect(await w.join(APP_ID, CHANNEL, token(406), 406)).toBe(406);
    expect(await refused(w.join(APP_ID, CHANNEL, token(406), 406))).toEqual(['INVALID_OPERATION', undefined]);
    // A refusal leaves the client free to join again.
    const retry = client();
    await refused(retry.join(APP_ID, CHANNEL, 'not a token', 407));
    expect(await retry.join(APP_ID, CHANNEL, token(407), 407)).toBe(407);

    const unreachable = createRtcWebSdk({ serviceUrl: 'http://127.0.0.1:9', platform, log: () => undefined }).createClient({ mode: 'rtc', codec: 'vp8' });
    expect(await refused(unreachable.join(APP_ID, CHANNEL, token(408), 408))).toEqual(['NETWORK_ERROR', undefined]);
  });

  it('announces what a host publishes and withdraws, and never shows the audience', async () => {
    const viewer = client('live');
    await viewer.setClientRole('audience');
    await viewer.setRemoteDefaultVideoStreamType(1);
    const seen: string[] = [];
    viewer.on('user-published', (user, kind) => seen.push(`+${eventOf(user, kind)}`));
    viewer.on('user-unpublished', (user, kind) => seen.push(`-${eventOf(user, kind)}`));
    await viewer.join(APP_ID, CHANNEL, token(501), 501);

    const host = client();
    const hostSees: string[] = [];
    host.on('user-published', (user, kind) => hostSees.push(eventOf(user, kind)));
    await host.join(APP_ID, CHANNEL, token(502), 502);
    const video = sdk.createCustomVideoTrack({ mediaStreamTrack: fakeTrack('video'), optimizationMode: 'detail', bitrateMin: 50, bitrateMax: 910 });
    const audio = sdk.createCustomAudioTrack({ mediaStreamTrack: fakeTrack('audio') });

    const videoOut = next(viewer, 'user-published', (_user: RemoteUser, kind: string) => kind === 'video');
    await host.publish([video]);
    const [user] = await videoOut;
    expect([user.uid, user.hasVideo, user.hasAudio]).toEqual([502, true, false]);
    const audioOut = next(viewer, 'user-published', (_user: RemoteUser, kind: string) => kind === 'audio');
    await host.publish(audio);
    await audioOut;

    const withdrawn = next(viewer, 'user-unpublished', (_user: RemoteUser, kind: string) => kind === 'video');
    await host.unpublish(video);
    await withdrawn;
    const gone = next(viewer, 'user-unpublished', (_user: RemoteUser, kind: string) => kind === 'audio');
    await host.leave();
    await gone;
    // Withdrawing video leaves audio published, so leaving afterwards reports audio alone: a
    // departing user yields one event for each kind it still had.
    expect(seen).toEqual(['+502 video', '+502 audio', '-502 video', '-502 audio']);
    // The viewer joined with role 2, and the client lists role 1 members alone.
    expect(hostSees).toEqual([]);
  });

  it('refuses what the role, the channel or the tracks do not allow', async () => {
    const viewer = client('live');
    // Not joined yet, so the phase check refuses before the role is looked at; after the join
    // below the same kind of call fails on the role, which in live mode starts as audience.
    await expect(viewer.publish(sdk.createCustomAudioTrack({ mediaStreamTrack: fakeTrack('audio') }))).rejects.toMatchObject({ code: 'INVALID_OPERATION' });
    await viewer.join(APP_ID, CHANNEL, token(601), 601);
    const audio = sdk.createCustomAudioTrack({ mediaStreamTrack: fakeTrack('audio') });
    await expect(viewer.publish(audio)).rejects.toMatchObject({ code: 'INVALID_OPERATION' });
    await expect(client().setClientRole('audience')).rejects.toMatchObject({ code: 'INVALID_OPERATION' });

    const host = client();
    await host.join(APP_ID, CHANNEL, token(602), 602);
    await host.publish(sdk.createCustomVideoTrack({ mediaStreamTrack: fakeTrack('video') }));
    await expect(host.publish(sdk.createCustomVideoTrack({ mediaStreamTrack: fakeTrack('video') }))).rejects.toMatchObject({ code: 'INVALID_OPERATION' });
    const closed = sdk.createCustomAudioTrack({ mediaStreamTrack: fakeTrack('audio') });
    closed.close();
    await expect(host.publish(closed)).rejects.toMatchObject({ code: 'INVALID_PARAMS' });
    await expect(viewer.subscribe(999, 'video')).rejects.toMatchObject({ code: 'INVALID_REMOTE_USER' });

    const invalid: [string, () => unknown][] = [
      ['an unknown mode', () => sdk.createClient({ mode: 'meeting' as 'rtc', codec: 'h264' })],
      ['a video track made of an audio track', () => sdk.createCustomVideoTrack({ mediaStreamTrack: fakeTrack('audio') })],
      ['a minimum bitrate above the maximum', () => sdk.createCustomVideoTrack({ mediaStreamTrack: fakeTrack('video'), bitrateMin: 910, bitrateMax: 50 })],
      ['a low stream without a frame rate', () => host.setLowStreamParameter({ width: 320, height: 180, framerate: 0, bitrate: 140 })],
      ['log level 5', () => sdk.setLogLevel(5)],
    ];
    // `what` stands on both sides so that a mismatch names the case that failed.
    for (const [what, call] of invalid) expect({ what, code: codeOf(call) }).toEqual({ what, code: 'INVALID_PARAMS' });
  });

  it('renews its token with one for its own uid and refuses any other', async () => {
    const w = client();
    // Long enough for the join and both renewals to reach the hub on a busy machine.
    const firstLifetimeMs = 4000;
    const firstToken = token(701, firstLifetimeMs);
    const firstEnd = Date.now() + firstLifetimeMs;
    await w.join(APP_ID, CHANNEL, firstToken, 701);
    // A refused renewal rejects its own call and leaves the client joined, so the valid renewal
    // that follows can still go out.
    await expect(w.renewToken(token(702))).rejects.toMatchObject({ code: 'INVALID_TOKEN', hubCode: 110 });
    await w.renewToken(token(701));
    // Past the first token's end the client is still in the channel.
    await new Promise((resolve) => setTimeout(resolve, firstEnd - Date.now() + 500));
    // Asks the service rather than the client, so the check rests on the hub's own member list.
    const members = await test.call<{ uid: number }[]>(`/__test/rtc/members/${CHANNEL}`);
    expect(members.body.data.map((member) => member.uid)).toContain(701);
    await w.leave();
    await expect(w.renewToken(token(701))).rejects.toMatchObject({ code: 'INVALID_OPERATION' });
  });

  it('warns before its token expires', async () => {
    const w = client();
    // Listening starts before the join, so a warning cannot slip by while the join is still being
    // awaited.
    const warned = new Promise<void>((resolve) => w.on('token-privilege-will-expire', resolve));
    // The hub warns halfway through a short token; the join has the first half to get in.
    await w.join(APP_ID, CHANNEL, token(801, 4000), 801);
    await warned;
  });
});

/** A hub socket the test plays: it keeps what the connection sends and hands it the hub's frames. */
class ScriptedHub {
  static readonly OPEN = 1;
  /**
   * The connection constructs its own socket, so the test reaches that instance through this
   * static field.
   */
  static last: ScriptedHub | null = null;
  readonly readyState = ScriptedHub.OPEN;
  readonly sent: { t: string; [key: string]: unknown }[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    ScriptedHub.last = this;
    // Deferred to a microtask because `onopen` is still null inside the constructor; the creator
    // can assign its handlers first.
    queueMicrotask(() => this.onopen?.());
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as { t: string });
  }
  close() {}
  /**
   * Runs the handler synchronously, so its effects can be asserted on the next line.
   */
  deliver(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

describe('subscriptions on the channel connection', () => {
  it('takes a feed only while something of it is wanted, asks for the layer it wants, and lets go when the feed goes', async () => {
    const feedsGone: [number, number][] = [];
    const connection = new ChannelConnection({
      hubUrl: 'ws://hub',
      WebSocket: ScriptedHub as unknown as typeof WebSocket,
      RTCPeerConnection: platform.RTCPeerConnection,
      trace: () => undefined,
      events: new Proxy({}, { get: (_target, name) => (name === 'feedGone' ? (peer: { uid: number }, reason: number) => feedsGone.push([peer.uid, reason]) : () => undefined) }) as never,
      initialWanted: { audio: false, video: false },
    });
    const state = { audioMuted: false, videoMuted: false, videoEnabled: true };
    connection.join({ appId: APP_ID, channel: CHANNEL, uid: 902, token: token(902), role: 2, state, receives: true });
    await vi.waitFor(() => expect(ScriptedHub.last?.sent[0]?.t).toBe('join'));
    const hub = ScriptedHub.last!;
    // Leaves out `seq`, so that the frames compare by what they ask for.
    const subscriptions = () =>
      hub.sent.filter((frame) => frame.t === 'subscribe' || frame.t === 'unsubscribe').map(({ seq: _seq, ...frame }) => frame);
    hub.deliver({ t: 'joined', channel: CHANNEL, uid: 902, members: [{ uid: 901, role: 1, state, receives: true, feed: { dual: true } }] });
    try {
      // The member has a feed, but `initialWanted` is off for both kinds, so nothing has been
      // asked for.
      expect(subscriptions()).toEqual([]);
      // Each change of wish or layer sends one whole `subscribe` frame, not a difference: video on
      // layer 0, then layer 1, then audio added with layer 1 kept. Wanting neither kind becomes an
      // `unsubscribe`.
      connection.setWanted(901, { audio: false, video: true });
      connection.setRemoteStreamType(901, 1);
      connection.setWanted(901, { audio: true, video: true });
      connection.setWanted(901, { audio: false, video: false });
      expect(subscriptions()).toEqual([
        { t: 'subscribe', uid: 901, audio: false, video: true, type: 0 },
        { t: 'subscribe', uid: 901, audio: false, video: true, type: 1 },
        { t: 'subscribe', uid: 901, audio: true, video: true, type: 1 },
        { t: 'unsubscribe', uid: 901 },
      ]);
      // A layer asked for while nothing is taken waits for the next subscription.
      connection.setRemoteStreamType(901, 0);
      expect(subscriptions()).toHaveLength(4);

      // The wish outlives the feed. When the feed goes the connection unsubscribes, yet what is
      // wanted stays set, which is why the new feed below is taken without another `setWanted`.
      connection.setWanted(901, { audio: true, video: true });
      hub.deliver({ t: 'feed', uid: 901, feed: null });
      expect(subscriptions().slice(4)).toEqual([{ t: 'subscribe', uid: 901, audio: true, video: true, type: 0 }, { t: 'unsubscribe', uid: 901 }]);
      expect(feedsGone).toEqual([[901, 2]]);
      // Published again, the feed is taken again as wanted.
      hub.deliver({ t: 'feed', uid: 901, feed: { dual: false } });
      expect(subscriptions().slice(6)).toEqual([{ t: 'subscribe', uid: 901, audio: true, video: true, type: 0 }]);
    } finally {
      connection.close();
    }
  });
});

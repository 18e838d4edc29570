/*
 * Drives `ChannelMeasurements` with a fake engine, one fake remote user and fake timers, and
 * judges it by the events it emits. Each test changes the `received` or `peer` object, moves the
 * clock on and then reads the collected events. Two things are covered: the state of a remote
 * picture, derived from its decoded frame count, and the periodic volume report. The expected
 * times rest on a statistics round every 2 seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelMeasurements, type MeasuredEngine } from './channel-measurements.js';
import type { ChannelConnection } from './connection.js';
import { RemoteReason, RemoteState, type RemoteView } from './media-states.js';
import { RtcCode } from './types.js';

const UID = 7;

/**
 * A main connection with one remote user: the test moves its decoded frame count, the level its statistics
 * report, and the newest sound packet its receiver holds (none: the packets carry no level).
 */
function setUp() {
  // The fakes read this object at call time, so a change in a test shows at the next measurement.
  const received = { frames: 0, level: 0.5, statsCalls: 0, packet: null as { rtpTimestamp: number; audioLevel: number } | null };
  const audio = { id: 'sound' };
  const peer = {
    uid: UID,
    audio,
    video: { id: 'picture' },
    dual: false,
    wantType: 0,
    state: { audioMuted: false, videoMuted: false, videoEnabled: true },
    pc: {
      // Counts its calls, which lets a test tell how often the statistics are read. The ids match
      // those of the peer's tracks.
      getStats: async () => {
        received.statsCalls += 1;
        return new Map([
          ['v', { id: 'v', type: 'inbound-rtp', kind: 'video', trackIdentifier: 'picture', framesDecoded: received.frames }],
          ['a', { id: 'a', type: 'inbound-rtp', kind: 'audio', totalSamplesReceived: 0, audioLevel: received.level }],
        ]);
      },
      // The receiver carries the same track object as `peer.audio`. Without a packet the list of
      // sources is empty, as for a sender that has not been heard.
      getReceivers: () => [{ track: audio, getSynchronizationSources: () => (received.packet ? [{ source: 1, timestamp: 0, ...received.packet }] : []) }],
    },
  };
  const main = {
    joined: true,
    uid: 1,
    channel: 'room',
    remote: () => peer,
    remotes: () => [peer],
    publisher: () => null,
  } as unknown as ChannelConnection;
  // The picture starts as STARTING with no frames, so the first decoded frames are a change of
  // state. `Date.now()` already gives the fake time here, as `beforeEach` runs before `setUp`.
  const view: RemoteView = {
    videoState: RemoteState.STARTING,
    audioState: RemoteState.STOPPED,
    reason: RemoteReason.REMOTE_UNMUTED,
    frames: 0,
    framesAt: Date.now(),
    samples: 0,
    level: 0,
    soundMark: null,
    audioElement: null,
  };
  const events: { event: string; args: unknown[] }[] = [];
  const engine: MeasuredEngine = {
    deps: { serviceUrl: 'http://127.0.0.1:1' },
    cpuCount: 1,
    views: new Map([[UID, view]]),
    main: () => main,
    ownLevel: () => 40,
    elapsed: () => 0,
    afterStats: async () => undefined,
    // Events are kept in the order they are emitted; the helpers below filter them by name.
    emit: (event, ...args) => void events.push({ event, args }),
    trace: () => undefined,
  };
  const measurements = new ChannelMeasurements(engine);
  const of = (event: string) => events.filter((entry) => entry.event === event).map((entry) => entry.args);
  // One entry per report: the volume of the remote user, or undefined if a report does not list
  // that user.
  const volumesOfUser = () => of('groupAudioVolumeIndication').map(([speakers]) => (speakers as { uid: number; volume: number }[]).find((speaker) => speaker.uid === UID)?.volume);
  return { measurements, received, peer, of, volumesOfUser };
}

describe('channel measurements', () => {
  // The fake clock also replaces `Date`. The async advance lets pending promises settle between
  // timers, which the awaited `getStats` needs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves a remote picture to decoding, to frozen when frames stop, and back with the recovery reason', async () => {
    const { measurements, received, of } = setUp();
    // Leaves out the first argument of the event and keeps the state and its reason.
    const states = () => of('remoteVideoStateChanged').map(([, state, reason]) => [state, reason]);
    measurements.startChannelTimers();
    received.frames = 10;
    await vi.advanceTimersByTimeAsync(300);
    expect(states()).toEqual([[RemoteState.DECODING, RemoteReason.REMOTE_UNMUTED]]);

    // A decoding picture is read with the statistics round only; that round finds it stopped.
    const callsWhileDecoding = received.statsCalls;
    // The clock goes from 300 to 1900 ms, just short of the statistics round at 2000 ms, so no
    // read may happen yet.
    await vi.advanceTimersByTimeAsync(1600);
    expect(received.statsCalls).toBe(callsWhileDecoding);
    expect(states()).toHaveLength(1);
    // Reaches 2000 ms. The count is still 10, as it was when decoding began, so the picture is
    // reported as frozen.
    await vi.advanceTimersByTimeAsync(100);
    expect(states().at(-1)).toEqual([RemoteState.FROZEN, RemoteReason.CONGESTION]);

    // A frozen one is read often again.
    received.frames = 11;
    // A single new frame is enough to leave the frozen state, and 300 ms suffice, well before the
    // next round at 4000 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(states()).toEqual([
      [RemoteState.DECODING, RemoteReason.REMOTE_UNMUTED],
      [RemoteState.FROZEN, RemoteReason.CONGESTION],
      [RemoteState.DECODING, RemoteReason.RECOVERY],
    ]);

    measurements.stopChannelTimers();
    // New frames after the stop must go unnoticed: 5 seconds would cover two more rounds.
    received.frames = 50;
    await vi.advanceTimersByTimeAsync(5000);
    expect(states()).toHaveLength(3);
  });

  it('keeps a picture whose frames go on decoding across statistics rounds', async () => {
    const { measurements, received, of } = setUp();
    measurements.startChannelTimers();
    // 20 frames a second for five rounds.
    for (let tick = 0; tick < 100; tick++) {
      // 2 frames per 100 ms over 100 ticks makes 10 seconds. A single DECODING event at the end
      // proves that no round mistook the moving picture for a frozen one.
      received.frames += 2;
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(of('remoteVideoStateChanged').map(([, state]) => state)).toEqual([RemoteState.DECODING]);
  });

  // A refused interval leaves the running report alone; 0 switches it off.
  it.each([
    [Number.NaN, RtcCode.INVALID_ARGUMENT, true],
    ['200', RtcCode.INVALID_ARGUMENT, true],
    [5, RtcCode.INVALID_ARGUMENT, true],
    [0, RtcCode.OK, false],
  ])('answers interval %s with %i, the earlier report still running: %s', async (interval, code, running) => {
    const { measurements, of } = setUp();
    expect(measurements.enableVolumeIndication(200)).toBe(RtcCode.OK);
    // The text '200' is refused although it looks like a number: the interval is not converted.
    expect(measurements.enableVolumeIndication(interval)).toBe(code);
    await vi.advanceTimersByTimeAsync(1000);
    // An untouched 200 ms report fires five times in 1000 ms; after an interval of 0 it does not
    // fire at all.
    expect(of('groupAudioVolumeIndication')).toHaveLength(running ? 5 : 0);
  });

  it('reports the own volume and the level of the newest packet, with the loudest as total, until stopped', async () => {
    const { measurements, received, of } = setUp();
    // 10 ** -1.5 is -30 dB, the middle of the scale from -60 to 0 dB: 127.5, rounded to 128.
    received.packet = { rtpTimestamp: 960, audioLevel: 10 ** -1.5 };
    // The channel timers are not started here, so the volume report runs without them.
    expect(measurements.enableVolumeIndication(200)).toBe(RtcCode.OK);
    await vi.advanceTimersByTimeAsync(200);
    const [speakers, count, total] = of('groupAudioVolumeIndication').at(-1) ?? [];
    // The own entry comes first and has uid 0, although the connection's own uid is 1; its volume
    // is what `ownLevel` gives.
    expect(speakers).toEqual([
      { uid: 0, volume: 40, vad: 0, channelId: 'room' },
      { uid: UID, volume: 128, vad: 0, channelId: 'room' },
    ]);
    // The total is the larger of 40 and 128, not their sum.
    expect([count, total]).toEqual([2, 128]);
    measurements.stopAll();
    // Counted after the stop, so a later report would make the numbers differ.
    const reported = of('groupAudioVolumeIndication').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(of('groupAudioVolumeIndication')).toHaveLength(reported);
  });

  it('gives a sender no volume once its packets stop or it mutes, and the statistics level where packets carry none', async () => {
    const { measurements, received, peer, volumesOfUser } = setUp();
    // Needed for the last step, whose level comes from the statistics round.
    measurements.startChannelTimers();
    measurements.enableVolumeIndication(200);
    received.packet = { rtpTimestamp: 960, audioLevel: 1 };
    await vi.advanceTimersByTimeAsync(200);
    // The same packet again: nothing was heard since.
    await vi.advanceTimersByTimeAsync(200);
    // A new timestamp rules out a stale packet, so the 0 expected for this report can come only
    // from the mute.
    received.packet = { rtpTimestamp: 1920, audioLevel: 1 };
    peer.state.audioMuted = true;
    await vi.advanceTimersByTimeAsync(200);
    peer.state.audioMuted = false;
    // No level in the packets: the statistics round's level (0.5, about -6 dB) stands in.
    received.packet = null;
    // With the three steps of 200 ms this reaches 2000 ms, when the statistics are read.
    await vi.advanceTimersByTimeAsync(1400);
    // Full level gives 255, then the repeated packet 0 and the muted sender 0.
    expect(volumesOfUser().slice(0, 3)).toEqual([255, 0, 0]);
    // 0.5 is -6.02 dB, so (60 - 6.02) / 60 × 255 ≈ 229.4, rounded to 229.
    expect(volumesOfUser().at(-1)).toBe(229);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelMeasurements, type MeasuredEngine } from './channel-measurements.js';
import type { ChannelConnection } from './connection.js';
import { RemoteReason, RemoteState, type RemoteView } from './media-states.js';
import { RtcCode } from './types.js';

const UID = 7;

/** A main connection with one remote user whose decoded frame count the test moves. */
function setUp() {
  const received = { frames: 0, level: 0.5 };
  const peer = {
    uid: UID,
    video: { id: 'picture' },
    state: { audioMuted: false, videoMuted: false, videoEnabled: true },
    pc: {
      getStats: async () =>
        new Map([
          ['v', { type: 'inbound-rtp', kind: 'video', trackIdentifier: 'picture', framesDecoded: received.frames }],
          ['a', { type: 'inbound-rtp', kind: 'audio', totalSamplesReceived: 0, audioLevel: received.level }],
        ]),
    },
  };
  const main = { joined: true, channel: 'room', remote: () => peer, outPeers: () => [], remotes: () => [] } as unknown as ChannelConnection;
  const view: RemoteView = {
    videoState: RemoteState.STARTING,
    audioState: RemoteState.STOPPED,
    reason: RemoteReason.REMOTE_UNMUTED,
    frames: 0,
    framesAt: Date.now(),
    samples: 0,
    level: 0,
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
    emit: (event, ...args) => void events.push({ event, args }),
    trace: () => undefined,
  };
  const measurements = new ChannelMeasurements(engine);
  const of = (event: string) => events.filter((entry) => entry.event === event).map((entry) => entry.args);
  return { measurements, received, of };
}

describe('channel measurements', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves a remote picture to decoding, to frozen when frames stop, and back with the recovery reason', async () => {
    const { measurements, received, of } = setUp();
    measurements.startChannelTimers();
    received.frames = 10;
    await vi.advanceTimersByTimeAsync(300);
    expect(of('remoteVideoStateChanged').map(([, state, reason]) => [state, reason])).toEqual([[RemoteState.DECODING, RemoteReason.REMOTE_UNMUTED]]);

    await vi.advanceTimersByTimeAsync(1200);
    expect(of('remoteVideoStateChanged')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    received.frames = 11;
    await vi.advanceTimersByTimeAsync(300);
    expect(of('remoteVideoStateChanged').map(([, state, reason]) => [state, reason])).toEqual([
      [RemoteState.DECODING, RemoteReason.REMOTE_UNMUTED],
      [RemoteState.FROZEN, RemoteReason.CONGESTION],
      [RemoteState.DECODING, RemoteReason.RECOVERY],
    ]);

    measurements.stopChannelTimers();
    received.frames = 50;
    await vi.advanceTimersByTimeAsync(5000);
    expect(of('remoteVideoStateChanged')).toHaveLength(3);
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
    expect(measurements.enableVolumeIndication(interval)).toBe(code);
    await vi.advanceTimersByTimeAsync(1000);
    expect(of('groupAudioVolumeIndication')).toHaveLength(running ? 5 : 0);
  });

  it('reports the own and remote volumes with the loudest as total, until stopped', async () => {
    const { measurements, of } = setUp();
    measurements.startChannelTimers();
    expect(measurements.enableVolumeIndication(200)).toBe(RtcCode.OK);
    await vi.advanceTimersByTimeAsync(400);
    const [speakers, count, total] = of('groupAudioVolumeIndication').at(-1) ?? [];
    expect(speakers).toEqual([
      { uid: 0, volume: 40, vad: 0, channelId: 'room' },
      { uid: UID, volume: 128, vad: 0, channelId: 'room' },
    ]);
    expect([count, total]).toEqual([2, 128]);
    measurements.stopAll();
    const reported = of('groupAudioVolumeIndication').length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(of('groupAudioVolumeIndication')).toHaveLength(reported);
  });
});

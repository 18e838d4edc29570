/*
 * Checks the statistics functions on hand-written connection reports whose expected figures can be
 * worked out by hand. Two samples of one peer, taken two seconds apart, go through statsPeriod,
 * and the resulting period feeds the video, audio, channel and quality functions. Smaller reports
 * cover a first sample, counters that went back, changed peers and a failed connection. The last
 * group checks processor and memory figures, which need no reports.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessMetric } from '../desktop/contract.js';
import {
  appUsage,
  localAudioStats,
  localVideoStats,
  networkQuality,
  rateNetworkQuality,
  remoteAudioStats,
  remoteVideoStats,
  rtcStats,
  statsPeriod,
  type ConnectionReport,
} from './stats.js';

type Fields = Record<string, unknown>;

/** A report shaped like RTCStatsReport: entries keyed by id, all stamped with the sample's time. */
function report(timestamp: number, entries: Record<string, Fields>): Map<string, Fields> {
  // The fields are spread last, so an entry can override its own id or timestamp.
  return new Map(Object.entries(entries).map(([id, fields]) => [id, { id, timestamp, ...fields }]));
}

/**
 * A working, selected pair by default; the given fields win, which is how a later test makes a
 * failed one.
 */
const pair = (fields: Fields): Fields => ({ type: 'candidate-pair', state: 'succeeded', nominated: true, ...fields });

// Two seconds apart: peer 7 receives our big stream and sends camera and microphone back.
const before: ConnectionReport[] = [
  {
    uid: 7,
    report: report(10_000, {
      OV: { type: 'outbound-rtp', kind: 'video', bytesSent: 100_000, framesSent: 100, frameWidth: 640, frameHeight: 480, packetsSent: 200 },
      OS: { type: 'outbound-rtp', kind: 'video', bytesSent: 20_000, framesSent: 50, frameWidth: 320, frameHeight: 240, packetsSent: 60 },
      OA: { type: 'outbound-rtp', kind: 'audio', bytesSent: 8_000, packetsSent: 100 },
      IV: { type: 'inbound-rtp', kind: 'video', bytesReceived: 50_000, packetsReceived: 100, packetsLost: 0, framesDecoded: 40 },
      IA: { type: 'inbound-rtp', kind: 'audio', bytesReceived: 4_000, packetsReceived: 100, packetsLost: 0, jitterBufferDelay: 1_000, jitterBufferEmittedCount: 100_000 },
      CP: pair({ bytesSent: 200_000, bytesReceived: 60_000 }),
    }),
  },
];
/**
 * Counters are running totals, so the tests rest on their growth since the first sample, while
 * sizes, loss fractions and times are read as they stand. Loss comes as a fraction and times in
 * seconds: 0.02 is 2 % and 0.04 is 40 ms. The transport entry names CP as the pair in use, and the
 * stream type stands beside the report, not in it.
 */
const after: ConnectionReport[] = [
  {
    uid: 7,
    rxStreamType: 1,
    report: report(12_000, {
      OV: { type: 'outbound-rtp', kind: 'video', bytesSent: 350_000, framesSent: 130, frameWidth: 640, frameHeight: 480, packetsSent: 500 },
      OS: { type: 'outbound-rtp', kind: 'video', bytesSent: 45_000, framesSent: 70, frameWidth: 320, frameHeight: 240, packetsSent: 90 },
      OA: { type: 'outbound-rtp', kind: 'audio', bytesSent: 16_000, packetsSent: 200 },
      MS: { type: 'media-source', kind: 'video', framesPerSecond: 30 },
      RV: { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.02, roundTripTime: 0.05, jitter: 0.01 },
      RA: { type: 'remote-inbound-rtp', kind: 'audio', fractionLost: 0.005, roundTripTime: 0.05, jitter: 0.004 },
      IV: { type: 'inbound-rtp', kind: 'video', bytesReceived: 150_000, packetsReceived: 190, packetsLost: 10, framesDecoded: 70, frameWidth: 320, frameHeight: 180 },
      IA: { type: 'inbound-rtp', kind: 'audio', bytesReceived: 12_000, packetsReceived: 200, packetsLost: 0, jitterBufferDelay: 2_920, jitterBufferEmittedCount: 196_000, jitter: 0.002 },
      CP: pair({ bytesSent: 600_000, bytesReceived: 230_000, currentRoundTripTime: 0.04 }),
      TR: { type: 'transport', selectedCandidatePairId: 'CP' },
    }),
  },
];

describe('statistics of a period', () => {
  // Computed once and shared by the tests of this group that compare the two main samples.
  const period = statsPeriod(before, after);

  it('measures the local video over all encodings, sized by the big stream', () => {
    // (250000 + 25000) bytes in 2 s = 1100 kbit/s; the big stream sent 30 frames in 2 s.
    expect(localVideoStats(period)).toEqual({
      sentBitrate: 1100,
      sentFrameRate: 15,
      encodedFrameWidth: 640,
      encodedFrameHeight: 480,
      captureFrameRate: 30,
      txPacketLossRate: 2,
    });
    // 8000 bytes in 2 s are 32 kbit/s, and the reported loss of 0.5 % is rounded up to 1.
    expect(localAudioStats(period)).toEqual({ sentBitrate: 32, txPacketLossRate: 1 });
  });

  it('measures each remote user with the stream type asked of it', () => {
    // 100000 bytes in 2 s are 400 kbit/s and 30 decoded frames are 15 a second. 90 packets came
    // and 10 were lost, so 10 of the 100 expected make 10 %.
    expect(remoteVideoStats(period)).toEqual([
      { uid: 7, width: 320, height: 180, receivedBitrate: 400, decoderOutputFrameRate: 15, packetLossRate: 10, rxStreamType: 1 },
    ]);
    // 96000 samples (2 s at 48 kHz) waited 1920 s together: 20 ms each.
    expect(remoteAudioStats(period)).toEqual([{ uid: 7, receivedBitrate: 32, audioLossRate: 0, jitterBufferDelay: 20 }]);
  });

  it('sums the connections into the channel statistics with the usage figures', () => {
    const usage = { cpuAppUsage: 12.5, cpuTotalUsage: 40, memoryAppUsageInKbytes: 300_000, memoryTotalUsageRatio: 55 };
    // Totals and overall rates come from the candidate pair: 400000 bytes sent in 2 s are 1600
    // kbit/s, and 170000 received are 680. They exceed the sound and video rates together, since
    // those count the media streams alone. The byte totals are the pair's full counters, not their
    // growth, and the usage figures pass through unchanged.
    expect(rtcStats(period, { duration: 42, userCount: 2, usage })).toEqual({
      duration: 42,
      userCount: 2,
      txBytes: 600_000,
      rxBytes: 230_000,
      txKBitRate: 1600,
      rxKBitRate: 680,
      txAudioKBitRate: 32,
      rxAudioKBitRate: 32,
      txVideoKBitRate: 1100,
      rxVideoKBitRate: 400,
      lastmileDelay: 40,
      txPacketLossRate: 2,
      // 10 lost of 100 video and 100 audio packets expected.
      rxPacketLossRate: 5,
      ...usage,
    });
  });

  it('gives no rates for the first sample, and none for a counter that went back', () => {
    // Without an earlier sample there is no span to divide by, so the totals must not appear as a
    // rate.
    expect(localVideoStats(statsPeriod(undefined, after)).sentBitrate).toBe(0);
    // The sent bytes fall from 350000 to 1000, as after a new connection to the same peer; the
    // difference would be negative, and the rate has to be 0 instead.
    const restarted: ConnectionReport[] = [
      { uid: 7, report: report(14_000, { OV: { type: 'outbound-rtp', kind: 'video', bytesSent: 1_000, framesSent: 2 } }) },
    ];
    expect(localVideoStats(statsPeriod(after, restarted))).toMatchObject({ sentBitrate: 0, sentFrameRate: 0 });
  });

  it('keeps a departed peer out and a new peer without rates', () => {
    const newcomer: ConnectionReport[] = [
      { uid: 9, report: report(12_000, { IV: { type: 'inbound-rtp', kind: 'video', bytesReceived: 99_000, frameWidth: 640, frameHeight: 360 } }) },
    ];
    // Peer 7 is in the earlier sample alone and yields no entry. Peer 9 has nothing to compare
    // with, so its rates are 0, but its picture size is known at once; with no stream type given,
    // 0 is reported.
    expect(remoteVideoStats(statsPeriod(before, newcomer))).toEqual([
      { uid: 9, width: 640, height: 360, receivedBitrate: 0, decoderOutputFrameRate: 0, packetLossRate: 0, rxStreamType: 0 },
    ]);
  });

  it('reads an RTCStatsReport-like list and skips what is not an entry', () => {
    // Offers forEach and nothing else, so the reader may not rely on other Map methods. The first
    // three items are passed over, the third for having no id; the fourth is a real entry, but a
    // single sample gives it no rate.
    const list = { forEach: (callback: (entry: unknown) => void) => [null, 3, { type: 'outbound-rtp' }, { id: 'A', type: 'outbound-rtp', kind: 'audio', bytesSent: 5 }].forEach(callback) };
    expect(localAudioStats(statsPeriod(undefined, [{ uid: 1, report: list }]))).toEqual({ sentBitrate: 0, txPacketLossRate: 0 });
  });
});

describe('network quality', () => {
  // Grades run from 1, the best, to 6, and 0 means unknown. The weakest measurement decides: a
  // round trip of 20 ms alone would be good, but 5 % loss beside it gives 3. An absent value does
  // not count, and NaN is treated as absent.
  it.each([
    [{}, 0],
    [{ rtt: 20, loss: 0, jitter: 5 }, 1],
    [{ rtt: 150 }, 2],
    [{ rtt: 20, loss: 5 }, 3],
    [{ jitter: 150 }, 4],
    [{ rtt: 1000, loss: 0 }, 5],
    [{ loss: 45 }, 6],
    [{ rtt: Number.NaN }, 0],
  ])('%o rates %i', (link, grade) => {
    expect(rateNetworkQuality(link)).toBe(grade);
  });

  it('rates both directions from what the receivers and this client measured', () => {
    // Sending: 50 ms, 2 % loss reported by the peer -> 2; receiving: 40 ms, 5 % lost -> 3.
    expect(networkQuality(statsPeriod(before, after))).toEqual({ txquality: 2, rxquality: 3 });
  });

  it('is unknown alone in the channel, unknown for sending when nothing is sent, and down on a failed pair', () => {
    // With no connection there is nothing to rate in either direction.
    expect(networkQuality(statsPeriod(undefined, []))).toEqual({ txquality: 0, rxquality: 0 });
    // A pair with a 10 ms round trip and no outbound stream: receiving is rated 1, while sending
    // stays unknown instead of borrowing that grade.
    const listening: ConnectionReport[] = [{ uid: 3, report: report(1, { CP: pair({ currentRoundTripTime: 0.01 }) }) }];
    expect(networkQuality(statsPeriod(undefined, listening))).toEqual({ txquality: 0, rxquality: 1 });
    // A failed pair gives 6 both ways, even for sending, which would otherwise be unknown here as
    // no stream is sent.
    const failed: ConnectionReport[] = [{ uid: 3, report: report(1, { CP: pair({ state: 'failed', nominated: false }) }) }];
    expect(networkQuality(statsPeriod(undefined, failed))).toEqual({ txquality: 6, rxquality: 6 });
  });
});

describe('processor and memory use', () => {
  // Builds one process entry; the tests vary just its processor share and working set, and the
  // other fields only complete the type.
  const metric = (percentCPUUsage: number, workingSetSize: number): ProcessMetric => ({
    pid: 1,
    type: 'Tab',
    creationTime: 0,
    cpu: { percentCPUUsage, idleWakeupsPerSecond: 0 },
    memory: { workingSetSize, peakWorkingSetSize: workingSetSize, privateBytes: 0 },
  });

  it('turns per-core shares into the share of the computer and sums the memory', () => {
    // 150 % and 50 % of a core make 200 %, which over 4 cores is 50 % of the computer. The total
    // load is rounded to two decimals, 63.456 to 63.46, and the working sets add up to 300000.
    expect(appUsage([metric(150, 200_000), metric(50, 100_000)], 4, { cpuTotalUsage: 63.456, memoryTotalUsageRatio: 41.2 })).toEqual({
      cpuAppUsage: 50,
      cpuTotalUsage: 63.46,
      memoryAppUsageInKbytes: 300_000,
      memoryTotalUsageRatio: 41.2,
    });
  });

  it('takes the client as the least total load without the computer figures', () => {
    // 30 % of one core out of 2 is 15 %. With no figures from the host, the total load cannot be
    // less than the client's own share, so it is 15 too, and the memory ratio is 0.
    expect(appUsage([metric(30, 1)], 2)).toEqual({ cpuAppUsage: 15, cpuTotalUsage: 15, memoryAppUsageInKbytes: 1, memoryTotalUsageRatio: 0 });
  });
});

// The engine's statistics events, measured from the peer connections' getStats() reports. Rates are the
// difference of two successive samples of the same entry, over the entries' own time stamps.
import type { ProcessMetric, SystemUsage } from '../desktop/contract.js';

/** What getStats() answers: an RTCStatsReport, or a Map or list of entries shaped like one. */
export interface StatsReportLike {
  forEach(callback: (entry: unknown) => void): void;
}

/** The report of the one peer connection that carries the remote user `uid`. */
export interface ConnectionReport {
  uid: number;
  report: StatsReportLike;
  /** The stream type asked of that user: 0 big, 1 small. */
  rxStreamType?: number;
}

type Entry = Record<string, unknown> & { id: string; type: string };

interface ConnectionPeriod {
  uid: number;
  rxStreamType: number;
  entries: readonly Entry[];
  previous: ReadonlyMap<string, Entry>;
}

/** Two successive samples of all connections, matched by remote uid and entry id. */
export interface StatsPeriod {
  readonly connections: readonly ConnectionPeriod[];
}

export interface LocalVideoStats {
  /** kbit/s over all encodings and connections: what really leaves this client. */
  sentBitrate: number;
  sentFrameRate: number;
  encodedFrameWidth: number;
  encodedFrameHeight: number;
  captureFrameRate: number;
  /** Percent, the worst that a receiver reports. */
  txPacketLossRate: number;
}

export interface LocalAudioStats {
  sentBitrate: number;
  txPacketLossRate: number;
}

export interface RemoteVideoStats {
  uid: number;
  width: number;
  height: number;
  receivedBitrate: number;
  decoderOutputFrameRate: number;
  packetLossRate: number;
  rxStreamType: number;
}

export interface RemoteAudioStats {
  uid: number;
  receivedBitrate: number;
  audioLossRate: number;
  /** ms an audio sample waited in the jitter buffer during the period. */
  jitterBufferDelay: number;
}

/** The client's processor and memory use, from the host's process metrics. */
export interface AppUsage {
  cpuAppUsage: number;
  cpuTotalUsage: number;
  memoryAppUsageInKbytes: number;
  memoryTotalUsageRatio: number;
}

export interface RtcStats extends AppUsage {
  duration: number;
  userCount: number;
  txBytes: number;
  rxBytes: number;
  txKBitRate: number;
  rxKBitRate: number;
  txAudioKBitRate: number;
  rxAudioKBitRate: number;
  txVideoKBitRate: number;
  rxVideoKBitRate: number;
  lastmileDelay: number;
  txPacketLossRate: number;
  rxPacketLossRate: number;
}

/** Quality 0 unknown, 1 excellent … 5 very bad, 6 down, for sending and for receiving. */
export interface NetworkQuality {
  txquality: number;
  rxquality: number;
}

export interface LinkMeasure {
  rtt?: number;
  /** Percent. */
  loss?: number;
  jitter?: number;
}

function isEntry(value: unknown): value is Entry {
  const entry = value as Entry | null;
  return typeof entry === 'object' && entry !== null && typeof entry.id === 'string' && typeof entry.type === 'string';
}

function entriesOf(report: StatsReportLike): Entry[] {
  const entries: Entry[] = [];
  report.forEach((value) => {
    if (isEntry(value)) entries.push(value);
  });
  return entries;
}

export function statsPeriod(previous: readonly ConnectionReport[] | undefined, current: readonly ConnectionReport[]): StatsPeriod {
  const before = new Map((previous ?? []).map((connection) => [connection.uid, connection.report]));
  return {
    connections: current.map((connection) => {
      const earlier = before.get(connection.uid);
      return {
        uid: connection.uid,
        rxStreamType: connection.rxStreamType ?? 0,
        entries: entriesOf(connection.report),
        previous: new Map(earlier ? entriesOf(earlier).map((entry) => [entry.id, entry]) : []),
      };
    }),
  };
}

function num(entry: Entry | undefined, key: string): number | undefined {
  const value = entry?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Growth of a counter over the period and the period's length in ms; none for a new or reset counter. */
function growth(connection: ConnectionPeriod, entry: Entry, key: string): { value: number; ms: number } | undefined {
  const before = connection.previous.get(entry.id);
  const now = num(entry, key);
  const then = num(before, key);
  const t1 = num(entry, 'timestamp');
  const t0 = num(before, 'timestamp');
  if (now === undefined || then === undefined || t1 === undefined || t0 === undefined) return undefined;
  if (t1 <= t0 || now < then) return undefined;
  return { value: now - then, ms: t1 - t0 };
}

/** A byte counter as kbit/s: bits per millisecond. */
function kbitRate(connection: ConnectionPeriod, entry: Entry, key: string): number {
  const step = growth(connection, entry, key);
  return step ? (step.value * 8) / step.ms : 0;
}

function perSecond(connection: ConnectionPeriod, entry: Entry, key: string): number {
  const step = growth(connection, entry, key);
  return step ? (step.value * 1000) / step.ms : 0;
}

interface Located {
  connection: ConnectionPeriod;
  entry: Entry;
}

function find(period: StatsPeriod, type: string, kind?: string): Located[] {
  return period.connections.flatMap((connection) =>
    connection.entries
      .filter((entry) => entry.type === type && (kind === undefined || entry.kind === kind))
      .map((entry) => ({ connection, entry })),
  );
}

const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);
const max = (values: number[]): number => values.reduce((top, value) => Math.max(top, value), 0);
const round = (value: number, digits = 0): number => Math.round(value * 10 ** digits) / 10 ** digits;

/** Percent lost of what the receivers expected, the worst of them, as their reports say. */
function reportedLoss(period: StatsPeriod, kind?: string): number {
  return round(max(find(period, 'remote-inbound-rtp', kind).map(({ entry }) => (num(entry, 'fractionLost') ?? 0) * 100)));
}

/** Percent of packets lost on the way in during the period, over the given inbound streams together. */
function inboundLoss(streams: Located[]): number {
  let lost = 0;
  let received = 0;
  for (const { connection, entry } of streams) {
    lost += growth(connection, entry, 'packetsLost')?.value ?? 0;
    received += growth(connection, entry, 'packetsReceived')?.value ?? 0;
  }
  return lost + received > 0 ? round((lost * 100) / (lost + received)) : 0;
}

export function localVideoStats(period: StatsPeriod): LocalVideoStats {
  const encodings = find(period, 'outbound-rtp', 'video');
  const area = ({ entry }: Located) => (num(entry, 'frameWidth') ?? 0) * (num(entry, 'frameHeight') ?? 0);
  // The largest encoding is the big stream; the small one is its scaled-down copy.
  const largest = encodings.reduce<Located | undefined>((best, next) => (!best || area(next) > area(best) ? next : best), undefined);
  return {
    sentBitrate: round(sum(encodings.map(({ connection, entry }) => kbitRate(connection, entry, 'bytesSent')))),
    sentFrameRate: largest
      ? round(num(largest.entry, 'framesPerSecond') ?? perSecond(largest.connection, largest.entry, 'framesSent'))
      : 0,
    encodedFrameWidth: num(largest?.entry, 'frameWidth') ?? 0,
    encodedFrameHeight: num(largest?.entry, 'frameHeight') ?? 0,
    captureFrameRate: round(max(find(period, 'media-source', 'video').map(({ entry }) => num(entry, 'framesPerSecond') ?? 0))),
    txPacketLossRate: reportedLoss(period, 'video'),
  };
}

export function localAudioStats(period: StatsPeriod): LocalAudioStats {
  return {
    sentBitrate: round(sum(find(period, 'outbound-rtp', 'audio').map(({ connection, entry }) => kbitRate(connection, entry, 'bytesSent')))),
    txPacketLossRate: reportedLoss(period, 'audio'),
  };
}

export function remoteVideoStats(period: StatsPeriod): RemoteVideoStats[] {
  return find(period, 'inbound-rtp', 'video').map(({ connection, entry }) => ({
    uid: connection.uid,
    width: num(entry, 'frameWidth') ?? 0,
    height: num(entry, 'frameHeight') ?? 0,
    receivedBitrate: round(kbitRate(connection, entry, 'bytesReceived')),
    decoderOutputFrameRate: round(num(entry, 'framesPerSecond') ?? perSecond(connection, entry, 'framesDecoded')),
    packetLossRate: inboundLoss([{ connection, entry }]),
    rxStreamType: connection.rxStreamType,
  }));
}

export function remoteAudioStats(period: StatsPeriod): RemoteAudioStats[] {
  return find(period, 'inbound-rtp', 'audio').map(({ connection, entry }) => {
    const waited = growth(connection, entry, 'jitterBufferDelay');
    const emitted = growth(connection, entry, 'jitterBufferEmittedCount');
    return {
      uid: connection.uid,
      receivedBitrate: round(kbitRate(connection, entry, 'bytesReceived')),
      audioLossRate: inboundLoss([{ connection, entry }]),
      jitterBufferDelay: waited && emitted && emitted.value > 0 ? round((waited.value * 1000) / emitted.value) : 0,
    };
  });
}

/** The candidate pair each connection sends on: the transport's choice, else a nominated working pair. */
function selectedPairs(period: StatsPeriod): Located[] {
  return period.connections.flatMap((connection) => {
    const pairs = connection.entries.filter((entry) => entry.type === 'candidate-pair');
    const chosen = new Set(
      connection.entries.filter((entry) => entry.type === 'transport').map((entry) => entry.selectedCandidatePairId),
    );
    const pair =
      pairs.find((entry) => chosen.has(entry.id)) ??
      pairs.find((entry) => entry.state === 'succeeded' && entry.nominated === true) ??
      pairs.find((entry) => entry.state === 'succeeded' || entry.state === 'failed');
    return pair ? [{ connection, entry: pair }] : [];
  });
}

const pairRtt = (pairs: Located[]): number | undefined => {
  const rtts = pairs.flatMap(({ entry }) => {
    const seconds = num(entry, 'currentRoundTripTime');
    return seconds === undefined ? [] : [seconds * 1000];
  });
  return rtts.length > 0 ? max(rtts) : undefined;
};

export interface RtcStatsContext {
  /** Seconds since the channel was joined. */
  duration: number;
  userCount: number;
  usage: AppUsage;
}

export function rtcStats(period: StatsPeriod, context: RtcStatsContext): RtcStats {
  const pairs = selectedPairs(period);
  const video = localVideoStats(period);
  const audio = localAudioStats(period);
  const rxRate = (kind: string) =>
    round(sum(find(period, 'inbound-rtp', kind).map(({ connection, entry }) => kbitRate(connection, entry, 'bytesReceived'))));
  return {
    duration: context.duration,
    userCount: context.userCount,
    txBytes: sum(pairs.map(({ entry }) => num(entry, 'bytesSent') ?? 0)),
    rxBytes: sum(pairs.map(({ entry }) => num(entry, 'bytesReceived') ?? 0)),
    txKBitRate: round(sum(pairs.map(({ connection, entry }) => kbitRate(connection, entry, 'bytesSent')))),
    rxKBitRate: round(sum(pairs.map(({ connection, entry }) => kbitRate(connection, entry, 'bytesReceived')))),
    txAudioKBitRate: audio.sentBitrate,
    rxAudioKBitRate: rxRate('audio'),
    txVideoKBitRate: video.sentBitrate,
    rxVideoKBitRate: rxRate('video'),
    lastmileDelay: round(pairRtt(pairs) ?? 0),
    txPacketLossRate: reportedLoss(period),
    rxPacketLossRate: inboundLoss(find(period, 'inbound-rtp')),
    ...context.usage,
  };
}

// Upper bounds of the grades 1 to 5 for each measure; beyond the last the link is as good as down (6).
const GRADES: Record<keyof LinkMeasure, readonly number[]> = {
  rtt: [100, 200, 400, 800, 1500],
  loss: [1, 3, 8, 15, 30],
  jitter: [30, 60, 100, 200, 400],
};

/** The grade of a link is that of its worst measure; 0 when nothing was measured. */
export function rateNetworkQuality(link: LinkMeasure): number {
  let grade = 0;
  for (const key of Object.keys(GRADES) as (keyof LinkMeasure)[]) {
    const value = link[key];
    if (value === undefined || !Number.isFinite(value)) continue;
    const bounds = GRADES[key];
    const index = bounds.findIndex((bound) => value <= bound);
    grade = Math.max(grade, index < 0 ? 6 : index + 1);
  }
  return grade;
}

const seconds = (entries: Located[], key: string): number[] =>
  entries.flatMap(({ entry }) => {
    const value = num(entry, key);
    return value === undefined ? [] : [value * 1000];
  });

export function networkQuality(period: StatsPeriod): NetworkQuality {
  const pairs = selectedPairs(period);
  if (pairs.length === 0) return { txquality: 0, rxquality: 0 };
  if (pairs.some(({ entry }) => entry.state === 'failed')) return { txquality: 6, rxquality: 6 };
  const rtt = pairRtt(pairs);

  const sending = find(period, 'outbound-rtp').some(({ entry }) => (num(entry, 'packetsSent') ?? 0) > 0);
  const receivers = find(period, 'remote-inbound-rtp');
  const txRtts = seconds(receivers, 'roundTripTime');
  const txJitter = seconds(receivers, 'jitter');
  const txquality = sending
    ? rateNetworkQuality({
        rtt: txRtts.length > 0 ? max(txRtts) : rtt,
        loss: receivers.length > 0 ? reportedLoss(period) : undefined,
        jitter: txJitter.length > 0 ? max(txJitter) : undefined,
      })
    : 0;

  const inbound = find(period, 'inbound-rtp');
  const rxJitter = seconds(inbound, 'jitter');
  const rxquality = rateNetworkQuality({
    rtt,
    loss: inbound.length > 0 ? inboundLoss(inbound) : undefined,
    jitter: rxJitter.length > 0 ? max(rxJitter) : undefined,
  });
  return { txquality, rxquality };
}


/**
 * The client's share of the computer: the host reports each process's CPU as the share of one core.
 * Without the computer's own figures the total load is at least the client's, and the memory ratio unknown (0).
 */
export function appUsage(processes: readonly ProcessMetric[], cpuCount: number, system?: SystemUsage): AppUsage {
  const cpuAppUsage = round(Math.min(100, sum(processes.map((p) => p.cpu.percentCPUUsage)) / Math.max(1, cpuCount)), 2);
  return {
    cpuAppUsage,
    cpuTotalUsage: system ? round(Math.max(system.cpuTotalUsage, cpuAppUsage), 2) : cpuAppUsage,
    memoryAppUsageInKbytes: sum(processes.map((p) => p.memory.workingSetSize)),
    memoryTotalUsageRatio: system ? round(system.memoryTotalUsageRatio, 2) : 0,
  };
}

export interface StatsEvents {
  rtcStats: RtcStats;
  localVideoStats: LocalVideoStats;
  localAudioStats: LocalAudioStats;
  remoteVideoStats: RemoteVideoStats[];
  remoteAudioStats: RemoteAudioStats[];
  networkQuality: NetworkQuality;
}

/** Every statistics event of one period, for the engine to emit. */
export function statsEvents(period: StatsPeriod, context: RtcStatsContext): StatsEvents {
  return {
    rtcStats: rtcStats(period, context),
    localVideoStats: localVideoStats(period),
    localAudioStats: localAudioStats(period),
    remoteVideoStats: remoteVideoStats(period),
    remoteAudioStats: remoteAudioStats(period),
    networkQuality: networkQuality(period),
  };
}

import type { ChannelConnection, RemotePeer } from './connection.js';
import type { RtcDeps } from './platform.js';
import { volumeFromRms } from './audio-level.js';
import { RemoteReason, RemoteState, type RemoteView } from './media-states.js';
import { appUsage, statsEvents, statsPeriod, type ConnectionReport, type StatsReportLike } from './stats.js';
import { RtcCode, type RtcEngineEvents } from './types.js';

const STATS_INTERVAL_MS = 2000;
const DECODE_CHECK_MS = 300;
/** A remote picture that stops this long counts as frozen. */
const FROZEN_AFTER_MS = 1500;

/** What the measurements read of the engine, and how they report. */
export interface MeasuredEngine {
  readonly deps: RtcDeps;
  readonly cpuCount: number;
  readonly views: ReadonlyMap<number, RemoteView>;
  main(): ChannelConnection | null;
  /** The local microphone's level, 0 while muted. */
  ownLevel(): number;
  /** Milliseconds since the main connection's join was asked. */
  elapsed(): number;
  /** Runs after every round of the main connection's statistics. */
  afterStats(): Promise<void>;
  emit<E extends keyof RtcEngineEvents>(event: E, ...args: RtcEngineEvents[E]): void;
  trace(line: string): void;
}

/** A picture that should start or is frozen, or sound that should start: worth reading often. */
function awaitsMedia(view: RemoteView, peer: RemotePeer): boolean {
  const videoOn = !peer.state.videoMuted && peer.state.videoEnabled && peer.video !== null;
  const videoWaits = videoOn && (view.videoState === RemoteState.STARTING || view.videoState === RemoteState.FROZEN);
  return videoWaits || (!peer.state.audioMuted && view.audioState === RemoteState.STARTING);
}

/**
 * A sender's volume now: the level its packets carry, read from the receiver without a statistics report
 * (the newest packet's, and none when no packet came since the last report); the last report's level where
 * packets carry none.
 */
function remoteVolume(view: RemoteView, peer: RemotePeer | undefined): number {
  if (!peer || peer.state.audioMuted || !peer.audio) return 0;
  const receiver = peer.pc?.getReceivers().find((candidate) => candidate.track === peer.audio);
  const source = receiver?.getSynchronizationSources()[0];
  if (source?.audioLevel === undefined) return view.level;
  const fresh = source.rtpTimestamp !== view.soundMark;
  view.soundMark = source.rtpTimestamp;
  return fresh ? volumeFromRms(source.audioLevel) : 0;
}

/** Merges a uid's sending and receiving connections into one report, keeping their entry ids apart. */
function mergedReport(parts: { prefix: string; report: RTCStatsReport }[]): StatsReportLike {
  return {
    forEach(callback) {
      for (const { prefix, report } of parts) {
        report.forEach((entry: Record<string, unknown>) => {
          const selected = entry.selectedCandidatePairId;
          callback({ ...entry, id: `${prefix}${String(entry.id)}`, selectedCandidatePairId: typeof selected === 'string' ? prefix + selected : selected });
        });
      }
    },
  };
}

/** One report for the own feed's connection (under the own uid) and one per sender this client receives. */
export async function collectReports(connection: ChannelConnection): Promise<ConnectionReport[]> {
  const reports: ConnectionReport[] = [];
  const publisher = connection.publisher();
  if (publisher && connection.uid !== null) {
    reports.push({ uid: connection.uid, report: mergedReport([{ prefix: 'o:', report: await publisher.pc.getStats() }]), rxStreamType: 0 });
  }
  for (const peer of connection.remotes()) {
    if (!peer.pc) continue;
    reports.push({ uid: peer.uid, report: mergedReport([{ prefix: 'i:', report: await peer.pc.getStats() }]), rxStreamType: peer.dual ? peer.wantType : 0 });
  }
  return reports;
}

/** The engine's timed reports: volumes, statistics, and remote pictures and sound that start or freeze. */
export class ChannelMeasurements {
  private volumeTimer: ReturnType<typeof setInterval> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private decodeTimer: ReturnType<typeof setInterval> | null = null;
  private previousStats?: ConnectionReport[];

  constructor(private readonly engine: MeasuredEngine) {}

  enableVolumeIndication(interval: unknown): number {
    // A refused interval changes nothing; 0 or less switches the report off.
    if (typeof interval !== 'number' || !Number.isFinite(interval) || (interval > 0 && interval < 10)) return RtcCode.INVALID_ARGUMENT;
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
    if (interval <= 0) return RtcCode.OK;
    this.volumeTimer = setInterval(() => void this.reportVolumes(), interval);
    return RtcCode.OK;
  }

  /** The statistics and decoding checks run while the main connection is in the channel. */
  startChannelTimers(): void {
    this.stopChannelTimers();
    this.statsTimer = setInterval(() => void this.reportStats(), STATS_INTERVAL_MS);
    this.decodeTimer = setInterval(() => void this.checkDecoding(), DECODE_CHECK_MS);
  }

  stopChannelTimers(): void {
    if (this.statsTimer) clearInterval(this.statsTimer);
    if (this.decodeTimer) clearInterval(this.decodeTimer);
    this.statsTimer = this.decodeTimer = null;
    this.previousStats = undefined;
  }

  stopAll(): void {
    this.stopChannelTimers();
    if (this.volumeTimer) clearInterval(this.volumeTimer);
    this.volumeTimer = null;
  }

  /**
   * Users whose picture or sound is about to start (or frozen) are read often, so that "decoding" is told
   * soon; the others are read with the statistics round: a report of every subscription several times a
   * second costs the page more than the media it describes.
   */
  private async checkDecoding(): Promise<void> {
    const { engine } = this;
    const main = engine.main();
    if (!main) return;
    for (const [uid, view] of engine.views) {
      const peer = main.remote(uid);
      if (!peer?.pc || !awaitsMedia(view, peer)) continue;
      const report = await peer.pc.getStats().catch(() => null);
      if (report && engine.views.get(uid) === view) this.applyReading(uid, view, peer, report);
    }
  }

  private applyReading(uid: number, view: RemoteView, peer: RemotePeer, report: StatsReportLike): void {
    const { engine } = this;
    let frames = 0;
    let samples = 0;
    let level = 0;
    report.forEach((item) => {
      const entry = item as Record<string, unknown>;
      if (entry.type !== 'inbound-rtp') return;
      if (entry.kind === 'video' && entry.trackIdentifier === peer.video?.id) frames = Number(entry.framesDecoded ?? 0);
      if (entry.kind === 'audio') {
        samples = Number(entry.totalSamplesReceived ?? 0);
        level = Number(entry.audioLevel ?? 0);
      }
    });
    view.level = volumeFromRms(level);
    this.checkVideo(uid, view, peer, frames);
    if (!peer.state.audioMuted && view.audioState === RemoteState.STARTING && samples > view.samples && view.samples > 0) {
      view.audioState = RemoteState.DECODING;
      engine.emit('remoteAudioStateChanged', uid, RemoteState.DECODING, RemoteReason.INTERNAL, engine.elapsed());
    }
    view.samples = samples;
  }

  private checkVideo(uid: number, view: RemoteView, peer: RemotePeer, frames: number): void {
    const videoOn = !peer.state.videoMuted && peer.state.videoEnabled && peer.video !== null;
    const now = Date.now();
    if (!videoOn) {
      view.frames = frames;
      return;
    }
    if (frames > view.frames) {
      view.frames = frames;
      view.framesAt = now;
      if (view.videoState !== RemoteState.DECODING) {
        const reason = view.videoState === RemoteState.FROZEN ? RemoteReason.RECOVERY : view.reason;
        view.videoState = RemoteState.DECODING;
        this.engine.emit('remoteVideoStateChanged', uid, RemoteState.DECODING, reason, this.engine.elapsed());
      }
      return;
    }
    view.frames = frames;
    if (view.videoState === RemoteState.DECODING && now - view.framesAt > FROZEN_AFTER_MS) {
      view.videoState = RemoteState.FROZEN;
      this.engine.emit('remoteVideoStateChanged', uid, RemoteState.FROZEN, RemoteReason.CONGESTION, this.engine.elapsed());
    }
  }

  private async reportVolumes(): Promise<void> {
    const { engine } = this;
    const main = engine.main();
    if (!main?.joined) return;
    const speakers = [{ uid: 0, volume: engine.ownLevel(), vad: 0, channelId: main.channel ?? '' }];
    for (const [uid, view] of engine.views) speakers.push({ uid, volume: remoteVolume(view, main.remote(uid)), vad: 0, channelId: main.channel ?? '' });
    const total = speakers.reduce((top, speaker) => Math.max(top, speaker.volume), 0);
    engine.emit('groupAudioVolumeIndication', speakers, speakers.length, total);
  }

  private async reportStats(): Promise<void> {
    const { engine } = this;
    const main = engine.main();
    if (!main?.joined) return;
    try {
      const current = await collectReports(main);
      for (const { uid, report } of current) {
        const view = engine.views.get(uid);
        const peer = main.remote(uid);
        if (view && peer) this.applyReading(uid, view, peer, report);
      }
      const period = statsPeriod(this.previousStats, current);
      this.previousStats = current;
      const [metrics, system] = await Promise.all([
        engine.deps.appMetrics?.().catch(() => []) ?? [],
        engine.deps.systemUsage?.().catch(() => undefined),
      ]);
      const figures = statsEvents(period, {
        duration: Math.round(engine.elapsed() / 1000),
        userCount: engine.views.size + 1,
        usage: appUsage(metrics, engine.cpuCount, system),
      });
      if (engine.main() !== main) return;
      engine.emit('rtcStats', { ...figures.rtcStats });
      engine.emit('networkQuality', 0, figures.networkQuality.txquality, figures.networkQuality.rxquality);
      engine.emit('localVideoStats', { ...figures.localVideoStats });
      engine.emit('localAudioStats', { ...figures.localAudioStats });
      for (const stats of figures.remoteVideoStats) engine.emit('remoteVideoStats', { ...stats });
      for (const stats of figures.remoteAudioStats) engine.emit('remoteAudioStats', { ...stats });
      await engine.afterStats();
    } catch (error) {
      engine.trace(`statistics: ${(error as Error).message}`);
    }
  }
}

// The level of a microphone or remote audio track, read from a Web Audio analyser whenever it is asked for.

/** The loudest volume the engine reports. */
export const MAX_VOLUME = 255;

/** Levels this far below full scale and quieter count as silence. */
const FLOOR_DB = -60;

export function rmsOf(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let total = 0;
  for (const sample of samples) total += sample * sample;
  return Math.sqrt(total / samples.length);
}

/** RMS amplitude (full scale 1) as a volume 0–255, linear in decibels from the floor up to full scale. */
export function volumeFromRms(rms: number): number {
  if (!(rms > 0)) return 0;
  const db = 20 * Math.log10(rms);
  return Math.round(MAX_VOLUME * Math.min(1, Math.max(0, (db - FLOOR_DB) / -FLOOR_DB)));
}

export interface AudioLevelMeter {
  /** The volume now, 0–255; 0 for a muted or ended track. */
  level(): number;
  /** Disconnects the analyser, and closes the audio context when the meter made it. */
  dispose(): void;
}

/** The parts of an audio context a meter needs; an `AudioContext` of the window fits. */
export interface MeterContext {
  createMediaStreamSource(stream: MediaStream): { connect(node: AnalyserNode): unknown; disconnect(): void };
  createAnalyser(): AnalyserNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface AudioLevelMeterOptions {
  /** A context shared by several meters; without one the meter makes its own and closes it on dispose. */
  context?: MeterContext;
  /** Makes a stream of the track; the window's `MediaStream` unless given. */
  streamOf?: (track: MediaStreamTrack) => MediaStream;
}

export function createAudioLevelMeter(track: MediaStreamTrack, options: AudioLevelMeterOptions = {}): AudioLevelMeter {
  const owned = options.context === undefined;
  const context: MeterContext = options.context ?? new AudioContext();
  // A context made before any user gesture may start suspended; capture pages are allowed to resume it.
  void context.resume().catch(() => undefined);
  const source = context.createMediaStreamSource((options.streamOf ?? ((t) => new MediaStream([t])))(track));
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  let disposed = false;

  return {
    level() {
      if (disposed || !track.enabled || track.muted || track.readyState === 'ended') return 0;
      analyser.getFloatTimeDomainData(samples);
      return volumeFromRms(rmsOf(samples));
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      source.disconnect();
      if (owned) void context.close().catch(() => undefined);
    },
  };
}

/*
 * Checks the conversion from samples to volume, then the meter built on it. The meter runs on a
 * fake context, analyser and track, so no Web Audio is needed, and a shared list of calls shows
 * what it connected, disconnected or closed.
 */
import { describe, expect, it } from 'vitest';
import { createAudioLevelMeter, rmsOf, volumeFromRms, type MeterContext } from './audio-level.js';

/**
 * A 440 Hz tone sampled at 48 kHz. The RMS of a sine is its amplitude divided by √2, which is why
 * the decibel cases below multiply by √2.
 */
const sine = (amplitude: number, length = 2048) =>
  Float32Array.from({ length }, (_, i) => amplitude * Math.sin((2 * Math.PI * 440 * i) / 48_000));

describe('volume from samples', () => {
  // The scale runs from -60 dB (0) to 0 dB (255). A half-scale sine has an RMS of about 0.354, or
  // -9 dB, so (60 - 9.03) / 60 × 255 ≈ 216.6, rounded to 217. At -30 dB the result is half the
  // range, 127.5, rounded up to 128.
  it.each([
    ['silence', new Float32Array(2048), 0],
    ['no samples', new Float32Array(0), 0],
    ['a full-scale square wave', new Float32Array(64).fill(1), 255],
    ['a half-scale sine (-9 dB)', sine(0.5), 217],
    ['a sine at -60 dB', sine(Math.SQRT2 / 1000), 0],
    ['a sine at -30 dB', sine((Math.SQRT2 * 10 ** -1.5)), 128],
  ])('%s gives %i', (_, samples, volume) => {
    expect(volumeFromRms(rmsOf(samples))).toBe(volume);
  });

  // An RMS of 4 is about +12 dB and is clamped to the top; NaN and negative values fail the `rms >
  // 0` test and give 0.
  it('never leaves 0–255', () => {
    expect(volumeFromRms(4)).toBe(255);
    expect(volumeFromRms(Number.NaN)).toBe(0);
    expect(volumeFromRms(-1)).toBe(0);
  });
});

describe('level meter', () => {
  function fixture() {
    const calls: string[] = [];
    const analyser = {
      fftSize: 0,
      // Fills the meter's own buffer, whose length is the `fftSize` the meter sets, with a
      // half-scale sine: a live track therefore reads 217.
      getFloatTimeDomainData(target: Float32Array) {
        target.set(sine(0.5, target.length));
      },
    } as unknown as AnalyserNode;
    // Passed in as a shared context, so the meter does not own it and must not close it.
    const context: MeterContext = {
      createMediaStreamSource: () => ({ connect: () => calls.push('connect'), disconnect: () => calls.push('disconnect') }),
      createAnalyser: () => analyser,
      resume: async () => undefined,
      close: async () => void calls.push('close'),
    };
    // A plain object, so that a test can flip the flags, which are read-only on a real track apart
    // from `enabled`.
    const track = { enabled: true, muted: false, readyState: 'live' } as { enabled: boolean; muted: boolean; readyState: MediaStreamTrackState };
    const meter = createAudioLevelMeter(track as MediaStreamTrack, { context, streamOf: () => ({}) as MediaStream });
    return { meter, track, calls };
  }

  it('reads the analyser when asked, and gives 0 for a muted, disabled or ended track', () => {
    const { meter, track } = fixture();
    expect(meter.level()).toBe(217);
    track.enabled = false;
    expect(meter.level()).toBe(0);
    track.enabled = true;
    track.muted = true;
    expect(meter.level()).toBe(0);
    track.muted = false;
    track.readyState = 'ended';
    expect(meter.level()).toBe(0);
  });

  it('disconnects once on dispose, reads 0 after, and leaves a shared context open', () => {
    const { meter, calls } = fixture();
    meter.dispose();
    meter.dispose();
    expect(meter.level()).toBe(0);
    // A second `disconnect` would mean that dispose is not idempotent, and a `close` that the
    // shared context was shut under its other users.
    expect(calls).toEqual(['connect', 'disconnect']);
  });
});

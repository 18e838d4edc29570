// Writes the client's sounds into static/media as 16-bit mono WAV files. Run: npx tsx scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 8000;
/** Each burst fades in and out over this long, so that the loop does not click. */
const FADE_S = 0.02;

/** A stretch of the sound: the tones (Hz) that sound together, or silence when there are none. */
interface Segment {
  seconds: number;
  tones: readonly number[];
}

/** A ring of two short bursts of a two-tone chord, then a pause; the page loops it. */
const RING: readonly Segment[] = [
  { seconds: 0.4, tones: [440, 480] },
  { seconds: 0.2, tones: [] },
  { seconds: 0.4, tones: [440, 480] },
  { seconds: 1.0, tones: [] },
];

function renderSamples(segments: readonly Segment[], sampleRate = SAMPLE_RATE): Int16Array {
  const total = segments.reduce((sum, segment) => sum + Math.round(segment.seconds * sampleRate), 0);
  const samples = new Int16Array(total);
  let offset = 0;
  for (const segment of segments) {
    const length = Math.round(segment.seconds * sampleRate);
    const fade = Math.min(Math.round(FADE_S * sampleRate), Math.floor(length / 2));
    for (let i = 0; i < length && segment.tones.length > 0; i += 1) {
      const t = i / sampleRate;
      const envelope = Math.min(1, i / fade, (length - 1 - i) / fade);
      const mixed = segment.tones.reduce((sum, hz) => sum + Math.sin(2 * Math.PI * hz * t), 0) / segment.tones.length;
      samples[offset + i] = Math.round(mixed * envelope * 0.5 * 0x7fff);
    }
    offset += length;
  }
  return samples;
}

/** The samples as a PCM WAV file: the RIFF header, then the little-endian samples. */
function wavFile(samples: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = samples.length * 2;
  const file = Buffer.alloc(44 + data);
  file.write('RIFF', 0, 'ascii');
  file.writeUInt32LE(36 + data, 4);
  file.write('WAVE', 8, 'ascii');
  file.write('fmt ', 12, 'ascii');
  file.writeUInt32LE(16, 16);
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // mono
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28);
  file.writeUInt16LE(2, 32);
  file.writeUInt16LE(16, 34);
  file.write('data', 36, 'ascii');
  file.writeUInt32LE(data, 40);
  samples.forEach((sample, index) => file.writeInt16LE(sample, 44 + index * 2));
  return file;
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'media', 'call-ring.wav');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wavFile(renderSamples(RING)));
console.log(`wrote ${target}`);

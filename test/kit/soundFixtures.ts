import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { seededRandom } from "./malformedFrames";

// Sounds for the voice-activity tests, made the same way every time: seeded noise, a tone, a
// street-like mix, and the spoken Chinese phrase of `test/fixtures/phrase-zh.wav` set in quiet.
// All mono 16-bit PCM at 16 kHz, as Chromium's fake microphone plays them (in a loop).

export const FIXTURE_RATE = 16000;
export const PHRASE_FILE = resolve(import.meta.dirname, "../fixtures/phrase-zh.wav");

/** Scales `samples` in place to this root-mean-square level. */
function atLevel(samples: Float32Array, rms: number): Float32Array {
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const now = Math.sqrt(sum / Math.max(1, samples.length));
  const gain = now > 0 ? rms / now : 0;
  for (let i = 0; i < samples.length; i++) samples[i] = Math.max(-1, Math.min(1, (samples[i] ?? 0) * gain));
  return samples;
}

export function whiteNoise(seconds: number, rms = 0.1, seed = 1): Float32Array {
  const next = seededRandom(seed);
  const samples = new Float32Array(Math.round(seconds * FIXTURE_RATE));
  for (let i = 0; i < samples.length; i++) samples[i] = next() * 2 - 1;
  return atLevel(samples, rms);
}

/** Pink (1/f) noise by Paul Kellet's filter of white noise. */
export function pinkNoise(seconds: number, rms = 0.1, seed = 2): Float32Array {
  const white = whiteNoise(seconds, 1, seed);
  const samples = new Float32Array(white.length);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < white.length; i++) {
    const w = white[i] ?? 0;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    samples[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  return atLevel(samples, rms);
}

export function tone(seconds: number, frequencyHz = 440, rms = 0.1): Float32Array {
  const samples = new Float32Array(Math.round(seconds * FIXTURE_RATE));
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.sin((2 * Math.PI * frequencyHz * i) / FIXTURE_RATE);
  return atLevel(samples, rms);
}

/**
 * A street: low traffic rumble, cars passing (swells of hiss every few seconds), a fountain-like
 * splash of pink noise, and a car horn's two tones once.
 */
export function streetMix(seconds: number, rms = 0.1, seed = 3): Float32Array {
  const count = Math.round(seconds * FIXTURE_RATE);
  const white = whiteNoise(seconds, 1, seed);
  const splash = pinkNoise(seconds, 0.3, seed + 1);
  const samples = new Float32Array(count);
  let rumble = 0;
  let hiss = 0;
  for (let i = 0; i < count; i++) {
    const t = i / FIXTURE_RATE;
    const w = white[i] ?? 0;
    rumble = 0.995 * rumble + 0.05 * w; // brown-ish, below a few hundred Hz
    hiss = 0.6 * hiss + 0.4 * w;
    const passing = 0.3 + 0.7 * Math.max(0, Math.sin((2 * Math.PI * t) / 3.7)) ** 2;
    const horn =
      t > 6 && t < 6.6
        ? 0.25 * Math.sign(Math.sin(2 * Math.PI * 392 * t)) +
          0.25 * Math.sign(Math.sin(2 * Math.PI * 494 * t))
        : 0;
    samples[i] = 3 * rumble + 0.5 * passing * hiss + (splash[i] ?? 0) + horn;
  }
  return atLevel(samples, rms);
}

/** The samples of a mono 16-bit PCM WAV (the phrase fixture), in -1..1. */
export function readWavSamples(file: string): { samples: Float32Array; sampleRate: number } {
  const wav = readFileSync(file);
  const sampleRate = wav.readUInt32LE(24);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString("ascii", offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === "data") {
      const samples = new Float32Array(Math.floor(size / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(offset + 8 + i * 2) / 32768;
      return { samples, sampleRate };
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`${file} has no data chunk`);
}

export interface PhraseLayout {
  samples: Float32Array;
  /** Where the phrase begins and ends in the samples, in ms. */
  onsetMs: number;
  endMs: number;
}

/** The phrase with quiet before and after it (`quietMs` each side, `tailMs` after when given). */
export function phraseInQuiet(quietMs: number, tailMs = quietMs): PhraseLayout {
  const { samples: phrase, sampleRate } = readWavSamples(PHRASE_FILE);
  if (sampleRate !== FIXTURE_RATE) throw new Error(`the phrase is at ${sampleRate} Hz`);
  const before = Math.round((quietMs * FIXTURE_RATE) / 1000);
  const after = Math.round((tailMs * FIXTURE_RATE) / 1000);
  const samples = new Float32Array(before + phrase.length + after);
  samples.set(phrase, before);
  return { samples, onsetMs: quietMs, endMs: quietMs + (phrase.length * 1000) / FIXTURE_RATE };
}

export function wavOf(samples: Float32Array, sampleRate = FIXTURE_RATE): Buffer {
  const wav = Buffer.alloc(44 + samples.length * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples.length * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++)
    wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i] ?? 0)) * 32767), 44 + i * 2);
  return wav;
}

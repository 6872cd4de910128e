/** A soft mono 16-bit PCM tone with short fades: enough to exercise playback without real speech. */
export function toneWav(options: { durationMs: number; frequencyHz?: number; sampleRate?: number }): Buffer {
  const sampleRate = options.sampleRate ?? 16000;
  const frequency = options.frequencyHz ?? 440;
  const samples = Math.max(1, Math.round((sampleRate * options.durationMs) / 1000));
  const fade = Math.min(Math.round(sampleRate * 0.02), Math.floor(samples / 2));
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16); // fmt chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // byte rate
  wav.writeUInt16LE(2, 32); // block align
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples; i += 1) {
    const envelope = fade === 0 ? 1 : Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.2 * envelope;
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
  }
  return wav;
}

/** Roughly how long a Chinese line takes to say, kept short for a development backend. */
export function speechDurationMs(text: string): number {
  return Math.min(2400, 240 + Array.from(text.trim()).length * 70);
}

/**
 * Splits base64 text at multiples of four characters, so the pieces joined in order are the same
 * base64 text and each piece decodes on its own.
 */
export function splitBase64(base64: string, pieces: number): string[] {
  const quads = Math.ceil(base64.length / 4);
  const count = Math.max(1, Math.min(pieces, quads));
  const perPiece = Math.ceil(quads / count) * 4;
  const parts: string[] = [];
  for (let start = 0; start < base64.length; start += perPiece)
    parts.push(base64.slice(start, start + perPiece));
  return parts.length > 0 ? parts : [""];
}

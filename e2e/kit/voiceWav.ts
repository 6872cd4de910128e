/**
 * A mono 16-bit PCM WAV for the fake microphone: quiet, then a loud voice-like passage (a few
 * tones that rise and fall like syllables), then quiet again. Chromium loops it.
 */
export function voiceLikeWav(options: {
  quietMs: number;
  voiceMs: number;
  tailMs: number;
  sampleRate?: number;
}): Buffer {
  const sampleRate = options.sampleRate ?? 48000;
  const at = (ms: number) => Math.round((sampleRate * ms) / 1000);
  const voiceFrom = at(options.quietMs);
  const voiceTo = voiceFrom + at(options.voiceMs);
  const samples = voiceTo + at(options.tailMs);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = voiceFrom; i < voiceTo; i++) {
    const t = i / sampleRate;
    const syllables = 0.6 + 0.4 * Math.sin(2 * Math.PI * 4 * t);
    const tone =
      Math.sin(2 * Math.PI * 220 * t) +
      0.6 * Math.sin(2 * Math.PI * 440 * t) +
      0.3 * Math.sin(2 * Math.PI * 880 * t);
    wav.writeInt16LE(
      Math.round(Math.max(-1, Math.min(1, (tone / 1.9) * syllables * 0.8)) * 32767),
      44 + i * 2,
    );
  }
  return wav;
}

import { speechDurationMs, splitBase64, toneWav } from "./wav";

export const DEFAULT_VOICE = "longanling_v3";

// Each voice gets its own pitch, so a listener can tell which one was asked for.
const VOICE_PITCH_HZ: Record<string, number> = {
  longanling_v3: 440,
  longanya_v3: 523,
  longanqin_v3: 349,
};

export const SPEECH_SAMPLE_RATE = 16000;

/**
 * What the backend speaks with. "none" (the default): no synthesiser, so every line is left to the
 * phone's own speech engine. "tone": a tone as long as the line would take to say, for tests that
 * follow backend speech through the app.
 */
export type DevSpeechMode = "none" | "tone";

export const NO_SYNTHESIZER = {
  error: "no speech synthesiser is configured",
  reason: "no_synthesizer",
} as const;

export interface SpeechAudio {
  audioBase64: string;
  contentType: "audio/wav";
  durationMs: number;
  voice: string;
}

/** Stands in for synthesis: a tone as long as the line would take to say. */
export function synthesizeSpeech(text: string, voice: string | undefined): SpeechAudio {
  const chosen = voice && voice in VOICE_PITCH_HZ ? voice : DEFAULT_VOICE;
  const durationMs = speechDurationMs(text);
  const wav = toneWav({ durationMs, frequencyHz: VOICE_PITCH_HZ[chosen], sampleRate: SPEECH_SAMPLE_RATE });
  return { audioBase64: wav.toString("base64"), contentType: "audio/wav", durationMs, voice: chosen };
}

/** The realtime form of a line's speech: a few "media.tts_chunk" pieces, then "media.tts_end". */
export function ttsStreamMessages(requestId: string, text: string): Record<string, unknown>[] {
  const audio = synthesizeSpeech(text, undefined);
  const pieces = splitBase64(audio.audioBase64, 3);
  return [
    ...pieces.map((piece, index) => ({
      type: "media.tts_chunk",
      request_id: requestId,
      seq: index,
      audio_base64: piece,
      mime_type: audio.contentType,
    })),
    { type: "media.tts_end", request_id: requestId, chunks: pieces.length },
  ];
}

const STREAMED_SPEECH_TYPES = new Set(["media.tts_chunk", "media.tts_end"]);

/**
 * The guide's messages as this backend can send them: without a synthesiser no line promises
 * streamed speech and no speech audio goes out, so the app speaks every line itself.
 */
export function withSpeechMode<M extends Record<string, unknown>>(messages: M[], mode: DevSpeechMode): M[] {
  if (mode === "tone") return messages;
  return messages
    .filter((message) => !STREAMED_SPEECH_TYPES.has(String(message.type)))
    .map((message) => (message.tts_streaming === true ? { ...message, tts_streaming: false } : message));
}

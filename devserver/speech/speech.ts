import { speechDurationMs, splitBase64, toneWav } from "./wav";

export const DEFAULT_VOICE = "longanling_v3";

// Each voice gets its own pitch, so a listener can tell which one was asked for.
const VOICE_PITCH_HZ: Record<string, number> = {
  longanling_v3: 440,
  longanya_v3: 523,
  longanqin_v3: 349,
};

export const SPEECH_SAMPLE_RATE = 16000;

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

/*
 * Opens a microphone, records until a timer stops the recorder, and returns the joined pieces
 * encoded, closing the microphone whether recording succeeds or throws.
 */
import type { VoiceClip } from "../../../src/net/api";
import { blobToBase64 } from "./base64";
import { closeMicrophone, createRecorder, openMicrophone, recordedType, sampleRateOf } from "./microphone";

// One voice clip: the microphone for the requested time, as base64 with its type and rate.

export async function recordClip(media: MediaDevices | undefined, durationMs: number): Promise<VoiceClip> {
  // NaN, infinite, zero and negative durations all become 0, which stops the recorder at the first
  // timer turn after it starts.
  const wanted = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
  const stream = await openMicrophone(media);
  try {
    const recorder = createRecorder(stream);
    const pieces: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) pieces.push(event.data);
    });
    let startedAt = Date.now();
    const stopped = new Promise<void>((resolve, reject) => {
      recorder.addEventListener("stop", () => resolve());
      recorder.addEventListener("error", () => reject(new Error("Voice clip recording failed")));
    });
    // The clock runs from the start event, so the recorder's own start-up delay does not shorten
    // the clip.
    recorder.addEventListener("start", () => {
      startedAt = Date.now();
      setTimeout(() => {
        if (recorder.state !== "inactive") recorder.stop();
      }, wanted);
    });
    recorder.start();
    // The recorder delivers its last data before its stop event, so the pieces are complete here.
    await stopped;
    const durationRecorded = Date.now() - startedAt;
    const mimeType = recordedType(recorder);
    return {
      audioBase64: await blobToBase64(new Blob(pieces, { type: mimeType })),
      mimeType,
      sampleRate: sampleRateOf(stream),
      durationMs: durationRecorded,
    };
  } finally {
    closeMicrophone(stream);
  }
}

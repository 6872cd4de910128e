/*
 * Checks that the browser can record, opens a mono microphone stream and builds a MediaRecorder on
 * it. The stream from openMicrophone feeds createRecorder and sampleRateOf, and the caller holds
 * it until closeMicrophone stops its tracks.
 */
import { MICROPHONE_UNAVAILABLE, microphoneError } from "../system/mediaErrors";

// Opening the microphone and choosing what MediaRecorder writes.

const RECORDING_TYPES = ["audio/webm;codecs=opus", "audio/ogg;codecs=opus", "audio/mp4"];
const FALLBACK_SAMPLE_RATE = 48000;

export function canRecordAudio(media: MediaDevices | undefined): boolean {
  return typeof media?.getUserMedia === "function" && typeof MediaRecorder === "function";
}

export async function openMicrophone(media: MediaDevices | undefined): Promise<MediaStream> {
  // canRecordAudio returns a plain boolean, so the extra !media test is what narrows the type for
  // the call below.
  if (!canRecordAudio(media) || !media) throw new Error(MICROPHONE_UNAVAILABLE);
  try {
    // The await keeps a rejected request inside this try; a bare return would bypass
    // microphoneError.
    return await media.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      video: false,
    });
  } catch (failure) {
    throw microphoneError(failure);
  }
}

export function closeMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function createRecorder(stream: MediaStream): MediaRecorder {
  // The first supported type wins; with none, the recorder gets no options and the browser picks.
  const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
  return new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
}

/** What the recorder writes, e.g. "audio/webm;codecs=opus". */
export function recordedType(recorder: MediaRecorder): string {
  return recorder.mimeType || "audio/webm";
}

export function sampleRateOf(stream: MediaStream): number {
  const rate = stream.getAudioTracks()[0]?.getSettings().sampleRate;
  return typeof rate === "number" && rate > 0 ? rate : FALLBACK_SAMPLE_RATE;
}

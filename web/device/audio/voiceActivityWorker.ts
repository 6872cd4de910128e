/// <reference lib="webworker" />
import { FrameProcessor, type FrameProcessorOptions } from "@ricky0123/vad-web/dist/frame-processor";
import { Message } from "@ricky0123/vad-web/dist/messages";
import { Silero } from "@ricky0123/vad-web/dist/models/silero";
import * as ort from "onnxruntime-web/wasm";
import { downloadModelFiles } from "../pose/poseModelDownload";
import { rmsLevel } from "./speechGate";
import { VOICE_ACTIVITY_FRAME_MS, voiceActivityPath } from "./voiceActivityFiles";
import type { FromVoiceActivityWorker, ToVoiceActivityWorker } from "./voiceActivityProtocol";

// The voice-activity model off the page's main thread: the Silero model on the inference
// runtime's WebAssembly, fed frame by frame from the page, telling the start and the end of speech.

/**
 * Speech starts once three frames (96 ms) in a segment are speech and ends after 480 ms below the
 * lower threshold: soon enough to answer within a quarter second of the first word and under a
 * second after the last, and late enough that a click or a breath is no utterance.
 */
export const VOICE_ACTIVITY_OPTIONS: FrameProcessorOptions = {
  positiveSpeechThreshold: 0.5,
  negativeSpeechThreshold: 0.35,
  redemptionMs: 480,
  preSpeechPadMs: 0,
  minSpeechMs: 96,
  submitUserSpeechOnPause: false,
};

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (message: FromVoiceActivityWorker) => scope.postMessage(message);

let processor: FrameProcessor | null = null;
let frameIndex = 0;
let started = false;
let tracing = false;
let framesPort: MessagePort | null = null;
// Frames are processed strictly one after another: each changes the model's state.
let queue: Promise<void> = Promise.resolve();

async function blobBytes(url: string): Promise<ArrayBuffer> {
  const buffer = await (await fetch(url)).arrayBuffer();
  URL.revokeObjectURL(url);
  return buffer;
}

async function load(baseUrl: string): Promise<void> {
  const paths = [voiceActivityPath("model"), voiceActivityPath("runtime")];
  const urls = await downloadModelFiles(
    (url) => fetch(url),
    baseUrl,
    paths,
    ({ loaded, total }) => post({ type: "progress", loaded, total }),
  );
  const [model, runtime] = await Promise.all(paths.map((path) => blobBytes(urls.get(path) ?? "")));
  // One thread: no shared memory needed, so the page needs no cross-origin isolation.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.wasmBinary = runtime;
  ort.env.logLevel = "error";
  const silero = await Silero.new(ort as never, async () => model as ArrayBuffer);
  processor = new FrameProcessor(
    silero.process,
    silero.reset_state,
    VOICE_ACTIVITY_OPTIONS,
    VOICE_ACTIVITY_FRAME_MS,
  );
  processor.resume();
}

async function processFrame(samples: Float32Array): Promise<void> {
  const current = processor;
  if (!current) return;
  const index = frameIndex++;
  await current.process(samples, (event) => {
    if (event.msg === Message.FrameProcessed && tracing)
      post({
        type: "frame",
        frame: index,
        level: rmsLevel(samples),
        probability: event.probs?.isSpeech ?? 0,
      });
    // A segment counts as speech once it has lasted long enough; shorter ones were never said.
    if (event.msg === Message.SpeechRealStart) {
      started = true;
      post({ type: "edge", edge: "start", frame: index });
    }
    if ((event.msg === Message.SpeechEnd || event.msg === Message.VADMisfire) && started) {
      started = false;
      post({ type: "edge", edge: "end", frame: index });
    }
  });
}

function enqueueFrame(buffer: ArrayBuffer): void {
  const samples = new Float32Array(buffer);
  queue = queue.then(() => processFrame(samples)).catch(() => undefined);
}

scope.onmessage = (event: MessageEvent<ToVoiceActivityWorker>) => {
  const message = event.data;
  if (message.type === "load") {
    load(message.baseUrl).then(
      () => post({ type: "ready" }),
      (failure: unknown) =>
        post({ type: "failed", reason: failure instanceof Error ? failure.message : String(failure) }),
    );
  } else if (message.type === "frame") {
    enqueueFrame(message.samples);
  } else if (message.type === "frames-from") {
    // The worklet posts { message: "AUDIO_FRAME", data: ArrayBuffer } for each frame.
    framesPort?.close();
    framesPort = message.port;
    message.port.onmessage = (frame: MessageEvent<{ message?: string; data?: unknown }>) => {
      if (frame.data.message === "AUDIO_FRAME" && frame.data.data instanceof ArrayBuffer)
        enqueueFrame(frame.data.data);
    };
  } else if (message.type === "reset") {
    queue = queue.then(() => {
      processor?.reset();
      processor?.resume();
      frameIndex = 0;
      started = false;
    });
  } else if (message.type === "trace") {
    tracing = message.on;
  }
};

import { vi } from "vitest";
import { runtimeConfig } from "../../src/core/runtimeConfig";
import type { AudioEventName } from "../../src/voice/audioBridge";
import { VoiceAssistantController } from "../../src/voice/voiceAssistant";
import type { VoiceAssistantInputs, VoiceAudioChunk } from "../../src/voice/voiceTypes";
import { createFakeAudioModule, type FakeAudioModule } from "./fakeAudioModule";
import { type Deferred, deferred } from "./fakeNativeModule";

// Drives the voice assistant class the way the screen and the native side do: inputs by update,
// native events fired by the test, the backend's speech endpoints scripted per call. Use with
// Vitest's fake timers.

export interface VoiceHarnessOptions {
  /** The module records clips (cloud loop); off: native recognition turns. */
  clips?: boolean;
  /** The module streams microphone audio. */
  stream?: boolean;
  ttsReady?: boolean;
  inputs?: Partial<VoiceAssistantInputs>;
  /** A real backend to talk to; without it the speech endpoints answer from the scripted queues. */
  backendUrl?: string;
}

export interface SpeechCall {
  path: string;
  body: Record<string, unknown>;
}

export interface VoiceHarness {
  audio: FakeAudioModule;
  controller: VoiceAssistantController;
  intents: { text: string; requestId: string }[];
  partials: { text: string; seq: number | undefined; requestId: string }[];
  chunks: VoiceAudioChunk[];
  audioEnds: string[];
  bargeIns: { reason: string; requestId: string }[];
  speechCalls: SpeechCall[];
  /**
   * Answers of the speech endpoints, in order; then `{ ok: false }`. A JSON value, a Response, an
   * Error (the request fails) or a Deferred of one of them (the answer is held).
   */
  transcriptions: (unknown | Deferred<unknown>)[];
  syntheses: (unknown | Deferred<unknown>)[];
  update(patch: Partial<VoiceAssistantInputs>): void;
  emit(name: AudioEventName, payload?: unknown): void;
  /** Advances fake time, letting every promise settle on the way. */
  advance(ms?: number): Promise<void>;
  state(): ReturnType<VoiceAssistantController["getSnapshot"]>;
}

export { deferred };

const FAKE_BACKEND = "http://127.0.0.1:9";

function isDeferred(value: unknown): value is Deferred<unknown> {
  return typeof value === "object" && value !== null && "promise" in value && "resolve" in value;
}

function scriptedFetch(harness: VoiceHarness) {
  return async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    harness.speechCalls.push({ path, body: JSON.parse(String(init.body)) as Record<string, unknown> });
    const queue = path.endsWith("/stt/probe") ? harness.transcriptions : harness.syntheses;
    const next = queue.length > 0 ? queue.shift() : { ok: false };
    const answer = isDeferred(next) ? await next.promise : next;
    if (answer instanceof Error) throw answer;
    if (answer instanceof Response) return answer;
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "Content-Type": "application/json" },
    });
  };
}

export function createVoiceHarness(options: VoiceHarnessOptions = {}): VoiceHarness {
  const audio = createFakeAudioModule().install();
  if (!options.clips) audio.remove("recordVoiceClip");
  audio.answer("isRealtimeAudioStreamAvailable", options.stream ?? false);
  audio.answer("isTtsReady", options.ttsReady ?? true);

  const harness = {
    audio,
    intents: [],
    partials: [],
    chunks: [],
    audioEnds: [],
    bargeIns: [],
    speechCalls: [],
    transcriptions: [],
    syntheses: [],
  } as unknown as VoiceHarness;

  runtimeConfig.backendBaseUrl = options.backendUrl ?? FAKE_BACKEND;
  if (!options.backendUrl) vi.stubGlobal("fetch", scriptedFetch(harness));

  let inputs: VoiceAssistantInputs = {
    sessionId: "sess_1",
    enabled: true,
    muted: false,
    autoSpeakEnabled: true,
    connectionState: "open",
    guidanceText: "",
    ttsVoice: "",
    backendTtsRequestId: "",
    onIntent: (text, requestId) => harness.intents.push({ text, requestId }),
    onPartial: (text, seq, requestId) => harness.partials.push({ text, seq, requestId }),
    onAudioChunk: (chunk) => harness.chunks.push(chunk),
    onAudioEnd: (requestId) => harness.audioEnds.push(requestId),
    onBargeIn: (reason, requestId) => harness.bargeIns.push({ reason, requestId }),
    ...options.inputs,
  };
  const controller = new VoiceAssistantController();
  controller.setInputs(inputs);
  controller.start();

  return Object.assign(harness, {
    controller,
    update(patch: Partial<VoiceAssistantInputs>) {
      inputs = { ...inputs, ...patch };
      controller.setInputs(inputs);
    },
    emit: (name: AudioEventName, payload?: unknown) => audio.emit(name, payload),
    advance: async (ms = 0) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    state: () => controller.getSnapshot(),
  });
}

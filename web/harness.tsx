import "./boot";
import type { ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { View } from "react-native";
import {
  capturePhoto,
  ensurePermission,
  startPreview,
  stopPreview,
  switchCamera,
} from "../src/camera/cameraModule";
import { createNativePoseBridge, getPoseSummary, getPreviewFrame } from "../src/camera/poseSource";
import { createNativePreviewBridge } from "../src/camera/previewBridge";
import { PREVIEW_VIEW_NAME, type PreviewFrame } from "../src/camera/previewBridgeTypes";
import { runtimeConfig } from "../src/core/runtimeConfig";
import { buildFrameEventPayload, pushFrameEvent, synthesizeTtsAudio, uploadFrame } from "../src/net/api";
import { getNativeModule, getNativeView, type Subscription } from "../src/platform";
import { type AspectRatioPreset, resolutionForAspect } from "../src/ux/aspectRatio";
import {
  AUDIO_BRIDGE_MODULE_NAME,
  AUDIO_EVENT_NAMES,
  audioEvents,
  ensureMicrophonePermission,
  isCloudVoiceClipAvailable,
  isNativeTtsReady,
  isRealtimeAudioStreamAvailable,
  isVoiceBridgeAvailable,
  playBase64TtsAudio,
  playTtsText,
  recordVoiceClip,
  startAudioStream,
  startVoiceIntent,
  stopAudioStream,
  stopTtsPlayback,
} from "../src/voice/audioBridge";
import type { BrowserDeviceProbe } from "./device/installBrowserDevice";

// A page for the browser tests only: the browser device without the screen, driven through the
// app's own camera, frame, upload and audio wrappers from window.sorvaneHarness.

const bridge = createNativePreviewBridge();
const poseBridge = createNativePoseBridge();
const heard: { name: string; payload: unknown }[] = [];
let subscriptions: Subscription[] = [];

async function imageOf(uri: string) {
  const blob = await (await fetch(uri)).blob();
  const bitmap = await createImageBitmap(blob);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return {
    type: blob.type,
    width: bitmap.width,
    height: bitmap.height,
    startsAsJpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
  };
}

const WAIT_LIMIT_MS = 10_000;
/** The pose models load and warm up first: seconds on a machine without a GPU. */
const POSE_WAIT_LIMIT_MS = 45_000;

/** Asks again at every animation frame until `read` answers something, within a limit. */
async function until<T>(read: () => Promise<T | null>, limitMs = WAIT_LIMIT_MS): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const answer = await read();
    if (answer !== null) return answer;
    if (Date.now() > deadline) throw new Error("the harness waited in vain");
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

async function failureOf(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (failure) {
    return failure instanceof Error ? failure.message : String(failure);
  }
}

const harness = {
  backendBaseUrl: () => runtimeConfig.backendBaseUrl,
  ensurePermission,
  startPreview,
  stopPreview,
  switchCamera,
  capturePhoto,
  getPreviewFrame,
  getPoseSummary,
  diagnostics: () => bridge.getPreviewDiagnostics(),
  setAspectRatio: (preset: AspectRatioPreset) => bridge.setAspectRatio(preset, resolutionForAspect(preset)),
  /** The first frame newer than `afterMs`. */
  nextFrame: (afterMs: number) =>
    until(async () => {
      const frame = await getPreviewFrame();
      return frame && frame.timestampMs > afterMs ? frame : null;
    }),
  /** The diagnostics once they report this stream state. */
  diagnosticsWhen: (streamState: string) =>
    until(async () => {
      const record = await bridge.getPreviewDiagnostics();
      return record?.previewStreamState === streamState ? record : null;
    }),
  imageOf,
  /** Whether an object URL can still be read. */
  readable: async (uri: string) =>
    fetch(uri).then(
      () => true,
      () => false,
    ),
  uploadFrame: (sessionId: string, frame: PreviewFrame) =>
    uploadFrame(runtimeConfig.backendBaseUrl, sessionId, frame, frame.timestampMs),
  mountPreviewView() {
    const PreviewView = getNativeView<ComponentType<{ style?: object }>>(PREVIEW_VIEW_NAME);
    const root = document.getElementById("root");
    if (!PreviewView || !root) return false;
    createRoot(root).render(
      <View style={{ flex: 1 }}>
        <PreviewView style={{ flex: 1 }} />
      </View>,
    );
    return true;
  },
  pose: {
    bridgeAvailable: () => poseBridge.isAvailable(),
    /** The app's pose summary once the device's pose bridge is available and has measured one. */
    measuredSummary: () =>
      until(async () => (poseBridge.isAvailable() ? getPoseSummary() : null), POSE_WAIT_LIMIT_MS),
    /** One frame event of the app's own frame and pose summary, as the frame pipeline sends it; answers the summary. */
    async pushFrameEvent(sessionId: string) {
      const frame = await until(getPreviewFrame);
      const summary = await getPoseSummary();
      await pushFrameEvent(runtimeConfig.backendBaseUrl, sessionId, buildFrameEventPayload(frame, summary));
      return summary;
    },
    /** What the device's models found in the latest measured frame (for recording fixtures). */
    landmarks: () =>
      (window as { __SORVANE_DEVICE__?: BrowserDeviceProbe }).__SORVANE_DEVICE__?.poseLandmarks() ?? null,
  },
  audio: {
    ensureMicrophonePermission,
    available: () => ({
      voiceBridge: isVoiceBridgeAvailable(),
      cloudClip: isCloudVoiceClipAvailable(),
      stream: isRealtimeAudioStreamAvailable(),
      deviceTts: isNativeTtsReady(),
      recognition:
        getNativeModule<{ isSpeechRecognitionAvailable?: () => boolean }>(
          AUDIO_BRIDGE_MODULE_NAME,
        )?.isSpeechRecognitionAvailable?.() ?? false,
    }),
    recordVoiceClip,
    startVoiceIntentFailure: () => failureOf(() => startVoiceIntent()),
    playTtsTextFailure: (text: string) => failureOf(() => playTtsText(text)),
    /** Listens to the eight native audio events, as the voice assistant does. */
    listen() {
      for (const subscription of subscriptions) subscription.remove();
      heard.length = 0;
      subscriptions = AUDIO_EVENT_NAMES.flatMap((name) => {
        const subscription = audioEvents.subscribe(name, (payload) => heard.push({ name, payload }));
        return subscription ? [subscription] : [];
      });
      return subscriptions.length;
    },
    heard: () => heard.map((event) => ({ ...event })),
    startAudioStream,
    stopAudioStream,
    /** Synthesises every text first, then hands the clips over one right after the other. */
    async playSynthesizedSpeech(...texts: string[]) {
      const answers = await Promise.all(
        texts.map((text) => synthesizeTtsAudio(runtimeConfig.backendBaseUrl, text)),
      );
      await Promise.all(
        answers.map((answer) =>
          playBase64TtsAudio(answer.audio_base64 ?? "", answer.content_type || "audio/wav"),
        ),
      );
    },
    stopTtsPlayback,
  },
};

(window as unknown as { sorvaneHarness: typeof harness }).sorvaneHarness = harness;
document.body.dataset.harness = "ready";

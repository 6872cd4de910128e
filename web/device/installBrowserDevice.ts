import { PHOTO_GALLERY_MODULE_NAME } from "../../src/camera/photoGallery";
import { PREVIEW_BRIDGE_MODULE_NAME, PREVIEW_VIEW_NAME } from "../../src/camera/previewBridgeTypes";
import {
  configurePlatform,
  emitAppStateChange,
  emitNativeEvent,
  emitNetworkOnline,
  registerNativeModule,
  registerNativeView,
} from "../../src/platform/device";
import type { AppStateStatus } from "../../src/platform/host";
import { AUDIO_BRIDGE_MODULE_NAME } from "../../src/voice/audioBridge";
import type { LaunchOptions } from "../launchOptions";
import {
  askPersistentStorage,
  browserGalleryPage,
  browserStorageEstimate,
  createGalleryModule,
  keepTakenPhoto,
} from "./album/galleryModule";
import { PhotoLibrary } from "./album/photoLibrary";
import { createAudioBridgeModule } from "./audio/audioBridgeModule";
import { AudioStream } from "./audio/audioStream";
import { DeviceRecognition } from "./audio/deviceRecognition";
import { DeviceSpeechEngine } from "./audio/deviceSpeech";
import { type PlaybackEntry, PlaybackLog } from "./audio/playbackLog";
import { createSpeakerState } from "./audio/speakerState";
import { SpeechPlayback } from "./audio/speechPlayback";
import { VoiceActivityModel, type VoiceActivityTrace } from "./audio/voiceActivity";
import { CameraDevice } from "./camera/cameraDevice";
import { CameraFrames } from "./camera/cameraFrames";
import { browserFrameLocations } from "./camera/frameLocations";
import { startFrameWorker } from "./camera/frameWorkerClient";
import { createPreviewView } from "./camera/PreviewView";
import { createPreviewBridgeModule } from "./camera/previewBridgeModule";
import { pageStillBrowser } from "./camera/stillCapture";
import { createBrowserPoseMeasurer } from "./pose/poseDevice";
import type { MeasuredLandmarks, MeasuredPoseSummary } from "./pose/poseTypes";
import { createBrowserPermissions } from "./system/browserPermissions";
import { blobFormPart } from "./system/formPart";
import { createLocalPrefs } from "./system/localPrefs";
import { ScreenWakeLock, type WakeLockLike } from "./system/screenWakeLock";
import { preventTouchMenus } from "./system/touchGuards";

/** What the device lets tests and developers read and set from the page (`window.__SORVANE_DEVICE__`). */
export interface BrowserDeviceProbe {
  playbackLog(): PlaybackEntry[];
  /** What the pose models found in the latest measured frame; null with `?pose=dev`. */
  poseLandmarks(): MeasuredLandmarks | null;
  /**
   * Holds the subject in this pose: the device reports it as its measurement until set to null,
   * which brings back the models (or, with `?pose=dev`, the app's development values).
   */
  setPoseSummary(summary: MeasuredPoseSummary | null): void;
  /** Where the latest preview frame was drawn: in the frame worker, or on the page. */
  framesDrawnIn(): "worker" | "page" | null;
  /** Starts keeping what the voice-activity model hears of each stream; false without the model. */
  traceVoiceActivity(on: boolean): boolean;
  /** The frames and edges of the current (or last) stream, while tracing. */
  voiceActivityTrace(): VoiceActivityTrace | null;
  /** "gate" while the device tells speech by loudness alone, "model" once the model hears. */
  speechDetector(): "gate" | "model";
}

/** Makes this browser tab the device the app runs on. */
export function installBrowserDevice(options: LaunchOptions, scriptUrl: string): void {
  // A browser gives cameras and microphones only to a secure page; some still list the devices.
  const media = () =>
    window.isSecureContext ? (navigator.mediaDevices as MediaDevices | undefined) : undefined;
  const wakeLock = new ScreenWakeLock(() => (navigator as { wakeLock?: WakeLockLike }).wakeLock, document);
  const visibility = (): AppStateStatus => (document.visibilityState === "visible" ? "active" : "background");
  configurePlatform({
    os: options.presentAsAndroid ? "android" : "web",
    apiLevel: options.presentAsAndroid ? options.apiLevel : 0,
    getDevScriptUrl: () => scriptUrl,
    requiresSecureTransport: () => window.location.protocol === "https:",
    getAppState: visibility,
    keepScreenOn: (wanted) => wakeLock.keepOn(wanted),
    vibrate(durationMs) {
      if (typeof navigator.vibrate !== "function" || !navigator.vibrate(durationMs)) {
        throw new Error("Vibration is not available");
      }
    },
    ...createBrowserPermissions(navigator, media),
    fileFormPart: blobFormPart,
    ...browserFrameLocations,
  });
  document.addEventListener("visibilitychange", () => emitAppStateChange(visibility()));
  window.addEventListener("online", () => emitNetworkOnline());
  preventTouchMenus(document);

  const camera = new CameraDevice(media, document);
  const frames = new CameraFrames(camera, document, pageStillBrowser(window), startFrameWorker());
  const pose = options.devPoseValues ? null : createBrowserPoseMeasurer(camera, document);
  let scriptedPose: MeasuredPoseSummary | null = null;
  const photos = new PhotoLibrary();
  const storageEstimate = browserStorageEstimate(navigator);
  askPersistentStorage(navigator);
  registerNativeModule(PREVIEW_BRIDGE_MODULE_NAME, {
    ...createLocalPrefs(window.localStorage),
    ...createPreviewBridgeModule(
      camera,
      frames,
      pose,
      () => scriptedPose,
      (taken) => keepTakenPhoto(photos, taken, storageEstimate),
    ),
  });
  registerNativeModule(PHOTO_GALLERY_MODULE_NAME, createGalleryModule(photos, browserGalleryPage(window)));
  registerNativeView(PREVIEW_VIEW_NAME, createPreviewView(camera));

  const voiceActivity = options.loudnessGateOnly
    ? null
    : new VoiceActivityModel(
        new URL(".", document.baseURI).href,
        () =>
          new Worker(new URL("./audio/voiceActivityWorker.ts", import.meta.url), {
            type: "module",
            name: "voice-activity",
          }),
      );
  const speaker = createSpeakerState((state) => emitNativeEvent("audio:tts_state", { state }));
  const playbackLog = new PlaybackLog();
  const probe: BrowserDeviceProbe = {
    playbackLog: () => playbackLog.entries(),
    poseLandmarks: () => pose?.latestLandmarks() ?? null,
    framesDrawnIn: () => frames.framesDrawnIn(),
    setPoseSummary(summary) {
      scriptedPose = summary ? { ...summary } : null;
    },
    traceVoiceActivity(on) {
      voiceActivity?.setTracing(on);
      return voiceActivity !== null;
    },
    voiceActivityTrace: () => voiceActivity?.trace() ?? null,
    speechDetector: () => (voiceActivity?.isReady() ? "model" : "gate"),
  };
  (window as { __SORVANE_DEVICE__?: BrowserDeviceProbe }).__SORVANE_DEVICE__ = probe;
  registerNativeModule(
    AUDIO_BRIDGE_MODULE_NAME,
    createAudioBridgeModule({
      media,
      stream: new AudioStream(media, emitNativeEvent, voiceActivity),
      voiceActivity,
      playback: new SpeechPlayback(document, speaker, playbackLog),
      engine: new DeviceSpeechEngine(window, speaker, playbackLog),
      recognition: new DeviceRecognition(window, emitNativeEvent),
    }),
  );
}

/*
 * Builds the camera screen's controllers, hands them their inputs and gathers what the screen
 * draws. At an update, `ControllerInputs.feed` turns the controllers' own snapshots and the
 * screen's state into input records, the controllers answer through `ScreenHandlers`, and
 * `screenSnapshot` reads the result. The session id reaches the controllers only through `feed`,
 * so creation alone connects nothing to a session. Both directions depend on identity: an
 * unchanged record is not handed over again, and unchanged parts of the snapshot stay the same
 * objects.
 */
import type { PoseSummary } from "../../camera/previewBridgeTypes";
import { CameraPreviewLifecycleController, type PreviewLifecycleDeps } from "../../camera/previewLifecycle";
import { runtimeConfig } from "../../core/runtimeConfig";
import type { updateAudioOutput } from "../../net/api";
import type { ServerFrame } from "../../net/protocol";
import { RealtimeSessionController, type RealtimeSessionInputs } from "../../net/realtimeSession";
import {
  CameraSessionOrchestratorController,
  type CameraSessionOrchestratorInputs,
  type DiagnosticsReads,
} from "../../session/cameraSessionOrchestrator";
import { CaptureFlowController, type CaptureFlowDeps } from "../../session/captureFlow";
import {
  type FramePipelineTransport,
  PreviewFramePipelineController,
  type PreviewFramePipelineInputs,
} from "../../session/previewFramePipeline";
import { RealtimeDirectorController } from "../../session/realtimeDirector";
import { SessionBootstrapController, type SessionBootstrapDeps } from "../../session/sessionBootstrap";
import {
  SessionLivenessController,
  type SessionLivenessInputs,
  type SessionLivenessReads,
} from "../../session/sessionLiveness";
import { ShootSessionController } from "../../session/shootSession";
import { AiWaitController, type AiWaitInputs } from "../../ux/aiWaitController";
import { ShutterFeedbackController } from "../../ux/shutterFeedback";
import { VoiceAssistantController } from "../../voice/voiceAssistant";
import type { VoiceAssistantInputs } from "../../voice/voiceTypes";
import type { PoseSummaryInput } from "../capture/captureTriggers";
import type { RememberedUploadsDeps } from "../capture/uploadStates";
import { PreviewFallbackController } from "../fallback/previewFallback";
import type { ScreenControllers, ScreenState } from "./cameraSessionContext";
import {
  type AnalysisProfile,
  footerErrorLines,
  isResultOverlayShown,
  resultCardPicture,
} from "./cameraSessionRules";
import type { CameraSessionSnapshot } from "./cameraSessionTypes";
import { sceneLabel } from "./screenDisplayValues";
import { screenStoreView } from "./screenStoreView";

// The screen's controllers: created once each, and handed their inputs from the screen's state
// and each other's records at every update.

/** What may stand in for the platform and the backend around the screen's controllers. */
export interface CameraSessionDeps {
  preview?: Partial<PreviewLifecycleDeps>;
  bootstrap?: SessionBootstrapDeps;
  captureFlow?: Partial<CaptureFlowDeps>;
  frameTransport?: Partial<FramePipelineTransport>;
  diagnosticsReads?: Partial<DiagnosticsReads>;
  livenessReads?: Partial<SessionLivenessReads>;
  /**
   * Creation does not read this field or the three after it; the pipeline gets its frame and pose
   * readers from `ScreenHandlers`.
   */
  getPreviewFrame?: PreviewFramePipelineInputs["getPreviewFrame"];
  getPoseSummary?: () => Promise<PoseSummary | null | undefined>;
  updateAudioOutput?: typeof updateAudioOutput;
  rememberedUploads?: RememberedUploadsDeps;
}

/** Where the preview fallback reports. */
export interface FallbackSink {
  reportError(failure: unknown, fallback: string): void;
  clearScreenError(): void;
}

/**
 * No controller is given another one here: they meet only in `feed` and `screenSnapshot`. The
 * fallback alone gets a way to report at creation, through `sink`.
 */
export function createScreenControllers(deps: CameraSessionDeps, sink: FallbackSink): ScreenControllers {
  // The controllers that take inputs at creation get the real ones at the first update.
  const idle = (): void => {};
  const preview = new CameraPreviewLifecycleController(deps.preview);
  // `feed` reads the preview's snapshot but never sets its inputs, so the active flag has to be
  // given here.
  preview.setInputs({ active: true }); // enabled from the start
  return {
    director: new RealtimeDirectorController(),
    preview,
    bootstrap: new SessionBootstrapController(deps.bootstrap),
    captureFlow: new CaptureFlowController(deps.captureFlow),
    shoot: new ShootSessionController(),
    connection: new RealtimeSessionController({
      sessionId: null,
      onMessage: idle,
      wsBaseUrl: runtimeConfig.wsBaseUrl,
    }),
    orchestrator: new CameraSessionOrchestratorController(
      {
        sessionId: null,
        networkMode: "normal",
        silentMode: false,
        sendClientStatus: idle,
        sendClientEvent: idle,
        updateSessionRuntime: idle,
      },
      deps.diagnosticsReads,
    ),
    liveness: new SessionLivenessController(
      { sessionId: null, linkOpen: false, onSessionLost: idle },
      deps.livenessReads,
    ),
    voice: new VoiceAssistantController(),
    wait: new AiWaitController(),
    pipeline: new PreviewFramePipelineController(
      { enabled: false, getPreviewFrame: async () => null, onFrameUploaded: idle },
      deps.frameTransport,
    ),
    shutter: new ShutterFeedbackController(),
    fallback: new PreviewFallbackController(sink),
  };
}

/** The derived values of the latest pass, published at the end of the update. */
export interface PassValues {
  capturing: boolean;
  assistantBusy: boolean;
  /**
   * `feed` takes a value of this type too; there, keyframes may be uploaded only with "active" and
   * analysis on.
   */
  profile: AnalysisProfile;
  autoCaptureReady: boolean;
  /** The backend refuses the API key: the session's traffic is held and the screen asks for a new key. */
  keyRefused: boolean;
}

/**
 * A key counts as accepted until a pass says otherwise, and the profile starts as one that allows
 * no keyframe upload.
 */
export const INITIAL_PASS: PassValues = {
  capturing: false,
  assistantBusy: false,
  profile: "passive",
  autoCaptureReady: false,
  keyRefused: false,
};

/**
 * Compares texts in order. The length check is needed because `every` walks only `a`: without it,
 * one line would equal a longer list that starts with it. Two empty lists are equal, so having no
 * errors keeps its identity as well.
 */
function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}

/**
 * Everything the screen draws, read from its controllers and state; parts that did not change
 * keep the identity they have in `current`, the snapshot published last (null for the first).
 */
export function screenSnapshot(
  c: ScreenControllers,
  screen: ScreenState,
  pass: PassValues,
  current: CameraSessionSnapshot | null,
): CameraSessionSnapshot {
  // Read once, so the error lines, the overlay flag, the store view and the scene label all come
  // from the same store state.
  const store = c.director.getSnapshot();
  const voice = c.voice.getSnapshot();
  const resultPicture = resultCardPicture(c.captureFlow.getSnapshot().picture);
  // This list may be a new array with the same texts; the published one is put back below in that
  // case, so a reader comparing by identity sees no change.
  const lines = footerErrorLines({
    keyRefused: pass.keyRefused,
    bootstrapError: c.bootstrap.getSnapshot().error,
    captureError: c.captureFlow.getSnapshot().error,
    voiceError: voice.error,
    screenError: screen.screenError,
    muted: store.silentMode,
  });
  // The outer object is new at each call, so comparing it with `current` as a whole says nothing;
  // only its parts can be compared. The scene label is taken from the full store because the store
  // view leaves the scene summary out.
  return {
    analysisActive: screen.analysisActive,
    guideBootstrapping: screen.guideBootstrapping,
    ttsVoice: screen.ttsVoice,
    screenError: screen.screenError,
    clockNow: screen.clockNow,
    sheetVisible: screen.sheetVisible,
    ...pass,
    resultOverlayShown: resultPicture !== null || isResultOverlayShown(store),
    resultPicture,
    errorLines: current && sameLines(current.errorLines, lines) ? current.errorLines : lines,
    store: screenStoreView(store, current?.store ?? null),
    sceneLabel: sceneLabel(store.lastSceneSummary),
    previewState: c.preview.getSnapshot().previewState,
    bootstrapError: c.bootstrap.getSnapshot().error ?? null,
    connectionState: c.connection.getSnapshot().connectionState,
    voice,
    wait: c.wait.getSnapshot(),
    shutter: c.shutter.getSnapshot(),
    fallback: c.fallback.getSnapshot(),
  };
}

/** The screen's handlers that the controllers call. */
export interface ScreenHandlers {
  /**
   * These functions go into the input records and are compared by identity there. Each must stay
   * the same function between updates, or its record would differ every time and be handed over
   * again.
   */
  onServerText(frame: ServerFrame): void;
  onSpokenIntent(text: string, requestId: string): void;
  onPoseSummary(summary: PoseSummaryInput): void;
  onSessionLost(sessionId: string): void;
  /**
   * Becomes the wait controller's `onStopTts`, so a stop asked for by the wait reaches the speech
   * through the screen.
   */
  stopSpeaking(): Promise<void>;
  getPreviewFrame: PreviewFramePipelineInputs["getPreviewFrame"];
  getPoseSummary: () => Promise<PoseSummary | null | undefined>;
}

/**
 * Walks the keys of `b` only, which is enough because `feed` builds each kind of record with a
 * fixed set of keys. Values are compared with `Object.is`: an equal but newly made object or
 * function counts as changed. A null `a` never matches, so the first record is handed over
 * whatever it holds.
 */
function sameInputs<T extends object>(a: T | null, b: T): boolean {
  if (a === null) return false;
  // A plain loop: this runs for five records at every update, that is after every message.
  for (const key in b) if (!Object.is(a[key], b[key])) return false;
  return true;
}

/** Hands each controller its inputs, and only when one of its values changed. */
export class ControllerInputs {
  /**
   * This and the fields below hold the record last handed to each controller, null before the
   * first `feed` and after `reset`.
   */
  private voice: VoiceAssistantInputs | null = null;
  private wait: AiWaitInputs | null = null;
  private pipeline: PreviewFramePipelineInputs | null = null;
  private connection: RealtimeSessionInputs | null = null;
  private orchestrator: CameraSessionOrchestratorInputs | null = null;
  private liveness: SessionLivenessInputs | null = null;
  /**
   * The preview's own snapshot rather than a record built here, so identity alone decides whether
   * it changed.
   */
  private previewRecord: object | null = null;

  constructor(
    private readonly c: ScreenControllers,
    private readonly handlers: ScreenHandlers,
  ) {}

  /** A reopened screen hands every controller its inputs afresh. */
  reset(): void {
    // Only forgets the records; the controllers get nothing until the next `feed`, where null
    // differs from any record.
    this.voice = this.wait = this.pipeline = this.connection = this.orchestrator = this.liveness = null;
    this.previewRecord = null;
  }

  /**
   * The order matters. The connection comes first and its state is read afresh for the records
   * after it, so a change that its `setInputs` makes at once is seen in the same call. The voice
   * comes before the wait for the same reason: the wait takes the speech state from the voice's
   * snapshot.
   */
  feed(screen: ScreenState, profile: AnalysisProfile, keyRefused: boolean): void {
    const { c, handlers } = this;
    const store = c.director.getSnapshot();
    // An undefined id has to become null, because the voice is enabled by `sessionId !== null` and
    // undefined would pass that test without a session.
    const sessionId = store.sessionId ?? null;
    // A refused key would be refused again at every reconnection, status report and frame: the
    // session's traffic waits until a check finds the key accepted.
    const trafficSessionId = keyRefused ? null : sessionId;
    // The base address is read again at each call, so a different value in the config makes the
    // record differ and reaches the connection at the next update.
    const connection: RealtimeSessionInputs = {
      sessionId: trafficSessionId,
      onMessage: handlers.onServerText,
      wsBaseUrl: runtimeConfig.wsBaseUrl,
    };
    if (!sameInputs(this.connection, connection)) {
      // Stored before the call, here and for the other records: if `setInputs` leads straight back
      // into `feed`, the same record is not handed over twice.
      this.connection = connection;
      c.connection.setInputs(connection);
    }
    // The senders are passed without their controller, so they must work when called detached from
    // it; the voice's and the pipeline's callbacks follow the same rule.
    const orchestrator: CameraSessionOrchestratorInputs = {
      sessionId: trafficSessionId,
      networkMode: store.networkMode,
      silentMode: store.silentMode,
      sendClientStatus: c.connection.sendClientStatus,
      sendClientEvent: c.connection.sendClientEvent,
      updateSessionRuntime: c.director.updateSessionRuntime,
    };
    if (!sameInputs(this.orchestrator, orchestrator)) {
      this.orchestrator = orchestrator;
      c.orchestrator.setInputs(orchestrator);
    }
    // Gets the real session id, as the voice does. With session "s-1" and a refused key, the
    // connection, the orchestrator and the pipeline get null while these two still get "s-1". The
    // link is reduced to open or not, so going from "connecting" to "reconnecting" hands over
    // nothing here, though it does for the voice.
    const liveness: SessionLivenessInputs = {
      sessionId,
      linkOpen: c.connection.getSnapshot().connectionState === "open",
      onSessionLost: handlers.onSessionLost,
    };
    if (!sameInputs(this.liveness, liveness)) {
      this.liveness = liveness;
      c.liveness.setInputs(liveness);
    }
    // Missing guidance text and a missing speech request id become null, so a switch between
    // undefined and null is no change. The store's silent mode is what mutes the voice.
    const voice: VoiceAssistantInputs = {
      sessionId,
      enabled: sessionId !== null,
      muted: store.silentMode,
      autoSpeakEnabled: true,
      connectionState: c.connection.getSnapshot().connectionState,
      guidanceText: store.overlay.guidanceText ?? null,
      ttsVoice: screen.ttsVoice,
      backendTtsRequestId: store.pendingBackendTtsRequestId ?? null,
      onIntent: handlers.onSpokenIntent,
      onPartial: c.connection.sendVoicePartial,
      onAudioChunk: c.connection.sendAudioChunk,
      onAudioEnd: c.connection.sendAudioEnd,
      onBargeIn: c.connection.sendMediaInterrupt,
    };
    if (!sameInputs(this.voice, voice)) {
      this.voice = voice;
      c.voice.setInputs(voice);
    }
    const wait: AiWaitInputs = {
      analysisActive: screen.analysisActive,
      guidanceText: store.overlay.guidanceText,
      ttsState: c.voice.getSnapshot().ttsState,
      onStopTts: handlers.stopSpeaking,
    };
    if (!sameInputs(this.wait, wait)) {
      this.wait = wait;
      c.wait.setInputs(wait);
    }
    // `forceKeyframeSignal` is a counter of which only the change counts: going from 3 to 4 makes
    // the record differ and hands it over. Two steps before one `feed`, 3 to 5, still give one
    // handover. With analysis on and a passive profile the pipeline is enabled, but keyframe
    // upload is not.
    const pipeline: PreviewFramePipelineInputs = {
      sessionId: trafficSessionId,
      enabled: screen.analysisActive,
      profile,
      allowKeyframeUpload: screen.analysisActive && profile === "active",
      forceKeyframeSignal: screen.forceKeyframeSignal,
      getPreviewFrame: handlers.getPreviewFrame,
      getPoseSummary: handlers.getPoseSummary,
      onFrameUploaded: c.director.onFrameUploaded,
      onPoseSummary: handlers.onPoseSummary,
    };
    if (!sameInputs(this.pipeline, pipeline)) {
      this.pipeline = pipeline;
      c.pipeline.setInputs(pipeline);
    }
    // Handed on as it is, without a copy. The check holds back repeats only as long as the preview
    // returns the same object while nothing changed.
    const record = c.preview.getSnapshot();
    if (this.previewRecord !== record) {
      this.previewRecord = record;
      c.fallback.setInputs(record);
    }
  }
}

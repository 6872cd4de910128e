/*
 * Joins the separately built controllers of the camera session screen into one state holder and
 * one set of actions. A change in a subscribed controller asks the shared context for an update;
 * the update pass reads the controllers' snapshots, derives values such as the analysis profile,
 * hands changed inputs back to the controllers and keeps the derived values for publishing.
 * Publishing then reads the controllers again and patches everything into a single snapshot. Input
 * comparison works by identity, so the callbacks handed over have to stay the same functions from
 * pass to pass. Nothing runs until `start()`, and the actions do nothing while the screen is
 * closed.
 */
import { getPoseSummary, getPreviewFrame } from "../camera/poseSource";
import type { PoseSummary } from "../camera/previewBridgeTypes";
import { CameraPreviewLifecycleController, type PreviewLifecycleDeps } from "../camera/previewLifecycle";
import { SnapshotStore } from "../core/controller";
import { runtimeConfig } from "../core/runtimeConfig";
import { updateAudioOutput } from "../net/api";
import { RealtimeSessionController, type RealtimeSessionInputs } from "../net/realtimeSession";
import {
  CameraSessionOrchestratorController,
  type CameraSessionOrchestratorInputs,
  type DiagnosticsReads,
} from "../session/cameraSessionOrchestrator";
import {
  CaptureFlowController,
  type CaptureFlowDeps,
  type CaptureUploadDescriptor,
} from "../session/captureFlow";
import {
  type FramePipelineTransport,
  PreviewFramePipelineController,
  type PreviewFramePipelineInputs,
} from "../session/previewFramePipeline";
import { RealtimeDirectorController } from "../session/realtimeDirector";
import {
  DEFAULT_SESSION_THEME,
  SessionBootstrapController,
  type SessionBootstrapDeps,
} from "../session/sessionBootstrap";
import { ShootSessionController } from "../session/shootSession";
import { AiWaitController, type AiWaitInputs } from "../ux/aiWaitController";
import { ShutterFeedbackController } from "../ux/shutterFeedback";
import { VoiceAssistantController } from "../voice/voiceAssistant";
import type { VoiceAssistantInputs } from "../voice/voiceTypes";
import {
  initialScreenState,
  ScreenContext,
  type ScreenControllers,
  type ScreenState,
} from "./cameraSessionContext";
import {
  type AnalysisProfile,
  analysisProfile,
  COARSE_CLOCK_MS,
  footerErrorLines,
  guideTextArrived,
  isAssistantBusy,
  isCapturing,
  isResultOverlayShown,
} from "./cameraSessionRules";
import type { AudioOutputMode, CameraSessionOperations, CameraSessionSnapshot } from "./cameraSessionTypes";
import { CaptureTriggers, type PoseSummaryInput } from "./captureTriggers";
import { GuidanceActions } from "./guidanceActions";
import { PhotoUploads } from "./photoUploads";
import { PreviewFallbackController } from "./previewFallback";
import { ServerRouting } from "./serverRouting";
import { VoiceChipActions } from "./voiceActions";

/*
 * The camera session screen's logic, framework-free. It creates every controller of the screen
 * once (director, preview lifecycle, session bootstrap, capture flow, shoot session, realtime
 * connection, orchestrator, voice assistant, wait controller, frame pipeline, shutter feedback,
 * preview fallback), wires them to each other, and publishes one `CameraSessionSnapshot`.
 *
 * - Snapshot: what the layout draws (see cameraSessionTypes.ts). It is replaced only when a drawn
 *   value changed; the capture half's memos (readiness, pose report, signal guard, upload
 *   attempts) change without replacing it, so a steady pose redraws nothing.
 * - Operations: `CameraSessionOperations`, methods of this class, stable for the screen's life.
 * - Updates: every change of a controller or of the screen's state ends in one update, at the end
 *   of the step (action, timer, message, async resumption) that made it. An update hands the
 *   controllers their inputs, runs the per-update rules (guide start ending, readiness, upload
 *   retry, timers) and publishes the snapshot. Actions read the store and the voice state as the
 *   latest update left them.
 * - `stop()` cancels every timer and stops every controller; async answers that arrive later
 *   are dropped. `start()` after `stop()` opens the screen again.
 */

export type { CameraSessionOperations, CameraSessionSnapshot } from "./cameraSessionTypes";

/**
 * Replacements for what the screen would otherwise use, all optional. The last three fall back to
 * the imported functions in the constructor; the others are passed unchanged to the constructor of
 * the controller they belong to, which deals with a missing or partial value itself.
 */
export interface CameraSessionDeps {
  preview?: Partial<PreviewLifecycleDeps>;
  bootstrap?: SessionBootstrapDeps;
  captureFlow?: Partial<CaptureFlowDeps>;
  frameTransport?: Partial<FramePipelineTransport>;
  diagnosticsReads?: Partial<DiagnosticsReads>;
  getPreviewFrame?: PreviewFramePipelineInputs["getPreviewFrame"];
  getPoseSummary?: () => Promise<PoseSummary | null | undefined>;
  updateAudioOutput?: typeof updateAudioOutput;
}

/** Screen-held values the layout does not draw, read by tests and tools. */
export interface CameraSessionInternals {
  /**
   * Part of the pipeline's inputs, so a new number alone is enough to make `feedControllers` hand
   * those inputs over again.
   */
  forceKeyframeSignal: number;
  /**
   * Goes into `analysisProfile` together with `clockNow`, which is how the passing of time can
   * change the profile.
   */
  lastInteractionAt: number;
  autoReadySince: number | null;
  lastSignalCaptureAt: number;
  /**
   * Handed on by reference, without a copy. The readonly type stops callers from writing, but does
   * not freeze the map.
   */
  uploadAttemptAt: ReadonlyMap<string, number>;
}

/**
 * Shallow comparison over the keys of `b`. A null `a` counts as different, so a controller gets
 * its inputs on the first pass after opening. Values are compared by identity: a session id going
 * from null to "s1" is a change, and so is a new function or object with equal content.
 */
function sameInputs<T extends object>(a: T | null, b: T): boolean {
  if (a === null) return false;
  return (Object.keys(b) as (keyof T)[]).every((key) => Object.is(a[key], b[key]));
}

/**
 * Compares text and order. The length check is needed because `every` walks only `a`: without it
 * `["x"]` would pass as equal to `["x", "y"]`.
 */
function sameLines(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((line, i) => line === b[i]);
}

/**
 * The inputs each controller was last given, kept for comparison in the next pass. Null means
 * nothing has been given since the screen opened. `previewRecord` is compared as one object, not
 * key by key.
 */
interface FedInputs {
  voice: VoiceAssistantInputs | null;
  wait: AiWaitInputs | null;
  pipeline: PreviewFramePipelineInputs | null;
  connection: RealtimeSessionInputs | null;
  orchestrator: CameraSessionOrchestratorInputs | null;
  previewRecord: object | null;
}

/**
 * Builds a new object on each call because `feedControllers` writes into it; a shared constant
 * would carry the inputs of one opening into the next.
 */
function nothingFed(): FedInputs {
  return {
    voice: null,
    wait: null,
    pipeline: null,
    connection: null,
    orchestrator: null,
    previewRecord: null,
  };
}

/** The derived values of the latest pass, published at the end of the update. */
interface PassValues {
  capturing: boolean;
  assistantBusy: boolean;
  profile: AnalysisProfile;
  /**
   * Comes from `evaluateReadiness`, which runs after the controllers have been fed, so it is the
   * last of the four to be known.
   */
  autoCaptureReady: boolean;
}

/**
 * Turns a rejected promise into a normal completion where nothing here has to react to the
 * failure.
 */
const ignore = (): void => {};

export class CameraSessionController
  extends SnapshotStore<CameraSessionSnapshot>
  implements CameraSessionOperations
{
  /** The controllers the screen created; tests and tools read them, the layout does not. */
  readonly controllers: ScreenControllers;
  /**
   * Shared by the five helpers below: it holds the screen state and the memos, and runs the steps
   * that end in an update.
   */
  private readonly ctx: ScreenContext;
  private readonly guidance: GuidanceActions;
  private readonly voiceChip: VoiceChipActions;
  private readonly triggers: CaptureTriggers;
  private readonly uploads: PhotoUploads;
  private readonly routing: ServerRouting;
  private readonly getPreviewFrame: PreviewFramePipelineInputs["getPreviewFrame"];
  private readonly getPoseSummary: () => Promise<PoseSummary | null | undefined>;
  /**
   * Null exactly while no interval is running; `keepClock` relies on that to tell whether it has
   * anything to do.
   */
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private fed: FedInputs = nothingFed();
  /**
   * Starts with the same idle values that `firstSnapshot` shows, and is replaced as a whole at the
   * end of each `runUpdate`.
   */
  private pass: PassValues = {
    capturing: false,
    assistantBusy: false,
    profile: "passive",
    autoCaptureReady: false,
  };

  /**
   * The order is forced: the base class wants a first snapshot, the snapshot needs the
   * controllers, and `this` cannot be used before `super`. That is why the controllers, the screen
   * state and the context start out as local variables.
   */
  constructor(deps: CameraSessionDeps = {}) {
    // The fallback reports through the screen's context, which needs the controllers first.
    let context: ScreenContext | null = null;
    const controllers = createControllers(deps, {
      // `context` is looked up when the call happens, not when the closure is made. A report
      // before the assignment below does nothing; later ones run as a step, so the error line is
      // published.
      reportError: (failure, fallback) => context?.step(() => context?.reportError(failure, fallback)),
      clearScreenError: () => context?.step(() => context?.clearScreenError()),
    });
    const screen = initialScreenState(Date.now());
    super(firstSnapshot(controllers, screen));
    this.controllers = controllers;
    this.ctx = new ScreenContext(controllers, screen, this.getSnapshot());
    context = this.ctx;
    // Both hooks are set before the stores are subscribed to, so the first requested update
    // already finds them.
    this.ctx.runUpdate = () => this.runUpdate();
    this.ctx.publish = () => this.publish();
    this.getPreviewFrame = deps.getPreviewFrame ?? getPreviewFrame;
    this.getPoseSummary = deps.getPoseSummary ?? getPoseSummary;
    // The helpers are built in order of need: the triggers take the uploads, and the voice chip
    // takes the guidance actions.
    this.uploads = new PhotoUploads(this.ctx);
    this.triggers = new CaptureTriggers(this.ctx, this.uploads);
    this.guidance = new GuidanceActions(this.ctx, {
      updateAudioOutput: deps.updateAudioOutput ?? updateAudioOutput,
      requestSignalCapture: () => this.triggers.requestSignalCapture(),
    });
    this.voiceChip = new VoiceChipActions(this.ctx, this.guidance);
    this.routing = new ServerRouting(this.ctx, () => this.triggers.requestSignalCapture());
    // Given once here, because `feedControllers` has no inputs for the shoot controller.
    controllers.shoot.setInputs({ captureAction: () => this.triggers.runAutoCapture() });
    const { director, preview, bootstrap, captureFlow, connection, voice, wait, shutter, fallback } =
      controllers;
    // `shoot`, `orchestrator` and `pipeline` are left out, so a change in one of them does not
    // request an update by itself. The subscriptions are made once per instance and outlast
    // `stop()`; a reopened screen must not subscribe again, or each change would request its
    // update twice.
    for (const store of [
      director,
      preview,
      bootstrap,
      captureFlow,
      connection,
      voice,
      wait,
      shutter,
      fallback,
    ]) {
      store.subscribe(() => this.ctx.requestUpdate());
    }
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  start(): void {
    const { ctx } = this;
    // A second `start()` on an open screen does nothing, so controllers are not started twice and
    // no second session is requested.
    if (ctx.isRunning) return;
    // Comes before the controllers start because the callbacks they are given drop their calls
    // while the context is not running.
    ctx.begin();
    const c = this.controllers;
    // Inputs first, as the hooks' layout effects would give them, then the controllers start.
    ctx.requestUpdate();
    c.director.start();
    c.preview.start();
    c.bootstrap.start();
    c.captureFlow.start();
    c.shoot.start();
    c.connection.start();
    c.orchestrator.start();
    c.voice.start();
    c.wait.start();
    c.pipeline.start();
    c.shutter.start();
    c.fallback.start();
    // Only a director without a session asks for one. If it still holds an id from an earlier
    // opening, the screen carries on with that session.
    if (!c.director.getSnapshot().sessionId) this.openSession();
    // Picks up whatever the starts above changed in the controllers.
    ctx.requestUpdate();
  }

  stop(): void {
    const { ctx } = this;
    if (!ctx.isRunning) return;
    // Ends the context first, so callbacks that fire while the controllers below shut down find
    // the screen closed and are dropped.
    ctx.end();
    this.keepClock(false);
    this.uploads.stop();
    const c = this.controllers;
    // Stops in the reverse of the starting order. Keep both lists in step when a controller is
    // added.
    c.fallback.stop();
    c.shutter.stop();
    c.pipeline.stop();
    c.wait.stop();
    c.voice.stop();
    c.orchestrator.stop();
    c.connection.stop();
    c.shoot.stop();
    c.captureFlow.stop();
    c.bootstrap.stop();
    c.preview.stop();
    c.director.stop();
    // A reopened screen hands every controller its inputs afresh.
    this.fed = nothingFed();
  }

  /** Started once per opening; its result is dropped when the screen closed meanwhile. */
  private openSession(): void {
    const { ctx } = this;
    // Taken before the request goes out, so that `alive` judges the opening that asked and not
    // whichever one is current when the record arrives.
    const token = ctx.token();
    // As the second argument of `then`, `ignore` covers a rejected `startSession` only. An error
    // thrown while the director takes the record is not swallowed by it.
    this.controllers.bootstrap.startSession(DEFAULT_SESSION_THEME).then((record) => {
      if (ctx.alive(token)) ctx.step(() => this.controllers.director.onBootstrapSession(record));
    }, ignore); // the bootstrap keeps its own error (footer line 1, the network banner)
  }

  /** Values the layout does not draw. */
  get internals(): CameraSessionInternals {
    // Collected anew on each read from two places: the first two values from the screen state, the
    // other three from the memos.
    const { screen, memos } = this.ctx;
    return {
      forceKeyframeSignal: screen.forceKeyframeSignal,
      lastInteractionAt: screen.lastInteractionAt,
      autoReadySince: memos.autoReadySince,
      lastSignalCaptureAt: memos.lastSignalCaptureAt,
      uploadAttemptAt: memos.uploadAttemptAt,
    };
  }

  // ---- updates ------------------------------------------------------------------------------

  private runUpdate(): void {
    // One pass, in an order that matters: the profile needs `assistantBusy`, the pipeline's inputs
    // need the profile, and readiness is judged once the controllers have their inputs. The
    // snapshots below are read before feeding, so readiness and upload retry work from the state
    // at the start of the pass.
    const { ctx } = this;
    const c = this.controllers;
    const screen = ctx.screen;
    const store = c.director.getSnapshot();
    const voice = c.voice.getSnapshot();
    const capturePending = c.captureFlow.getSnapshot().pending;
    // Only ever cleared here. It is written straight to the state because an update is already
    // under way and the publish that follows shows the new value.
    if (screen.guideBootstrapping && guideTextArrived(store)) screen.guideBootstrapping = false;
    const capturing = isCapturing(capturePending, store);
    const assistantBusy = isAssistantBusy({
      voiceState: voice.voiceState,
      ttsState: voice.ttsState,
      capturePending,
      sessionPhase: store.overlay.state,
    });
    const profile = analysisProfile({
      analysisActive: screen.analysisActive,
      assistantBusy,
      clockNow: screen.clockNow,
      lastInteractionAt: screen.lastInteractionAt,
    });
    this.feedControllers(profile);
    const autoCaptureReady = this.triggers.evaluateReadiness({ store, voice, capturePending, profile });
    this.uploads.retryOnUpdate(store, capturePending);
    // Turns the clock on or off to match the guidance state, whichever action changed it.
    this.keepClock(screen.analysisActive);
    this.pass = { capturing, assistantBusy, profile, autoCaptureReady };
  }

  /** Inputs of the controllers, each given only when one of its values changed. */
  private feedControllers(profile: AnalysisProfile): void {
    // For each controller the new inputs are built, compared and, if they differ, stored in `fed`
    // before `setInputs` is called. With that order, an update set off by `setInputs` finds equal
    // inputs and does not hand them over a second time.
    const c = this.controllers;
    const screen = this.ctx.screen;
    const store = c.director.getSnapshot();
    // Folds undefined into null. `Object.is` tells the two apart, so without this a missing id
    // could look like a change.
    const sessionId = store.sessionId ?? null;
    const fed = this.fed;
    // `onServerText` is a field of this class and keeps its identity. An arrow function written
    // here would be new in each pass and the connection would be given inputs on every update.
    const connection: RealtimeSessionInputs = {
      sessionId,
      onMessage: this.onServerText,
      wsBaseUrl: runtimeConfig.wsBaseUrl,
    };
    if (!sameInputs(fed.connection, connection)) {
      fed.connection = connection;
      c.connection.setInputs(connection);
    }
    const orchestrator: CameraSessionOrchestratorInputs = {
      sessionId,
      networkMode: store.networkMode,
      silentMode: store.silentMode,
      sendClientStatus: c.connection.sendClientStatus,
      sendClientEvent: c.connection.sendClientEvent,
      updateSessionRuntime: c.director.updateSessionRuntime,
    };
    if (!sameInputs(fed.orchestrator, orchestrator)) {
      fed.orchestrator = orchestrator;
      c.orchestrator.setInputs(orchestrator);
    }
    // Built after the connection has been fed, so `connectionState` includes a change that feeding
    // made at once. Without a session id the assistant is given `enabled: false`, and silent mode
    // reaches it as `muted`.
    const voice: VoiceAssistantInputs = {
      sessionId,
      enabled: sessionId !== null,
      muted: store.silentMode,
      autoSpeakEnabled: true,
      connectionState: c.connection.getSnapshot().connectionState,
      guidanceText: store.overlay.guidanceText ?? null,
      ttsVoice: screen.ttsVoice,
      backendTtsRequestId: store.pendingBackendTtsRequestId ?? null,
      onIntent: this.onSpokenIntent,
      onPartial: c.connection.sendVoicePartial,
      onAudioChunk: c.connection.sendAudioChunk,
      onAudioEnd: c.connection.sendAudioEnd,
      onBargeIn: c.connection.sendMediaInterrupt,
    };
    if (!sameInputs(fed.voice, voice)) {
      fed.voice = voice;
      c.voice.setInputs(voice);
    }
    // `ttsState` is read again here, after the voice assistant got its inputs, instead of using
    // the value from the start of the pass.
    const wait: AiWaitInputs = {
      analysisActive: screen.analysisActive,
      guidanceText: store.overlay.guidanceText,
      ttsState: c.voice.getSnapshot().ttsState,
      onStopTts: this.stopSpeakingQuietly,
    };
    if (!sameInputs(fed.wait, wait)) {
      fed.wait = wait;
      c.wait.setInputs(wait);
    }
    // Guidance being on enables the pipeline, while keyframe uploads also need the active profile.
    // With `analysisActive` true and the profile "passive", `enabled` is true and
    // `allowKeyframeUpload` is false.
    const pipeline: PreviewFramePipelineInputs = {
      sessionId,
      enabled: screen.analysisActive,
      profile,
      allowKeyframeUpload: screen.analysisActive && profile === "active",
      forceKeyframeSignal: screen.forceKeyframeSignal,
      getPreviewFrame: this.getPreviewFrame,
      getPoseSummary: this.getPoseSummary,
      onFrameUploaded: c.director.onFrameUploaded,
      onPoseSummary: this.onPoseSummary,
    };
    if (!sameInputs(fed.pipeline, pipeline)) {
      fed.pipeline = pipeline;
      c.pipeline.setInputs(pipeline);
    }
    const record = c.preview.getSnapshot();
    // The preview's snapshot is itself the input, so comparing the object is enough and no record
    // is built for it.
    if (fed.previewRecord !== record) {
      fed.previewRecord = record;
      c.fallback.setInputs(record);
    }
  }

  private publish(): void {
    // Reads the controllers anew instead of reusing what `runUpdate` read, since feeding may have
    // changed them. Only the four derived values come from the stored pass.
    const c = this.controllers;
    const screen = this.ctx.screen;
    const store = c.director.getSnapshot();
    const voice = c.voice.getSnapshot();
    const current = this.getSnapshot();
    // Merges four error sources and the muted state into the footer's lines, as a list that may be
    // new although its text is the same.
    const lines = footerErrorLines({
      bootstrapError: c.bootstrap.getSnapshot().error,
      captureError: c.captureFlow.getSnapshot().error,
      voiceError: voice.error,
      screenError: screen.screenError,
      muted: store.silentMode,
    });
    // The earlier `errorLines` array is kept when the text is equal; otherwise a new array with
    // the same lines would count as a changed value.
    this.patchSnapshot({
      analysisActive: screen.analysisActive,
      guideBootstrapping: screen.guideBootstrapping,
      ttsVoice: screen.ttsVoice,
      screenError: screen.screenError,
      clockNow: screen.clockNow,
      sheetVisible: screen.sheetVisible,
      ...this.pass,
      resultOverlayShown: isResultOverlayShown(store),
      errorLines: sameLines(current.errorLines, lines) ? current.errorLines : lines,
      store,
      previewState: c.preview.getSnapshot().previewState,
      bootstrapError: c.bootstrap.getSnapshot().error ?? null,
      connectionState: c.connection.getSnapshot().connectionState,
      voice,
      wait: c.wait.getSnapshot(),
      shutter: c.shutter.getSnapshot(),
      fallback: c.fallback.getSnapshot(),
    });
    // Leaves the context with the snapshot just published, which has to follow each patch or the
    // view would lag one update behind.
    this.ctx.view = this.getSnapshot();
  }

  /** The coarse clock runs only while guidance is on. */
  private keepClock(wanted: boolean): void {
    // Returns when the timer already matches the wish: wanted and running, or not wanted and not
    // running. That makes it cheap to call in every pass and prevents a second interval. Past this
    // line there is a real switch, so a running timer is to be cleared and a missing one created.
    if (wanted === (this.clockTimer !== null)) return;
    if (this.clockTimer !== null) {
      clearInterval(this.clockTimer);
      this.clockTimer = null;
      return;
    }
    // Each tick runs as a step and so ends in an update. This lets `analysisProfile` see that time
    // has passed even when no controller has changed.
    this.clockTimer = setInterval(() => {
      this.ctx.step(() => this.ctx.setScreen({ clockNow: Date.now() }));
    }, COARSE_CLOCK_MS);
  }

  // ---- what the controllers call --------------------------------------------------------------

  private readonly onServerText = (text: string): void => {
    // The connection does not wait for the routing to finish, so the promise is dropped on purpose
    // with `void`.
    void this.routing.handleServerText(text);
  };

  private readonly onSpokenIntent = (text: string, requestId: string): void => {
    // Speech recognised around closing time is discarded instead of acting on a closed screen.
    if (this.ctx.isRunning)
      this.ctx.stepFromController(() => this.guidance.handleSpokenIntent(text, requestId));
  };

  private readonly onPoseSummary = (summary: PoseSummaryInput): void => {
    if (this.ctx.isRunning) this.ctx.step(() => this.triggers.handlePoseSummary(summary));
  };

  /**
   * The wait controller receives a promise that completes even when stopping the speech is
   * rejected.
   */
  private readonly stopSpeakingQuietly = (): Promise<void> =>
    this.controllers.voice.stopSpeaking().catch(ignore);

  // ---- operations -----------------------------------------------------------------------------

  /** An action of an open screen, as one step. */
  private act(run: () => void): void {
    // On a closed screen the action is dropped silently; it is not queued for the next opening.
    if (this.ctx.isRunning) this.ctx.step(run);
  }

  /**
   * Like `act`, but the caller can wait for the work. On a closed screen the promise resolves at
   * once.
   */
  private async actAsync(run: () => Promise<void>): Promise<void> {
    if (this.ctx.isRunning) await this.ctx.step(run);
  }

  /**
   * The operations are arrow function fields, so they keep `this` when passed around detached, for
   * example as a press handler.
   */
  readonly toggleGuide = (): void => this.act(() => this.guidance.toggleGuide());
  readonly stopGuide = (): void => this.act(() => this.guidance.stopGuide());
  readonly sendIntent = (text: string): void => this.act(() => this.guidance.sendIntent(text));
  /**
   * Returns the trigger's own promise, so a caller can wait for the capture. On a closed screen it
   * resolves with nothing captured, which a caller cannot tell from a finished call.
   */
  readonly handleManualCapture = (): Promise<void> =>
    this.ctx.isRunning ? this.triggers.handleManualCapture() : Promise.resolve();
  readonly requestSignalCapture = (): Promise<void> =>
    this.ctx.isRunning ? this.triggers.requestSignalCapture() : Promise.resolve();
  /**
   * The awaitable way into the same routing that `onServerText` uses, with a check for the open
   * screen added.
   */
  readonly handleServerText = (text: string): Promise<void> =>
    this.ctx.isRunning ? this.routing.handleServerText(text) : Promise.resolve();
  readonly handlePoseSummary = (summary: PoseSummaryInput): void => this.onPoseSummary(summary);
  readonly runAutoCapture = (): Promise<void> =>
    this.ctx.isRunning ? this.triggers.runAutoCapture() : Promise.resolve();
  readonly scheduleCaptureUpload = (
    sessionId: string | null | undefined,
    descriptor: CaptureUploadDescriptor,
  ) => this.act(() => this.uploads.scheduleCaptureUpload(sessionId, descriptor));
  readonly onShutterPressIn = (): void => this.act(() => this.controllers.shutter.onPressIn());
  readonly onShutterPressOut = (): void => this.act(() => this.controllers.shutter.onPressOut());
  readonly toggleCaptureMode = (): void => this.act(() => this.controllers.director.toggleCaptureMode());
  readonly handleCaptureModeChipPress = (): void =>
    this.act(() => {
      // `toggleCaptureMode` changes the director only; the chip also asks for a runtime sync,
      // after the mode has changed.
      this.controllers.director.toggleCaptureMode();
      this.ctx.syncRuntimeSoon();
    });
  readonly handleVoiceChipPress = (): void => this.act(() => this.voiceChip.handleVoiceChipPress());
  readonly handleVoiceChipLongPress = (): void => this.act(() => this.voiceChip.handleVoiceChipLongPress());
  readonly handleCancelWait = (): void => this.act(() => this.guidance.handleCancelWait());
  readonly handleStopTts = (): void => this.act(() => this.guidance.handleStopTts());
  readonly switchAudioOutput = (mode: AudioOutputMode): Promise<void> =>
    this.actAsync(() => this.guidance.switchAudioOutput(mode));
  /**
   * Changes the screen state only. The update at the end of the step finds a different `ttsVoice`
   * and hands the voice assistant its new inputs.
   */
  readonly setTtsVoice = (voice: string): void => this.act(() => this.ctx.setScreen({ ttsVoice: voice }));
  readonly setSheetVisible = (visible: boolean): void =>
    this.act(() => this.ctx.setScreen({ sheetVisible: visible }));
  readonly dismissResultPreview = (): void =>
    this.act(() => this.controllers.director.dismissResultPreview());
  readonly retryPreview = (): Promise<void> =>
    this.ctx.isRunning ? this.controllers.preview.retry() : Promise.resolve();
  readonly handleToggleTorch = (): Promise<void> =>
    this.ctx.isRunning ? this.controllers.fallback.handleToggleTorch() : Promise.resolve();
  readonly handleSwitchCamera = (): Promise<void> =>
    this.ctx.isRunning ? this.controllers.fallback.handleSwitchCamera() : Promise.resolve();
  /**
   * `fallback` is a text handed on with the failure, not the fallback controller.
   */
  readonly reportError = (failure: unknown, fallback: string): void =>
    this.act(() => this.ctx.reportError(failure, fallback));
}

/**
 * The two calls the preview fallback may make on the screen. The constructor implements them over
 * the context, which keeps the fallback controller from depending on it directly.
 */
interface FallbackSink {
  reportError(failure: unknown, fallback: string): void;
  clearScreenError(): void;
}

/**
 * Only creates the controllers and starts none. The connection, orchestrator and pipeline demand
 * inputs at creation, so they get inert ones: no session id or a disabled state, and callbacks
 * that do nothing.
 */
function createControllers(deps: CameraSessionDeps, sink: FallbackSink): ScreenControllers {
  // The controllers that take inputs at creation get the real ones at the first update.
  const idle = (): void => {};
  // Made ahead of the others because its inputs are set here; `feedControllers` never gives the
  // preview any.
  const preview = new CameraPreviewLifecycleController(deps.preview);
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

/**
 * Must offer the same fields as `publish`. The derived values are fixed idle ones, because no
 * update pass has run yet: not capturing, profile "passive", no error lines. The rest is read from
 * the new controllers and the screen state, and the first publish replaces the fixed values.
 */
function firstSnapshot(c: ScreenControllers, screen: ScreenState): CameraSessionSnapshot {
  const store = c.director.getSnapshot();
  const voice = c.voice.getSnapshot();
  return {
    analysisActive: screen.analysisActive,
    guideBootstrapping: screen.guideBootstrapping,
    ttsVoice: screen.ttsVoice,
    screenError: screen.screenError,
    clockNow: screen.clockNow,
    sheetVisible: screen.sheetVisible,
    capturing: false,
    assistantBusy: false,
    profile: "passive",
    resultOverlayShown: false,
    autoCaptureReady: false,
    errorLines: [],
    store,
    previewState: c.preview.getSnapshot().previewState,
    bootstrapError: null,
    connectionState: c.connection.getSnapshot().connectionState,
    voice,
    wait: c.wait.getSnapshot(),
    shutter: c.shutter.getSnapshot(),
    fallback: c.fallback.getSnapshot(),
  };
}

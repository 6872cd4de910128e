import { getPoseSummary, getPreviewFrame } from "../../camera/poseSource";
import { SnapshotStore } from "../../core/controller";
import { updateAudioOutput } from "../../net/api";
import type { ServerFrame } from "../../net/protocol";
import { keepScreenOn } from "../../platform";
import type { CaptureUploadDescriptor } from "../../session/captureFlow";
import { CaptureTriggers, type PoseSummaryInput } from "../capture/captureTriggers";
import { PhotoUploads } from "../capture/photoUploads";
import { RememberedUploads } from "../capture/rememberedUploads";
import { PhotoUploadStates } from "../capture/uploadStates";
import { ServerRouting } from "../routing/serverRouting";
import { VoiceChipActions } from "../voice/voiceActions";
import { initialScreenState, ScreenContext, type ScreenControllers } from "./cameraSessionContext";
import {
  analysisProfile,
  COARSE_CLOCK_MS,
  guideTextArrived,
  isAssistantBusy,
  isCapturing,
  isKeyRefused,
} from "./cameraSessionRules";
import type { AudioOutputMode, CameraSessionOperations, CameraSessionSnapshot } from "./cameraSessionTypes";
import { GuidanceActions } from "./guidanceActions";
import { ScreenPreferences } from "./screenPreferences";
import {
  type CameraSessionDeps,
  ControllerInputs,
  createScreenControllers,
  INITIAL_PASS,
  type PassValues,
  screenSnapshot,
} from "./screenWiring";
import { SessionRenewal } from "./sessionRenewal";
import { SessionStart } from "./sessionStart";

/*
 * The camera session screen's logic, framework-free. It creates every controller of the screen
 * once (director, preview lifecycle, session bootstrap, capture flow, shoot session, realtime
 * connection, orchestrator, session liveness check, voice assistant, wait controller, frame
 * pipeline, shutter feedback, preview fallback), wires them to each other, and publishes one
 * `CameraSessionSnapshot`. A session the backend has lost is replaced (sessionRenewal.ts).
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
export type { CameraSessionDeps } from "./screenWiring";

/** Screen-held values the layout does not draw, read by tests and tools. */
export interface CameraSessionInternals {
  forceKeyframeSignal: number;
  lastInteractionAt: number;
  autoReadySince: number | null;
  lastSignalCaptureAt: number;
  uploadAttemptAt: ReadonlyMap<string, number>;
}

const ignore = (): void => {};

export class CameraSessionController
  extends SnapshotStore<CameraSessionSnapshot>
  implements CameraSessionOperations
{
  /** The controllers the screen created; tests and tools read them, the layout does not. */
  readonly controllers: ScreenControllers;
  private readonly ctx: ScreenContext;
  private readonly guidance: GuidanceActions;
  private readonly voiceChip: VoiceChipActions;
  private readonly triggers: CaptureTriggers;
  private readonly uploads: PhotoUploads;
  private readonly remembered: RememberedUploads;
  private readonly routing: ServerRouting;
  private readonly renewal: SessionRenewal;
  private readonly preferences: ScreenPreferences;
  private readonly sessionStart: SessionStart;
  private readonly inputs: ControllerInputs;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private pass: PassValues = INITIAL_PASS;

  constructor(deps: CameraSessionDeps = {}) {
    // The fallback reports through the screen's context, which needs the controllers first.
    let context: ScreenContext | null = null;
    const controllers = createScreenControllers(deps, {
      reportError: (failure, fallback) => context?.step(() => context?.reportError(failure, fallback)),
      clearScreenError: () => context?.step(() => context?.clearScreenError()),
    });
    const screen = initialScreenState(Date.now());
    super(screenSnapshot(controllers, screen, INITIAL_PASS, null));
    this.controllers = controllers;
    this.ctx = new ScreenContext(controllers, screen, this.getSnapshot());
    context = this.ctx;
    this.ctx.runUpdate = () => this.runUpdate();
    this.ctx.publish = () => this.publish();
    this.inputs = new ControllerInputs(controllers, {
      onServerText: this.onServerText,
      onSpokenIntent: this.onSpokenIntent,
      onPoseSummary: this.onPoseSummary,
      onSessionLost: this.onSessionLost,
      stopSpeaking: this.stopSpeakingQuietly,
      getPreviewFrame: deps.getPreviewFrame ?? getPreviewFrame,
      getPoseSummary: deps.getPoseSummary ?? getPoseSummary,
    });
    const uploadStates = new PhotoUploadStates(this.ctx, deps.rememberedUploads);
    this.uploads = new PhotoUploads(this.ctx, uploadStates);
    this.renewal = new SessionRenewal(this.ctx, this.uploads);
    this.remembered = new RememberedUploads(this.ctx, uploadStates);
    this.preferences = new ScreenPreferences(this.ctx);
    this.triggers = new CaptureTriggers(this.ctx, this.uploads);
    this.guidance = new GuidanceActions(this.ctx, {
      updateAudioOutput: deps.updateAudioOutput ?? updateAudioOutput,
      requestSignalCapture: () => this.triggers.requestSignalCapture(),
    });
    this.voiceChip = new VoiceChipActions(this.ctx, this.guidance);
    this.sessionStart = new SessionStart(this.ctx, this.uploads, this.guidance);
    this.routing = new ServerRouting(this.ctx, () => this.triggers.requestSignalCapture());
    controllers.shoot.setInputs({ captureAction: () => this.triggers.runAutoCapture() });
    const c = controllers;
    // Every controller whose record the screen reads at an update: a change of one is an update.
    const sessionSide = [c.director, c.bootstrap, c.captureFlow, c.connection, c.liveness];
    const deviceSide = [c.preview, c.voice, c.wait, c.shutter, c.fallback];
    for (const store of [...sessionSide, ...deviceSide]) {
      store.subscribe(() => this.ctx.requestUpdate());
    }
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  start(): void {
    const { ctx } = this;
    if (ctx.isRunning) return;
    ctx.begin();
    this.remembered.start();
    this.preferences.start();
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
    c.liveness.start();
    c.voice.start();
    c.wait.start();
    c.pipeline.start();
    c.shutter.start();
    c.fallback.start();
    this.sessionStart.start();
    ctx.requestUpdate();
  }

  stop(): void {
    const { ctx } = this;
    if (!ctx.isRunning) return;
    ctx.end();
    this.keepClock(false);
    keepScreenOn(false);
    this.uploads.stop();
    this.sessionStart.stop();
    this.renewal.stop();
    this.remembered.stop();
    const c = this.controllers;
    c.fallback.stop();
    c.shutter.stop();
    c.pipeline.stop();
    c.wait.stop();
    c.voice.stop();
    c.liveness.stop();
    c.orchestrator.stop();
    c.connection.stop();
    c.shoot.stop();
    c.captureFlow.stop();
    c.bootstrap.stop();
    c.preview.stop();
    c.director.stop();
    this.inputs.reset();
  }

  /** Values the layout does not draw. */
  get internals(): CameraSessionInternals {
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
    const { ctx } = this;
    const c = this.controllers;
    const screen = ctx.screen;
    const store = c.director.getSnapshot();
    const voice = c.voice.getSnapshot();
    const flow = c.captureFlow.getSnapshot();
    const capturePending = flow.pending;
    if (screen.guideBootstrapping && guideTextArrived(store)) screen.guideBootstrapping = false;
    // The shutter is free again once the photo's moment is on screen, though still being made.
    const capturing = isCapturing(flow.awaitingPicture, store);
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
    const keyRefused = isKeyRefused({
      sessionId: store.sessionId,
      startRefused: c.bootstrap.getSnapshot().keyRefused,
      checkRefused: c.liveness.getSnapshot().keyRefused,
    });
    this.inputs.feed(screen, profile, keyRefused);
    this.sessionStart.onUpdate(keyRefused);
    const autoCaptureReady = this.triggers.evaluateReadiness({ store, voice, capturePending, profile });
    // A refused key refuses the photos too; they stay local until it is accepted again.
    if (keyRefused) this.uploads.stop();
    else this.uploads.retryOnUpdate(store, capturePending);
    this.renewal.onUpdate(c.connection.getSnapshot().connectionState);
    this.remembered.onUpdate(store, keyRefused);
    this.preferences.onUpdate(store.captureMode);
    this.keepClock(screen.analysisActive);
    keepScreenOn(screen.analysisActive);
    this.pass = { capturing, assistantBusy, profile, autoCaptureReady, keyRefused };
  }

  private publish(): void {
    const current = this.getSnapshot();
    // Every drawn value, so the record itself is the next snapshot when one of them changed: no
    // copy of the old one merged with it at every update.
    const next = screenSnapshot(this.controllers, this.ctx.screen, this.pass, current);
    for (const key in next) {
      if (!Object.is(current[key as keyof CameraSessionSnapshot], next[key as keyof CameraSessionSnapshot])) {
        this.replaceSnapshot(next);
        break;
      }
    }
    this.ctx.view = this.getSnapshot();
  }

  /** The coarse clock runs only while guidance is on. */
  private keepClock(wanted: boolean): void {
    if (wanted === (this.clockTimer !== null)) return;
    if (this.clockTimer !== null) {
      clearInterval(this.clockTimer);
      this.clockTimer = null;
      return;
    }
    this.clockTimer = setInterval(() => {
      this.ctx.step(() => this.ctx.setScreen({ clockNow: Date.now() }));
    }, COARSE_CLOCK_MS);
  }

  // ---- what the controllers call --------------------------------------------------------------

  private readonly onServerText = (frame: ServerFrame): void => {
    void this.routing.handleServerText(frame);
  };

  private readonly onSpokenIntent = (text: string, requestId: string): void => {
    if (this.ctx.isRunning)
      this.ctx.stepFromController(() => this.guidance.handleSpokenIntent(text, requestId));
  };

  private readonly onPoseSummary = (summary: PoseSummaryInput): void => {
    if (this.ctx.isRunning) this.ctx.step(() => this.triggers.handlePoseSummary(summary));
  };

  private readonly onSessionLost = (sessionId: string): void => {
    if (this.ctx.isRunning) this.ctx.step(() => this.renewal.onSessionLost(sessionId));
  };

  private readonly stopSpeakingQuietly = (): Promise<void> =>
    this.controllers.voice.stopSpeaking().catch(ignore);

  // ---- operations -----------------------------------------------------------------------------

  /** An action of an open screen, as one step. */
  private act(run: () => void): void {
    if (this.ctx.isRunning) this.ctx.step(run);
  }

  private async actAsync(run: () => Promise<void>): Promise<void> {
    if (this.ctx.isRunning) await this.ctx.step(run);
  }

  readonly toggleGuide = (): void => this.act(() => this.guidance.toggleGuide());
  readonly stopGuide = (): void => this.act(() => this.guidance.stopGuide());
  readonly sendIntent = (text: string): void => this.act(() => this.guidance.sendIntent(text));
  readonly handleManualCapture = (): Promise<void> =>
    this.ctx.isRunning ? this.triggers.handleManualCapture() : Promise.resolve();
  readonly requestSignalCapture = (): Promise<void> =>
    this.ctx.isRunning ? this.triggers.requestSignalCapture() : Promise.resolve();
  readonly handleServerText = (frame: ServerFrame): Promise<void> =>
    this.ctx.isRunning ? this.routing.handleServerText(frame) : Promise.resolve();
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
      this.controllers.director.toggleCaptureMode();
      this.ctx.syncRuntimeSoon();
    });
  readonly handleVoiceChipPress = (): void => this.act(() => this.voiceChip.handleVoiceChipPress());
  readonly handleVoiceChipLongPress = (): void => this.act(() => this.voiceChip.handleVoiceChipLongPress());
  readonly handleCancelWait = (): void => this.act(() => this.guidance.handleCancelWait());
  readonly handleStopTts = (): void => this.act(() => this.guidance.handleStopTts());
  readonly switchAudioOutput = (mode: AudioOutputMode): Promise<void> =>
    this.actAsync(() => this.guidance.switchAudioOutput(mode));
  readonly setTtsVoice = (voice: string): void => this.act(() => this.preferences.chooseVoice(voice));
  readonly setSheetVisible = (visible: boolean): void =>
    this.act(() => this.ctx.setScreen({ sheetVisible: visible }));
  readonly dismissResultPreview = (): void =>
    this.act(() => {
      this.controllers.captureFlow.dismissPicture();
      this.controllers.director.dismissResultPreview();
    });
  readonly retryPreview = (): Promise<void> =>
    this.ctx.isRunning ? this.controllers.preview.retry() : Promise.resolve();
  readonly handleToggleTorch = (): Promise<void> =>
    this.ctx.isRunning ? this.controllers.fallback.handleToggleTorch() : Promise.resolve();
  readonly handleSwitchCamera = (): Promise<void> =>
    this.ctx.isRunning ? this.controllers.fallback.handleSwitchCamera() : Promise.resolve();
  readonly reportError = (failure: unknown, fallback: string): void =>
    this.act(() => this.ctx.reportError(failure, fallback));
}

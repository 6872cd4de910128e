import type { CameraPreviewLifecycleController } from "../../camera/previewLifecycle";
import type { RealtimeSessionController } from "../../net/realtimeSession";
import type { CameraSessionOrchestratorController } from "../../session/cameraSessionOrchestrator";
import type { CaptureFlowController } from "../../session/captureFlow";
import type { PreviewFramePipelineController } from "../../session/previewFramePipeline";
import type { RealtimeDirectorController } from "../../session/realtimeDirector";
import type { SessionBootstrapController } from "../../session/sessionBootstrap";
import type { SessionLivenessController } from "../../session/sessionLiveness";
import type { ShootSessionController } from "../../session/shootSession";
import type { AiWaitController } from "../../ux/aiWaitController";
import type { ShutterFeedbackController } from "../../ux/shutterFeedback";
import type { VoiceAssistantController } from "../../voice/voiceAssistant";
import { NO_REPORTED_POSE, type PoseSubject, type ReportedPose } from "../capture/captureRules";
import type { PreviewFallbackController } from "../fallback/previewFallback";
import { DEFAULT_TTS_VOICE, screenErrorText } from "./cameraSessionRules";
import type { CameraSessionSnapshot } from "./cameraSessionTypes";

// What the screen's concerns share: the controllers it created, the state it holds, the memos of
// the capture half, its lifetime, and the step that batches changes into one update.

export interface ScreenControllers {
  readonly director: RealtimeDirectorController;
  readonly preview: CameraPreviewLifecycleController;
  readonly bootstrap: SessionBootstrapController;
  readonly captureFlow: CaptureFlowController;
  readonly shoot: ShootSessionController;
  readonly connection: RealtimeSessionController;
  readonly orchestrator: CameraSessionOrchestratorController;
  readonly liveness: SessionLivenessController;
  readonly voice: VoiceAssistantController;
  readonly wait: AiWaitController;
  readonly pipeline: PreviewFramePipelineController;
  readonly shutter: ShutterFeedbackController;
  readonly fallback: PreviewFallbackController;
}

/** State held by the screen itself. */
export interface ScreenState {
  analysisActive: boolean;
  guideBootstrapping: boolean;
  ttsVoice: string;
  forceKeyframeSignal: number;
  screenError: string | null;
  lastInteractionAt: number;
  clockNow: number;
  sheetVisible: boolean;
}

/** The capture half's memos: they change without redrawing the screen. */
export interface CaptureMemos {
  autoReadySince: number | null;
  autoCaptureReady: boolean;
  latestPoseSubject: PoseSubject | null;
  lastReportedPose: ReportedPose;
  lastSignalCaptureAt: number;
  /** Capture id → time of its last upload attempt. */
  readonly uploadAttemptAt: Map<string, number>;
}

export function initialScreenState(now: number): ScreenState {
  return {
    analysisActive: false,
    guideBootstrapping: false,
    ttsVoice: DEFAULT_TTS_VOICE,
    forceKeyframeSignal: 0,
    screenError: null,
    lastInteractionAt: 0,
    clockNow: now,
    sheetVisible: false,
  };
}

export function initialCaptureMemos(): CaptureMemos {
  return {
    autoReadySince: null,
    autoCaptureReady: false,
    latestPoseSubject: null,
    lastReportedPose: NO_REPORTED_POSE,
    lastSignalCaptureAt: 0,
    uploadAttemptAt: new Map(),
  };
}

const MAX_UPDATE_PASSES = 16;

export class ScreenContext {
  readonly screen: ScreenState;
  readonly memos: CaptureMemos = initialCaptureMemos();
  /** Bumped by every start and stop: an async step that began in another lifetime is dropped. */
  private lifetime = 0;
  private running = false;
  private depth = 0;
  private dirty = false;
  private updating = false;
  private flushQueued = false;
  private readonly afterUpdates: (() => void)[] = [];

  /** The snapshot of the latest update: what actions read the store and the voice state from. */
  view: CameraSessionSnapshot;
  /** Runs one update of the screen: inputs to the controllers, the per-update rules, the snapshot. */
  runUpdate: () => void = () => {};

  /** Publishes the snapshot once the passes of an update are done. */
  publish: () => void = () => {};

  constructor(
    readonly c: ScreenControllers,
    screen: ScreenState,
    view: CameraSessionSnapshot,
  ) {
    this.screen = screen;
    this.view = view;
  }

  get isRunning(): boolean {
    return this.running;
  }

  begin(): void {
    this.running = true;
    this.lifetime += 1;
  }

  end(): void {
    this.running = false;
    this.lifetime += 1;
    this.afterUpdates.length = 0;
  }

  /** A token for an async flow: `alive(token)` is false once the screen closed (or reopened). */
  token(): number {
    return this.lifetime;
  }

  alive(token: number): boolean {
    return this.running && token === this.lifetime;
  }

  /**
   * Runs `fn` as one step: the changes it makes (to the screen's state or to any controller) end
   * in one update once it returns, so checks within the step see the latest update's values.
   * An async `fn` is a step up to its first wait.
   */
  step<T>(fn: () => T): T {
    this.depth += 1;
    try {
      return fn();
    } finally {
      this.depth -= 1;
      if (this.depth === 0) this.flush();
    }
  }

  /**
   * A step called from inside another controller's own step (the voice assistant's intent): its
   * changes are folded into an update once that caller's step has ended, not in the middle of it.
   */
  stepFromController(fn: () => void): void {
    this.depth += 1;
    try {
      fn();
    } finally {
      this.depth -= 1;
    }
    if (this.depth === 0 && this.dirty && !this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(() => {
        this.flushQueued = false;
        this.flush();
      });
    }
  }

  /** Something changed: update now, or at the end of the step under way. */
  requestUpdate(): void {
    this.dirty = true;
    if (this.depth === 0) this.flush();
  }

  setScreen(patch: Partial<ScreenState>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof ScreenState)[]) {
      if (Object.is(this.screen[key], patch[key])) continue;
      (this.screen as unknown as Record<string, unknown>)[key] = patch[key];
      changed = true;
    }
    if (changed) this.requestUpdate();
  }

  flush(): void {
    if (!this.running || this.updating) return;
    if (!this.dirty && this.afterUpdates.length === 0) return;
    this.updating = true;
    try {
      // Reactions of the controllers to new inputs may change them again; bounded, so two
      // controllers can never spin the screen.
      for (let pass = 0; this.dirty && pass < MAX_UPDATE_PASSES; pass++) {
        this.dirty = false;
        this.runUpdate();
      }
      this.dirty = false;
      this.publish();
    } finally {
      this.updating = false;
    }
    // Each reaction is a step of its own, and sees the update that came before it.
    for (let next = this.afterUpdates.shift(); next; next = this.afterUpdates.shift()) {
      if (this.running) this.step(next);
    }
  }

  /**
   * Runs `fn` once the step under way has been folded into an update, so it reaches controllers
   * that already have the inputs of that step (unmuting, then listening).
   */
  afterUpdate(fn: () => void): void {
    this.afterUpdates.push(fn);
    if (this.depth === 0) this.flush();
  }

  reportError(failure: unknown, fallback: string): void {
    this.setScreen({ screenError: screenErrorText(failure, fallback) });
  }

  clearScreenError(): void {
    this.setScreen({ screenError: null });
  }

  activateAnalysis(): void {
    this.setScreen({ analysisActive: true, lastInteractionAt: Date.now() });
  }

  noteInteraction(): void {
    this.setScreen({ lastInteractionAt: Date.now() });
  }

  syncRuntimeSoon(delay?: number): void {
    this.c.orchestrator.syncRuntimeSoon(delay);
  }
}

import { type CameraModule, cameraModule } from "../../camera/cameraModule";
import { getPreviewFrame } from "../../camera/poseSource";
import type { PreviewFrame } from "../../camera/previewBridgeTypes";
import { SnapshotStore } from "../../core/controller";
import {
  deriveFallbackView,
  INITIAL_FALLBACK_STATE,
  type PreviewFallbackInputs,
  type PreviewFallbackState,
  type PreviewFallbackView,
  type StillFrame,
  takeFallbackFrame,
} from "./previewFallbackRules";

// What the screen shows when the native view cannot show a live picture, and the torch and lens
// buttons. Reacts to the preview lifecycle's record: arms the fallback after a short wait, polls
// still frames while they may be shown, and reads the flash unit whenever the stream comes up.

export type { PreviewFallbackInputs, StillFrame } from "./previewFallbackRules";

/** The wish for a fallback must last this long before the frames replace the preview. */
export const FALLBACK_ARM_MS = 180;
/** A stream that comes back keeps the fallback armed this long, so a quick drop shows it at once. */
export const FALLBACK_DISARM_AFTER_STREAMING_MS = 900;
export const SOFT_PLACEHOLDER_POLL_MS = 400;
export const PREVIEW_FALLBACK_POLL_MS = 280;

export const TORCH_FAILED = "Failed to toggle flash";
export const SWITCH_CAMERA_FAILED = "Failed to switch camera";

export type FallbackCamera = Pick<CameraModule, "hasFlashUnit" | "setTorchEnabled" | "switchCamera">;

export interface PreviewFallbackDeps {
  /** The screen's reportError. */
  reportError(failure: unknown, fallback: string): void;
  clearScreenError(): void;
  /** The shared camera module unless given. */
  camera?: FallbackCamera;
  /** The frame source's getPreviewFrame unless given. */
  getPreviewFrame?: () => Promise<PreviewFrame | null>;
}

export type PreviewFallbackSnapshot = PreviewFallbackState & PreviewFallbackView;

interface Poller {
  stopped: boolean;
  timer: ReturnType<typeof setInterval> | null;
}

type PollerKind = "softPlaceholder" | "previewFallback";

const POLL_PERIOD_MS: Record<PollerKind, number> = {
  softPlaceholder: SOFT_PLACEHOLDER_POLL_MS,
  previewFallback: PREVIEW_FALLBACK_POLL_MS,
};

/** The values whose changes start and stop the timers. */
interface Triggers {
  streaming: boolean;
  wanted: boolean;
  active: boolean;
  front: boolean;
}

const NO_INPUTS: PreviewFallbackInputs = { previewState: "idle", usingNativePreviewBridge: false };

function sameStillFrame(a: StillFrame | null, b: StillFrame | null): boolean {
  return a === b || (a !== null && b !== null && a.uri === b.uri && a.opacity === b.opacity);
}

export class PreviewFallbackController extends SnapshotStore<PreviewFallbackSnapshot> {
  private readonly deps: PreviewFallbackDeps;
  private readonly camera: FallbackCamera;
  private readonly frameSource: () => Promise<PreviewFrame | null>;
  private inputs: PreviewFallbackInputs = NO_INPUTS;
  private state: PreviewFallbackState = INITIAL_FALLBACK_STATE;
  private lastKey: string | null = null;
  private running = false;
  /** Bumped by start and stop, so an answer from an earlier run is dropped. */
  private generation = 0;
  private triggers: Triggers | null = null;
  private armTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pollers: Record<PollerKind, Poller | null> = {
    softPlaceholder: null,
    previewFallback: null,
  };

  constructor(deps: PreviewFallbackDeps) {
    super({ ...INITIAL_FALLBACK_STATE, ...deriveFallbackView(NO_INPUTS, INITIAL_FALLBACK_STATE) });
    this.deps = deps;
    this.camera = deps.camera ?? cameraModule;
    this.frameSource = deps.getPreviewFrame ?? getPreviewFrame;
  }

  /** Location and timestamp of the last frame taken; a memo, never drawn. */
  get lastFallbackFrameKey(): string | null {
    return this.lastKey;
  }

  setInputs(inputs: PreviewFallbackInputs): void {
    // Only the fields read here, so the whole lifecycle record can be passed in.
    this.inputs = {
      previewState: inputs.previewState,
      previewStreamState: inputs.previewStreamState,
      usingNativePreviewBridge: inputs.usingNativePreviewBridge,
      previewViewAttached: inputs.previewViewAttached,
      analysisOnlyFallbackActive: inputs.analysisOnlyFallbackActive,
      error: inputs.error,
    };
    this.update();
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation += 1;
    this.triggers = null;
    this.update();
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation += 1;
    this.triggers = null;
    if (this.armTimer !== null) clearTimeout(this.armTimer);
    this.armTimer = null;
    this.setPoller("softPlaceholder", false);
    this.setPoller("previewFallback", false);
  }

  readonly handleToggleTorch = async (): Promise<void> => {
    const run = this.generation;
    try {
      const enabled = await this.camera.setTorchEnabled(!this.state.torchEnabled);
      if (!this.isCurrent(run)) return;
      const flashAvailable = this.camera.hasFlashUnit() || enabled;
      this.deps.clearScreenError();
      this.update({ torchEnabled: enabled, flashAvailable });
    } catch (failure) {
      if (this.isCurrent(run)) this.deps.reportError(failure, TORCH_FAILED);
    }
  };

  readonly handleSwitchCamera = async (): Promise<void> => {
    const run = this.generation;
    try {
      const front = await this.camera.switchCamera();
      if (!this.isCurrent(run)) return;
      const patch: Partial<PreviewFallbackState> = front
        ? { usingFrontCamera: true, torchEnabled: false, flashAvailable: false }
        : { usingFrontCamera: false, flashAvailable: this.camera.hasFlashUnit() };
      this.deps.clearScreenError();
      this.update(patch);
    } catch (failure) {
      if (this.isCurrent(run)) this.deps.reportError(failure, SWITCH_CAMERA_FAILED);
    }
  };

  private isCurrent(run: number): boolean {
    return this.running && run === this.generation;
  }

  /** Applies a change of held state, publishes what is drawn, then reacts to changed triggers. */
  private update(patch?: Partial<PreviewFallbackState>): void {
    if (patch) this.state = { ...this.state, ...patch };
    const view = deriveFallbackView(this.inputs, this.state);
    const current = this.getSnapshot();
    if (sameStillFrame(current.stillFrame, view.stillFrame)) view.stillFrame = current.stillFrame;
    this.patchSnapshot({ ...this.state, ...view });
    if (this.running) this.react(view);
  }

  private react(view: PreviewFallbackView): void {
    const before = this.triggers;
    const now: Triggers = {
      streaming: view.previewStreaming,
      wanted: view.fallbackWanted,
      active: view.fallbackActive,
      front: this.state.usingFrontCamera,
    };
    this.triggers = now;
    const streamingChanged = before?.streaming !== now.streaming;
    if (streamingChanged || before?.wanted !== now.wanted) this.armFallback(now);
    if (streamingChanged) this.setPoller("softPlaceholder", !now.streaming);
    if (before?.active !== now.active) this.setPoller("previewFallback", now.active);
    if ((streamingChanged || before?.front !== now.front) && now.streaming) this.refreshFlashAvailability();
  }

  private armFallback({ wanted, streaming }: Triggers): void {
    if (this.armTimer !== null) clearTimeout(this.armTimer);
    const delay = wanted ? FALLBACK_ARM_MS : streaming ? FALLBACK_DISARM_AFTER_STREAMING_MS : 0;
    this.armTimer = setTimeout(() => {
      this.armTimer = null;
      this.update({ fallbackArmed: wanted });
    }, delay);
  }

  private refreshFlashAvailability(): void {
    let flashAvailable: boolean;
    try {
      flashAvailable = this.camera.hasFlashUnit();
    } catch {
      this.update({ flashAvailable: false }); // a lens that cannot tell has no usable flash
      return;
    }
    this.update(flashAvailable ? { flashAvailable } : { flashAvailable, torchEnabled: false });
  }

  private setPoller(kind: PollerKind, on: boolean): void {
    const current = this.pollers[kind];
    if (on === (current !== null)) return;
    if (current) {
      current.stopped = true;
      if (current.timer !== null) clearInterval(current.timer);
      this.pollers[kind] = null;
      return;
    }
    const poller: Poller = { stopped: false, timer: null };
    poller.timer = setInterval(() => void this.takeFrame(poller), POLL_PERIOD_MS[kind]);
    this.pollers[kind] = poller;
    void this.takeFrame(poller);
  }

  /** One step of either poller; both share the last key, so a frame is taken once. */
  private async takeFrame(poller: Poller): Promise<void> {
    let frame: PreviewFrame | null;
    try {
      frame = await this.frameSource();
    } catch {
      return; // the image simply does not change
    }
    if (poller.stopped) return;
    const taken = takeFallbackFrame(frame, this.lastKey);
    if (!taken) return;
    this.lastKey = taken.key;
    this.update({ fallbackFrameUri: taken.displayUri });
  }
}

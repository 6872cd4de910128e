/*
 * Opens and closes the camera preview as the screen turns active or inactive, and publishes the
 * outcome as a single record. The preview is wanted only while the controller is started and its
 * input is active. Each opening gets its own sequence object, which asks for permission, checks
 * the native bridge, starts the camera and then sets up a repeating diagnostics poll and one later
 * settle check. Closing marks that object cancelled, clears its timers and stops the preview, and
 * the asynchronous steps look at the mark again after waiting, before they write.
 */
import { useMemo } from "react";
import { SnapshotStore } from "../core/controller";
import { failureMessage } from "../core/failureMessage";
import { useController } from "../core/useController";
import { uxCopy } from "../ux/copy";
import { humanizeCameraPermissionError, humanizeUserError } from "../ux/humanizeUserError";
import { type CameraModule, cameraModule } from "./cameraModule";
import { createNativePreviewBridge, type PreviewBridge } from "./previewBridge";
import {
  mergePolledDiagnostics,
  mergeSettledDiagnostics,
  type PreviewPermission,
  type PreviewRecord,
  sameRecord,
} from "./previewHealth";

export type { PreviewPermission, PreviewRecord } from "./previewHealth";

export const DIAGNOSTICS_POLL_MS = 1000;
/**
 * Counted from the moment the preview start resolves, so this check normally follows the immediate
 * read and the polls at 1000, 2000, 3000 and 4000 ms.
 */
export const SETTLE_CHECK_MS = 4500;

export interface PreviewLifecycleInputs {
  active: boolean;
}

export interface PreviewLifecycleDeps {
  camera: CameraModule;
  /** The lifecycle's own bridge, for diagnostics only. */
  bridge: PreviewBridge;
}

/** One start of the preview; closing it makes every late completion of that start harmless. */
interface StartSequence {
  /**
   * Never goes back to false; a reopened preview gets a new object, so an old start cannot come
   * back to life.
   */
  cancelled: boolean;
  /**
   * Both timers stay null until the camera has started, so a close before that has nothing to
   * clear.
   */
  poll: ReturnType<typeof setInterval> | null;
  settle: ReturnType<typeof setTimeout> | null;
}

export class CameraPreviewLifecycleController extends SnapshotStore<PreviewRecord> {
  private readonly camera: CameraModule;
  private readonly bridge: PreviewBridge;
  private active = false;
  private started = false;
  /**
   * The start that owns the preview, null while closed. It stays set after a refused permission or
   * a failed start, so the later close still sends a stop.
   */
  private sequence: StartSequence | null = null;
  /** Counts closes, so a restart can tell that the screen closed while it was under way. */
  private closes = 0;

  constructor(deps: Partial<PreviewLifecycleDeps> = {}) {
    // Held in a local because super() needs the camera's state before `this` may be used.
    const camera = deps.camera ?? cameraModule;
    super({
      previewState: camera.getPreviewState(),
      permission: "unknown",
      usingNativePreviewBridge: camera.isNativePreviewActive(),
    });
    this.camera = camera;
    this.bridge = deps.bridge ?? createNativePreviewBridge();
  }

  /**
   * Before start() the input is only remembered, and start() acts on it. Repeating the same value
   * does nothing, so only real changes open or close the preview.
   */
  setInputs(inputs: PreviewLifecycleInputs): void {
    const wasActive = this.active;
    this.active = inputs.active;
    if (!this.started || wasActive === inputs.active) return;
    if (inputs.active) this.open();
    else this.close();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (this.active) this.open();
  }

  stop(): void {
    if (!this.started) return;
    // `active` keeps its value, so a later start() opens the preview again if the screen is still
    // active.
    this.started = false;
    this.close();
  }

  /**
   * Restarts the preview; never fails (failures land in the record) and starts no poll. Guarded
   * as a start sequence is: a close while it is under way leaves the record alone, and a preview
   * it brings up after the close is stopped again.
   */
  readonly retry = async (): Promise<void> => {
    // Comparing counts also catches a close followed by a reopen: if the count was 2 here and is 3
    // later, the restart is stale even though a sequence is set again.
    const closes = this.closes;
    const closed = () => this.closes !== closes;
    try {
      const permission = await this.ensureCanStart(closed);
      if (!permission) return;
      await this.camera.stopPreview();
      // A close during the stop ends the restart here, before it can bring the camera up for a
      // screen that is gone.
      if (closed()) return;
      await this.camera.startPreview();
      if (closed()) {
        this.stopLateStart();
        return;
      }
      // The base record has no error field, so a successful restart also clears an earlier failure
      // message.
      this.replace(this.baseRecord(permission));
    } catch (error) {
      if (closed()) return;
      this.replace(this.failureRecord(failureMessage(error, "Failed to restart preview")));
    }
  };

  private open(): void {
    if (this.sequence) return;
    const sequence: StartSequence = { cancelled: false, poll: null, settle: null };
    this.sequence = sequence;
    void this.runStart(sequence);
  }

  private close(): void {
    const sequence = this.sequence;
    if (!sequence) return;
    // Cleared before the stop goes out, so a start still under way finds no owner when it
    // completes and stops the preview itself.
    this.sequence = null;
    this.closes++;
    sequence.cancelled = true;
    if (sequence.poll !== null) clearInterval(sequence.poll);
    if (sequence.settle !== null) clearTimeout(sequence.settle);
    this.stopPreviewQuietly();
  }

  private stopPreviewQuietly(): void {
    // Nobody waits for this stop, so a rejection is swallowed here rather than left unhandled.
    this.camera.stopPreview().catch(() => undefined);
  }

  /**
   * The close's stop went out while a start was in flight; stop again unless a newer start owns
   * the preview now.
   */
  private stopLateStart(): void {
    // If start A is pending, the screen closes and start B opens, A's completion finds B in
    // `sequence` and must not stop B's preview.
    if (!this.sequence) this.stopPreviewQuietly();
  }

  private async runStart(sequence: StartSequence): Promise<void> {
    try {
      const permission = await this.ensureCanStart(() => sequence.cancelled);
      // Null means either that the reason is already in the record or that the sequence was
      // cancelled; both need nothing more.
      if (!permission) return;
      await this.camera.startPreview();
      if (sequence.cancelled) {
        this.stopLateStart();
        return;
      }
      // The interval first fires after a full period, so one read goes out at once. It waits for
      // the bridge before merging, which lets the base record written at the end of this block
      // land first.
      void this.refreshDiagnostics(sequence);
      sequence.poll = setInterval(() => void this.refreshDiagnostics(sequence), DIAGNOSTICS_POLL_MS);
      sequence.settle = setTimeout(() => void this.settleCheck(sequence), SETTLE_CHECK_MS);
      this.replace(this.baseRecord(permission));
    } catch (error) {
      if (sequence.cancelled) return;
      this.replace(this.failureRecord(failureMessage(error, "Failed to start preview")));
    }
  }

  /**
   * Asks for the camera and checks for the native bridge; when either is missing the record says
   * so and the answer is null. Nothing is written once `cancelled()` holds.
   */
  private async ensureCanStart(cancelled: () => boolean): Promise<"granted" | null> {
    const permission = await this.camera.ensurePermission();
    if (cancelled()) return null;
    if (permission !== "granted") {
      this.replace(this.permissionRecord(permission));
      return null;
    }
    // Checked after the permission, so the record for a missing bridge can still report the
    // permission as granted.
    if (!this.camera.isNativePreviewBridgeAvailable()) {
      this.replace(this.bridgeMissingRecord(permission));
      return null;
    }
    return permission;
  }

  private async readDiagnostics(sequence: StartSequence): Promise<object | null> {
    if (sequence.cancelled) return null;
    try {
      const diagnostics = await this.bridge.getPreviewDiagnostics();
      // A close may arrive while the bridge is answering, so the mark is tested a second time.
      // Null leaves the record as it is, and a failed poll is simply followed by the next one.
      return sequence.cancelled ? null : diagnostics;
    } catch {
      return null;
    }
  }

  private async refreshDiagnostics(sequence: StartSequence): Promise<void> {
    const diagnostics = await this.readDiagnostics(sequence);
    // The snapshot is read after the wait, so the merge builds on the newest record and not on the
    // one from when the poll began.
    if (diagnostics) this.replace(mergePolledDiagnostics(this.getSnapshot(), diagnostics));
  }

  private async settleCheck(sequence: StartSequence): Promise<void> {
    // This timer has fired, so its handle is dropped and a later close has only the poll to clear.
    sequence.settle = null;
    const diagnostics = await this.readDiagnostics(sequence);
    if (diagnostics) this.replace(mergeSettledDiagnostics(this.getSnapshot(), diagnostics));
  }

  private baseRecord(permission: PreviewPermission): PreviewRecord {
    return {
      previewState: this.camera.getPreviewState(),
      permission,
      usingNativePreviewBridge: this.camera.isNativePreviewActive(),
    };
  }

  private permissionRecord(permission: PreviewPermission): PreviewRecord {
    return {
      ...this.baseRecord(permission),
      error: humanizeCameraPermissionError(permission) ?? uxCopy.camera.permissionDenied,
    };
  }

  /**
   * States idle and no native preview outright rather than asking the camera module, because the
   * check has just found no bridge.
   */
  private bridgeMissingRecord(permission: PreviewPermission): PreviewRecord {
    return {
      previewState: "idle",
      permission,
      usingNativePreviewBridge: false,
      error: uxCopy.camera.bridgeMissing,
    };
  }

  private failureRecord(message: string): PreviewRecord {
    return {
      ...this.baseRecord("granted"),
      error: humanizeUserError(message) ?? uxCopy.camera.previewFailed,
    };
  }

  /** A replacement write: the listed fields only, everything else dropped. */
  private replace(next: PreviewRecord): void {
    // The store itself only compares object identity, and the records built here are new objects;
    // this comparison by content keeps an unchanged poll from waking the listeners.
    if (!sameRecord(this.getSnapshot(), next)) this.replaceSnapshot(next);
  }
}

export interface CameraPreviewLifecycle extends PreviewRecord {
  retry(): Promise<void>;
}

export function useCameraPreviewLifecycle(active: boolean): CameraPreviewLifecycle {
  const [record, controller] = useController(() => new CameraPreviewLifecycleController(), { active });
  // The result keeps its identity until the record or controller changes. `retry` is an arrow
  // property, so it still works when detached from the controller.
  return useMemo(() => ({ ...record, retry: controller.retry }), [record, controller]);
}

/*
 * Holds the brief visual state of the shutter button and the vibration of a shot, and hands both
 * to React through a hook. A shot vibrates, patches the snapshot to show the flash, and arms a
 * timeout that patches it back; an automatic shot adds a toast with a longer timeout of its own. A
 * pending timer is cleared before its successor is armed, so at most one of each kind runs. The
 * hook joins the current snapshot with the controller's handlers and the two durations.
 */
import { useMemo } from "react";
import { SnapshotStore } from "../core/controller";
import { useController } from "../core/useController";
import { isAndroid, vibrate } from "../platform";

export const FLASH_DURATION_MS = 70;
export const AUTO_FEEDBACK_DURATION_MS = 800;

export interface ShutterFeedbackSnapshot {
  pressed: boolean;
  flashVisible: boolean;
  autoToastVisible: boolean;
}

/**
 * The public handlers are arrow properties, so they keep `this` when passed around on their own,
 * as the hook does, and stay the same functions for the controller's life.
 */
export class ShutterFeedbackController extends SnapshotStore<ShutterFeedbackSnapshot> {
  /**
   * Null means no timeout is pending; the callback resets the field itself when it fires.
   */
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  // A device that refused once is not asked again while the screen lives.
  private vibrationUnavailable = false;

  constructor() {
    super({ pressed: false, flashVisible: false, autoToastVisible: false });
  }

  start(): void {}

  stop(): void {
    this.clearFlashTimer();
    this.clearToastTimer();
    // With their timers gone nothing would hide them; a restarted screen starts clean.
    this.patchSnapshot({ flashVisible: false, autoToastVisible: false });
  }

  /** A manual shot: a pending toast keeps its own timer. */
  readonly triggerFeedback = (): void => {
    this.vibrateOnce();
    this.showFlash();
  };

  readonly triggerAutoCaptureFeedback = (): void => {
    this.vibrateOnce();
    // Both old timers go first, or one left from an earlier shot would hide the new flash or toast
    // too soon. With a shot at 0 and another at 700 ms, the toast ends at 1500, not 800.
    this.clearFlashTimer();
    this.clearToastTimer();
    this.patchSnapshot({ flashVisible: true, autoToastVisible: true });
    this.armFlashTimer();
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.patchSnapshot({ autoToastVisible: false });
    }, AUTO_FEEDBACK_DURATION_MS);
  };

  readonly onPressIn = (): void => {
    this.patchSnapshot({ pressed: true });
  };

  readonly onPressOut = (): void => {
    this.patchSnapshot({ pressed: false });
  };

  /**
   * A throw is caught here so that the caller still reaches its flash; from then on the flag makes
   * this return at once.
   */
  private vibrateOnce(): void {
    if (this.vibrationUnavailable) return;
    try {
      vibrate(isAndroid() ? 12 : 10);
    } catch {
      this.vibrationUnavailable = true;
    }
  }

  /** A second shot within the flash restarts it, so it lasts until 70 ms after the last shot. */
  private showFlash(): void {
    this.clearFlashTimer();
    this.patchSnapshot({ flashVisible: true });
    this.armFlashTimer();
  }

  /**
   * Call clearFlashTimer first: this overwrites the handle, and a timeout still running could then
   * no longer be cancelled.
   */
  private armFlashTimer(): void {
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      this.patchSnapshot({ flashVisible: false });
    }, FLASH_DURATION_MS);
  }

  private clearFlashTimer(): void {
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
  }

  private clearToastTimer(): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }
}

export interface ShutterFeedback extends ShutterFeedbackSnapshot {
  triggerFeedback(): void;
  triggerAutoCaptureFeedback(): void;
  onPressIn(): void;
  onPressOut(): void;
  flashDurationMs: number;
  autoFeedbackDurationMs: number;
}

export function useShutterFeedback(): ShutterFeedback {
  const [snapshot, controller] = useController(() => new ShutterFeedbackController());
  // The returned object keeps its identity until the snapshot or the controller changes.
  return useMemo(
    () => ({
      ...snapshot,
      triggerFeedback: controller.triggerFeedback,
      triggerAutoCaptureFeedback: controller.triggerAutoCaptureFeedback,
      onPressIn: controller.onPressIn,
      onPressOut: controller.onPressOut,
      flashDurationMs: FLASH_DURATION_MS,
      autoFeedbackDurationMs: AUTO_FEEDBACK_DURATION_MS,
    }),
    [snapshot, controller],
  );
}

import type { PreviewDiagnostics, PreviewStreamState } from "../../../src/camera/previewBridgeTypes";

// The diagnostics record the app polls, computed from what the browser camera actually does.

export type CameraPhase = "idle" | "starting" | "running" | "stopped" | "failed";
export type Facing = "user" | "environment";

export interface CameraStreamStatus {
  phase: CameraPhase;
  /** The video track is delivering (not ended). */
  trackLive: boolean;
  /** How many times a camera stream was asked for. */
  startAttempts: number;
  /** Video frames seen since the current stream started. */
  frameCount: number;
  /** Wall-clock time of the newest frame; 0 before the first. */
  lastFrameAtMs: number;
  facing: Facing;
  /** Mounted preview views showing the stream. */
  viewsAttached: number;
  /** A mounted view could not play the stream (its picture is frozen or blank). */
  viewPlaybackBlocked: boolean;
  pageVisible: boolean;
  /** English text of the latest camera failure; "" when none. */
  lastError: string;
}

/** Frames older than this mean the stream has stalled, even if the track says it is live. */
export const FRAME_STALL_MS = 1500;

export const STREAM_ENDED_ERROR = "Live preview stream ended: the camera was disconnected or taken away";

export function initialCameraStatus(): CameraStreamStatus {
  return {
    phase: "idle",
    trackLive: false,
    startAttempts: 0,
    frameCount: 0,
    lastFrameAtMs: 0,
    facing: "environment",
    viewsAttached: 0,
    viewPlaybackBlocked: false,
    pageVisible: true,
    lastError: "",
  };
}

export function framesFlowing(status: CameraStreamStatus, nowMs: number): boolean {
  return status.frameCount > 0 && nowMs - status.lastFrameAtMs <= FRAME_STALL_MS;
}

export function streamStateOf(status: CameraStreamStatus, nowMs: number): PreviewStreamState {
  switch (status.phase) {
    case "idle":
      return "IDLE";
    case "starting":
      return "INITIALIZING";
    case "stopped":
      return "STOPPED";
    case "failed":
      return "DETACHED";
    case "running":
      if (!status.trackLive) return "DETACHED";
      // Started but no picture (yet, or any more): the stream is still being bound.
      return framesFlowing(status, nowMs) ? "STREAMING" : "BINDING";
  }
}

export function previewDiagnosticsFrom(status: CameraStreamStatus, nowMs: number): PreviewDiagnostics {
  const previewRunning = status.phase === "running" && status.trackLive;
  const previewStreamState = streamStateOf(status, nowMs);
  const previewViewAttached = status.viewsAttached > 0;
  return {
    previewRunning,
    analyzedFrameCount: status.frameCount,
    lastFrameAtMs: status.lastFrameAtMs,
    analysisOnlyFallbackActive:
      previewStreamState === "STREAMING" && previewViewAttached && status.viewPlaybackBlocked,
    bindAttemptCount: status.startAttempts,
    lastBindMode: `media-stream:${status.facing === "user" ? "front" : "back"}`,
    lastLifecycleState: status.pageVisible ? "visible" : "hidden",
    previewViewAttached,
    previewStreamState,
    lastPreviewError: status.phase === "running" && !status.trackLive ? STREAM_ENDED_ERROR : status.lastError,
  };
}

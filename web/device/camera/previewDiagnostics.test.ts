/*
 * Feeds hand-built camera statuses and a fixed clock to previewDiagnosticsFrom and checks the
 * record that comes out. The function takes the time as an argument, so frame age is plain
 * subtraction from NOW and no timers are needed. The cases cover the stream state, the error text
 * the user ends up reading, the counters and the analysis-only flag.
 */
import { describe, expect, it } from "vitest";
import { uxCopy } from "../../../src/ux/copy";
import { humanizeUserError } from "../../../src/ux/humanizeUserError";
import {
  type CameraStreamStatus,
  FRAME_STALL_MS,
  initialCameraStatus,
  previewDiagnosticsFrom,
  STREAM_ENDED_ERROR,
} from "./previewDiagnostics";

const NOW = 1_000_000;
const status = (patch: Partial<CameraStreamStatus>): CameraStreamStatus => ({
  ...initialCameraStatus(),
  ...patch,
});
/**
 * `as const` keeps `phase` the literal "running"; widened to string it would not fit
 * CameraStreamStatus.
 */
const running = { phase: "running", trackLive: true, startAttempts: 1 } as const;

describe("preview diagnostics from the camera stream", () => {
  // The stalled row is 1501 ms old against a limit of 1500, so it falls back to BINDING, yet
  // previewRunning stays true because that depends on the phase and the live track, not on frames.
  it.each([
    ["never started", {}, "IDLE", false],
    ["asking for the camera", { phase: "starting" }, "INITIALIZING", false],
    ["started, no frame yet", { ...running }, "BINDING", true],
    ["frames flowing", { ...running, frameCount: 30, lastFrameAtMs: NOW - 80 }, "STREAMING", true],
    [
      "frames stalled",
      { ...running, frameCount: 30, lastFrameAtMs: NOW - FRAME_STALL_MS - 1 },
      "BINDING",
      true,
    ],
    [
      "track ended",
      { ...running, trackLive: false, frameCount: 30, lastFrameAtMs: NOW - 80 },
      "DETACHED",
      false,
    ],
    ["stopped", { phase: "stopped", frameCount: 30 }, "STOPPED", false],
    ["start failed", { phase: "failed", lastError: "Camera permission denied" }, "DETACHED", false],
  ] as const)("%s", (_name, patch, streamState, previewRunning) => {
    const record = previewDiagnosticsFrom(status(patch), NOW);
    expect(record.previewStreamState).toBe(streamState);
    expect(record.previewRunning).toBe(previewRunning);
  });

  it("reports an ended track as an error the user reads as a preview failure", () => {
    // The status's own lastError is "" here; the text comes from the phase still being "running"
    // while the track is no longer live.
    const record = previewDiagnosticsFrom(status({ ...running, trackLive: false }), NOW);
    expect(record.lastPreviewError).toBe(STREAM_ENDED_ERROR);
    expect(humanizeUserError(record.lastPreviewError)).toBe(uxCopy.camera.previewFailed);
  });

  it("counts frames and attempts, names the lens and the attached view", () => {
    const record = previewDiagnosticsFrom(
      status({
        ...running,
        startAttempts: 2,
        frameCount: 7,
        lastFrameAtMs: NOW - 10,
        facing: "user",
        viewsAttached: 1,
      }),
      NOW,
    );
    expect(record).toMatchObject({
      analyzedFrameCount: 7,
      lastFrameAtMs: NOW - 10,
      bindAttemptCount: 2,
      lastBindMode: "media-stream:front",
      previewViewAttached: true,
      analysisOnlyFallbackActive: false,
      lastPreviewError: "",
    });
  });

  it("is analysis-only only while frames flow to an attached view that cannot play them", () => {
    // Five frames, the newest 10 ms old, make the state STREAMING, so the attached view count
    // alone decides between the two results.
    const flowing = { ...running, frameCount: 5, lastFrameAtMs: NOW - 10, viewPlaybackBlocked: true };
    expect(
      previewDiagnosticsFrom(status({ ...flowing, viewsAttached: 1 }), NOW).analysisOnlyFallbackActive,
    ).toBe(true);
    expect(
      previewDiagnosticsFrom(status({ ...flowing, viewsAttached: 0 }), NOW).analysisOnlyFallbackActive,
    ).toBe(false);
  });
});

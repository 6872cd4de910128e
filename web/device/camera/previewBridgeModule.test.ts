/*
 * Checks which pose the bridge module reports as a scripted pose is set and cleared, with and
 * without a measurer behind it. The module gets the script as a function and calls it on each
 * query, so reassigning the local `scripted` variable changes the answers of a module already
 * built.
 */
import { describe, expect, it } from "vitest";
import type { PoseMeasurer } from "../pose/poseMeasurer";
import type { MeasuredPoseSummary } from "../pose/poseTypes";
import type { CameraDevice } from "./cameraDevice";
import type { CameraFrames } from "./cameraFrames";
import { createPreviewBridgeModule } from "./previewBridgeModule";

// The pose side of the camera module: the measurer, the development values' absence, a scripted pose.

const camera = {} as CameraDevice;
const frames = {} as CameraFrames;
const READY: MeasuredPoseSummary = { poseScore: 0.9, expressionScore: 0.85, subjectCount: 1 };

function measurer(summary: MeasuredPoseSummary | null, available = true): PoseMeasurer {
  return { isAvailable: () => available, latestSummary: () => summary } as unknown as PoseMeasurer;
}

describe("preview bridge module, pose", () => {
  it("reports no pose bridge with ?pose=dev until a pose is scripted, and again once it is cleared", async () => {
    let scripted: MeasuredPoseSummary | null = null;
    const module = createPreviewBridgeModule(camera, frames, null, () => scripted);
    expect(module.isPoseBridgeAvailable?.()).toBe(false);
    scripted = READY;
    expect(module.isPoseBridgeAvailable?.()).toBe(true);
    await expect(module.getLatestPoseSummary?.()).resolves.toEqual(READY);
    scripted = null;
    expect(module.isPoseBridgeAvailable?.()).toBe(false);
    await expect(module.getLatestPoseSummary?.()).resolves.toBeNull();
  });

  it("puts a scripted pose before the measurer's, and hands out copies", async () => {
    let scripted: MeasuredPoseSummary | null = READY;
    // The measurer is unavailable yet has a summary. Once the script is cleared, availability
    // turns false while the 0.3 score is still returned, because getLatestPoseSummary doesn't ask
    // isAvailable.
    const module = createPreviewBridgeModule(
      camera,
      frames,
      measurer({ poseScore: 0.3 }, false),
      () => scripted,
    );
    expect(module.isPoseBridgeAvailable?.()).toBe(true);
    const given = await module.getLatestPoseSummary?.();
    expect(given).toEqual(READY);
    // The module spreads the scripted object, so a caller that changes its result leaves the
    // script intact.
    expect(given).not.toBe(READY);
    scripted = null;
    expect(module.isPoseBridgeAvailable?.()).toBe(false);
    await expect(module.getLatestPoseSummary?.()).resolves.toEqual({ poseScore: 0.3 });
  });
});

/*
 * Checks the two pure mappings of the diagnostics module. Client status is compared as a whole
 * object, while the runtime update is taken from a wire record that has first passed through
 * `readSessionRecord`.
 */
import { describe, expect, it } from "vitest";
import { readSessionRecord } from "../net/api";
import { buildClientStatus, mapRuntime } from "./sessionDiagnostics";

describe("buildClientStatus", () => {
  it.each([
    ["normal", false, 120],
    ["weak", true, 640],
    ["offline", false, 120],
  ] as const)("%s", (mode, silent, rtt) => {
    // The constants are written out by value, so a change to any of them fails here. Only "weak"
    // selects 640 ms; "offline" takes the default 120.
    expect(buildClientStatus(mode, silent)).toEqual({
      network: mode,
      battery: 0.8,
      thermal: "nominal",
      rtt_ms: rtt,
      memory_gb: 8,
      bluetooth_connected: false,
      wired_headset_connected: false,
      silent_mode: silent,
      storage_free_mb: 2048,
    });
  });
});

describe("mapRuntime", () => {
  // Fed through the session reader, as the orchestrator's reads are.
  it.each([
    [
      "pose and scene summary",
      { current_pose_payload: { pose_id: "p1", pose_name: "侧身" }, scene_summary: { scene_epoch: 3 } },
      { currentPosePayload: { pose_id: "p1", pose_name: "侧身" }, lastSceneSummary: { scene_epoch: 3 } },
    ],
    [
      "a null scene summary falls back to the last one",
      { scene_summary: null, last_scene_summary: { scene_epoch: 2 } },
      { currentPosePayload: null, lastSceneSummary: { scene_epoch: 2 } },
    ],
    [
      "then to the provider's",
      { provider_state: { last_vlm_scene_summary: { scene_type: "室内" } } },
      { currentPosePayload: null, lastSceneSummary: { scene_type: "室内" } },
    ],
    [
      "no summary anywhere gives null, so the store's is cleared",
      { session_id: "s1", current_pose_payload: null, scene_summary: "none" },
      { currentPosePayload: null, lastSceneSummary: null },
    ],
  ])("%s", (_name, wire, expected) => {
    // `mapRuntime` looks at `scene_summary` alone, so the fallbacks and the rejection of the
    // string "none" happen in the reader. The two empty objects fill the ignored analytics and
    // acceptance arguments.
    expect(mapRuntime(readSessionRecord(wire), {}, {})).toEqual(expected);
  });
});

/*
 * Feeds made-up run times to the trial that picks the CPU or GPU path, so the choice is checked
 * without models or a clock. The helper asks the trial for a path, records that path's next time
 * and lists the paths run. A separate table checks which renderer names count as software.
 */
import { describe, expect, it } from "vitest";
import { isSoftwareRenderer, RuntimeTrial, TRIAL_RUNS } from "./poseRuntimeChoice";
import type { PoseRuntime } from "./poseTypes";

/**
 * Runs the trial with each path taking the given times, in order, and finding a person unless
 * told which path misses them; answers the paths it ran.
 */
function runTrial(
  trial: RuntimeTrial,
  times: Record<PoseRuntime, readonly number[]>,
  runs: number,
  missesPerson: PoseRuntime | null = null,
): PoseRuntime[] {
  const ran: PoseRuntime[] = [];
  const next = { cpu: 0, gpu: 0 };
  for (let i = 0; i < runs; i++) {
    const runtime = trial.next();
    ran.push(runtime);
    // Each path reads its own list by its own counter; a spent list gives 0, which changes nothing
    // once the trial has settled.
    trial.record(runtime, times[runtime][next[runtime]++] ?? 0, runtime !== missesPerson);
  }
  return ran;
}

describe("runtime trial", () => {
  // Medians decide: 50 against 20 picks the GPU, 40 against 40 stays on the CPU. In the last row
  // the GPU finds nobody while the CPU finds someone in all 4 runs, so its speed does not help it.
  it.each([
    // The warm-up runs (first of each) are slow and not counted.
    ["a faster GPU", [900, 50, 52, 48], [5000, 20, 22, 19], null, "gpu"],
    ["a slower GPU", [700, 45, 60, 50], [5400, 250, 230, 300], null, "cpu"],
    ["a tie", [700, 40, 40, 40], [900, 40, 40, 40], null, "cpu"],
    ["a faster GPU that finds no one", [900, 50, 52, 48], [5000, 20, 22, 19], "gpu", "cpu"],
  ] as const)("with %s, times each path in turn and keeps the faster", (_name, cpu, gpu, misses, kept) => {
    const trial = new RuntimeTrial(true);
    // With TRIAL_RUNS at 3 this is 11 runs: 4 on each path, then 3 that must go to the kept one.
    const ran = runTrial(trial, { cpu, gpu }, 2 * (TRIAL_RUNS + 1) + 3, misses);
    expect(ran.slice(0, 2 * (TRIAL_RUNS + 1))).toEqual([
      ...Array<PoseRuntime>(TRIAL_RUNS + 1).fill("cpu"),
      ...Array<PoseRuntime>(TRIAL_RUNS + 1).fill("gpu"),
    ]);
    expect(trial.settled()).toBe(kept);
    expect(ran.slice(2 * (TRIAL_RUNS + 1))).toEqual([kept, kept, kept]);
  });

  it("stays on the CPU where no GPU is offered", () => {
    const trial = new RuntimeTrial(false);
    expect(runTrial(trial, { cpu: [10, 10, 10], gpu: [] }, 3)).toEqual(["cpu", "cpu", "cpu"]);
    expect(trial.settled()).toBe("cpu");
  });

  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", true],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", true],
    ["Google SwiftShader", true],
    ["ANGLE (Qualcomm, Adreno (TM) 730, OpenGL ES 3.2)", false],
    ["Apple GPU", false],
    ["ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)", false],
  ])("tells a software renderer: %s → %s", (renderer, software) => {
    expect(isSoftwareRenderer(renderer)).toBe(software);
  });
});

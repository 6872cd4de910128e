/*
 * Feeds the speech gate a fixed series of levels and compares the edges it reports, then checks
 * the RMS helper on its own. Times are sample index times 50 ms, so each expected edge can be
 * counted from the array.
 */
import { describe, expect, it } from "vitest";
import { createSpeechGate, rmsLevel } from "./speechGate";

const options = { threshold: 0.1, startMs: 100, endMs: 300 };

/** Feeds levels every 50 ms and lists the edges with their times. */
function run(levels: number[]): [number, string][] {
  const gate = createSpeechGate(options);
  const edges: [number, string][] = [];
  levels.forEach((level, i) => {
    const edge = gate.update(level, i * 50);
    if (edge) edges.push([i * 50, edge]);
  });
  return edges;
}

describe("speech gate", () => {
  it("starts after voice lasted startMs and ends after quiet lasted endMs", () => {
    // Voice begins at 50 and has lasted 100 ms at 150; quiet begins at 250 and has lasted 300 ms
    // at 550.
    expect(run([0, 0.5, 0.5, 0.5, 0.5, 0, 0, 0, 0, 0, 0, 0])).toEqual([
      [150, "start"],
      [550, "end"],
    ]);
  });

  it("ignores a click shorter than startMs and a pause shorter than endMs", () => {
    expect(run([0.5, 0, 0, 0])).toEqual([]);
    // The quiet from 150 is cancelled by voice at 250, so the count restarts at 350 and ends at
    // 650.
    const withPause = run([0.5, 0.5, 0.5, 0, 0, 0.5, 0.5, 0, 0, 0, 0, 0, 0, 0]);
    expect(withPause).toEqual([
      [100, "start"],
      [650, "end"],
    ]);
  });

  it("measures loudness as RMS", () => {
    expect(rmsLevel(new Float32Array([0.5, -0.5, 0.5, -0.5]))).toBeCloseTo(0.5);
    expect(rmsLevel(new Float32Array())).toBe(0);
  });
});

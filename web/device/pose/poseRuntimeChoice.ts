import type { PoseRuntime } from "./poseTypes";

// Where the browser offers a GPU as well as the CPU, the first measurements are timed on each and
// the faster path is kept. Each path's first run includes its warm-up, so it is not counted. A GPU
// path that finds a person less often than the CPU path did is answering wrongly, however fast.

/** Timed runs on each path after its warm-up run. */
export const TRIAL_RUNS = 3;

/** Software WebGL renderers: a GPU path on these only emulates one, several times slower. */
const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|softpipe|software|basic render/i;

export function isSoftwareRenderer(renderer: string): boolean {
  return SOFTWARE_RENDERERS.test(renderer);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Times the first measurements on each path, then settles on the faster; the CPU on a tie. */
export class RuntimeTrial {
  private readonly times: Record<PoseRuntime, number[]> = { cpu: [], gpu: [] };
  private readonly found: Record<PoseRuntime, number> = { cpu: 0, gpu: 0 };
  private chosen: PoseRuntime | null;

  /** Without a GPU to try, the CPU is chosen from the start. */
  constructor(gpuOffered: boolean) {
    this.chosen = gpuOffered ? null : "cpu";
  }

  /** The path the next measurement runs on. */
  next(): PoseRuntime {
    if (this.chosen) return this.chosen;
    return this.times.cpu.length <= TRIAL_RUNS ? "cpu" : "gpu";
  }

  /** Settled on a path: no more trial runs. */
  settled(): PoseRuntime | null {
    return this.chosen;
  }

  /** One run on `runtime`: how long the body model took, and whether it found a person. */
  record(runtime: PoseRuntime, ms: number, foundPerson: boolean): void {
    if (this.chosen) return;
    this.times[runtime].push(ms);
    if (foundPerson) this.found[runtime]++;
    if (this.times.gpu.length > TRIAL_RUNS) {
      const cpu = median(this.times.cpu.slice(1));
      const gpu = median(this.times.gpu.slice(1));
      this.chosen = gpu < cpu && this.found.gpu >= this.found.cpu ? "gpu" : "cpu";
    }
  }
}

import type { PoseSummary, PreviewFrame } from "../camera/previewBridgeTypes";
import { SnapshotStore } from "../core/controller";
import { runtimeConfig } from "../core/runtimeConfig";
import { useController } from "../core/useController";
import { buildFrameEventPayload, pushFrameEvent, uploadFrame } from "../net/api";
import type { FrameUploadedRecord } from "./directorOperations";
import {
  type FramePipelineProfile,
  type FramePipelineProfileName,
  resolveFramePipelineProfile,
  shouldEmitSummary,
  shouldUploadKeyframe,
} from "./framePipelineRules";

// While guidance is on, polls the latest preview frame and pose summary and feeds the session:
// small frame events whenever the pose moved enough or enough time passed, and whole keyframes at
// bounded intervals. Each change of the run inputs starts a fresh run, whose first tick sends both.

export interface PreviewFramePipelineInputs {
  sessionId?: string | null;
  enabled: boolean;
  profile?: FramePipelineProfileName;
  allowKeyframeUpload?: boolean;
  /** Every change restarts the run, so a fresh event and keyframe go out at once. */
  forceKeyframeSignal?: number;
  // The sources and callbacks below are used in their latest form at each tick; passing new ones
  // never restarts the run.
  getPreviewFrame: () => Promise<PreviewFrame | null | undefined>;
  getPoseSummary?: () => Promise<PoseSummary | null | undefined>;
  onFrameUploaded: (record: FrameUploadedRecord) => void;
  onPoseSummary?: (summary: PoseSummary) => void;
}

export interface FramePipelineTransport {
  pushFrameEvent: typeof pushFrameEvent;
  uploadFrame: typeof uploadFrame;
}

export interface PreviewFramePipelineSnapshot {
  /** The session a run is feeding, or null while no run exists. */
  runningFor: string | null;
}

interface RunKey {
  sessionId: string | null;
  enabled: boolean;
  profile: FramePipelineProfileName;
  allowKeyframeUpload: boolean;
  forceKeyframeSignal: number;
}

interface Run {
  readonly sessionId: string;
  readonly profile: FramePipelineProfile;
  readonly allowKeyframeUpload: boolean;
  timer: ReturnType<typeof setInterval> | null;
  stopped: boolean;
  tickInProgress: boolean;
  lastSummary: PoseSummary | null;
  lastEventAt: number;
  lastKeyframeAt: number;
  eventInFlight: boolean;
  keyframeInFlight: boolean;
}

function runKeyOf(inputs: PreviewFramePipelineInputs): RunKey {
  return {
    sessionId: inputs.sessionId || null,
    enabled: inputs.enabled,
    profile: inputs.profile === "passive" ? "passive" : "active",
    allowKeyframeUpload: inputs.allowKeyframeUpload ?? true,
    forceKeyframeSignal: inputs.forceKeyframeSignal ?? 0,
  };
}

function sameRunKey(a: RunKey, b: RunKey): boolean {
  return (
    a.sessionId === b.sessionId &&
    a.enabled === b.enabled &&
    a.profile === b.profile &&
    a.allowKeyframeUpload === b.allowKeyframeUpload &&
    Object.is(a.forceKeyframeSignal, b.forceKeyframeSignal)
  );
}

const ignore = (): void => {};

export class PreviewFramePipelineController extends SnapshotStore<PreviewFramePipelineSnapshot> {
  private inputs: PreviewFramePipelineInputs;
  private readonly transport: FramePipelineTransport;
  private running = false;
  private runKey: RunKey | null = null;
  private run: Run | null = null;

  constructor(inputs: PreviewFramePipelineInputs, transport?: Partial<FramePipelineTransport>) {
    super({ runningFor: null });
    this.inputs = inputs;
    this.transport = { pushFrameEvent, uploadFrame, ...transport };
  }

  setInputs(inputs: PreviewFramePipelineInputs): void {
    this.inputs = inputs;
    if (this.running) this.reconcile();
  }

  start(): void {
    this.running = true;
    this.reconcile();
  }

  stop(): void {
    this.running = false;
    this.runKey = null;
    this.endRun();
  }

  private reconcile(): void {
    const key = runKeyOf(this.inputs);
    if (this.runKey && sameRunKey(this.runKey, key)) return;
    this.runKey = key;
    this.endRun();
    if (key.enabled && key.sessionId) this.beginRun(key.sessionId, key);
  }

  private beginRun(sessionId: string, key: RunKey): void {
    const profile = resolveFramePipelineProfile(key.profile);
    const run: Run = {
      sessionId,
      profile,
      allowKeyframeUpload: key.allowKeyframeUpload,
      timer: null,
      stopped: false,
      tickInProgress: false,
      lastSummary: null,
      lastEventAt: 0,
      lastKeyframeAt: 0,
      eventInFlight: false,
      keyframeInFlight: false,
    };
    this.run = run;
    this.patchSnapshot({ runningFor: sessionId });
    run.timer = setInterval(() => void this.tick(run), profile.summaryPollMs);
    void this.tick(run);
  }

  /** Requests already sent are left to finish; what they bring back is still reported. */
  private endRun(): void {
    const run = this.run;
    if (!run) return;
    run.stopped = true;
    if (run.timer !== null) clearInterval(run.timer);
    run.timer = null;
    this.run = null;
    this.patchSnapshot({ runningFor: null });
  }

  private async tick(run: Run): Promise<void> {
    // A tick that comes due while the previous one waits on its sources is skipped, not made up.
    if (run.stopped || run.tickInProgress) return;
    run.tickInProgress = true;
    try {
      await this.runTick(run);
    } catch {
      // A failing frame or pose source ends this tick; the next one tries again.
    } finally {
      run.tickInProgress = false;
    }
  }

  private async runTick(run: Run): Promise<void> {
    const frame = await this.inputs.getPreviewFrame();
    if (!frame || run.stopped) return;
    const readSummary = this.inputs.getPoseSummary;
    const summary = readSummary ? ((await readSummary()) ?? null) : null;
    if (run.stopped) return;
    if (summary) this.inputs.onPoseSummary?.(summary);

    const previous = run.lastSummary;
    const sinceEvent = frame.timestampMs - run.lastEventAt;
    if (summary && !run.eventInFlight && shouldEmitSummary(summary, previous, sinceEvent, run.profile)) {
      this.sendFrameEvent(run, frame, summary);
    }

    if (!run.allowKeyframeUpload || run.keyframeInFlight) return;
    const sinceKeyframe = frame.timestampMs - run.lastKeyframeAt;
    if (!shouldUploadKeyframe(summary, previous, sinceKeyframe, run.profile)) return;
    this.sendKeyframe(run, frame);
  }

  // The times are advanced before the request, so a failed one is simply dropped and the next
  // attempt follows the normal timing.
  private sendFrameEvent(run: Run, frame: PreviewFrame, summary: PoseSummary): void {
    run.lastSummary = summary;
    run.lastEventAt = frame.timestampMs;
    run.eventInFlight = true;
    const payload = buildFrameEventPayload(frame, summary);
    const send = async () => {
      await this.transport.pushFrameEvent(runtimeConfig.backendBaseUrl, run.sessionId, payload);
    };
    void send()
      .catch(ignore)
      .finally(() => {
        run.eventInFlight = false;
      });
  }

  private sendKeyframe(run: Run, frame: PreviewFrame): void {
    run.lastKeyframeAt = frame.timestampMs;
    run.keyframeInFlight = true;
    const upload = async () => {
      const answer = await this.transport.uploadFrame(
        runtimeConfig.backendBaseUrl,
        run.sessionId,
        frame,
        frame.timestampMs,
      );
      // Reported even when the run has ended meanwhile; dropped only once the screen closed.
      if (this.running && answer.scene_summary) {
        this.inputs.onFrameUploaded({ fileName: frame.fileName, sceneSummary: answer.scene_summary });
      }
    };
    void upload()
      .catch(ignore)
      .finally(() => {
        run.keyframeInFlight = false;
      });
  }
}

export function usePreviewFramePipeline(inputs: PreviewFramePipelineInputs): void {
  useController(() => new PreviewFramePipelineController(inputs), inputs);
}

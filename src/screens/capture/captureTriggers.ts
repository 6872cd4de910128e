import type { PoseSummary } from "../../camera/previewBridgeTypes";
import type { LocalCaptureRecord } from "../../session/captureFlow";
import type { CaptureMode, CaptureRecord, SessionStore } from "../../session/sessionStore";
import type { VoiceAssistantSnapshot } from "../../voice/voiceTypes";
import type { ScreenContext } from "../controller/cameraSessionContext";
import type { AnalysisProfile } from "../controller/cameraSessionRules";
import {
  autoCaptureConditionsHold,
  buildPoseScore,
  nextReadiness,
  SIGNAL_CAPTURE_GUARD_MS,
  shouldReportPose,
} from "./captureRules";
import type { PhotoUploads } from "./photoUploads";

// When a photo is taken: the pose score reported to the session, the automatic-capture gate,
// signal captures (backend or voice) behind their 1500 ms guard, and the manual shutter.

export const AUTO_CAPTURE_FAILED = "Auto capture failed";
export const MANUAL_CAPTURE_FAILED = "Manual capture failed";

/** What one update reads for the gate. */
export interface UpdateValues {
  store: SessionStore;
  voice: VoiceAssistantSnapshot;
  capturePending: boolean;
  profile: AnalysisProfile;
}

/** Pose fields as the native side may send them: any measurement can be missing. */
export type PoseSummaryInput = Partial<PoseSummary>;

export class CaptureTriggers {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly uploads: PhotoUploads,
  ) {}

  /** Every pose summary the frame pipeline reads; a steady score changes only memos. */
  handlePoseSummary(summary: PoseSummaryInput): void {
    const { memos, c } = this.ctx;
    memos.latestPoseSubject = {
      poseScore: summary.poseScore,
      poseConfidence: summary.poseConfidence,
      subjectCount: summary.subjectCount,
      subjectRole: summary.subjectRole,
    };
    const score = buildPoseScore(summary);
    const now = Date.now();
    if (!shouldReportPose(score, memos.lastReportedPose, now)) return;
    memos.lastReportedPose = { score, at: now };
    c.director.onPoseScored(score);
  }

  /** Per update: the gate's memos, from the values of this update. */
  evaluateReadiness(values: UpdateValues): boolean {
    const { screen, memos } = this.ctx;
    const { store, voice } = values;
    const holds = autoCaptureConditionsHold({
      analysisActive: screen.analysisActive,
      profile: values.profile,
      captureMode: store.captureMode,
      sessionPhase: store.overlay.state,
      score: store.overlay.score,
      subject: memos.latestPoseSubject,
      voiceState: voice.voiceState,
      speechHeard: voice.speechHeard,
      ttsState: voice.ttsState,
      capturePending: values.capturePending,
    });
    const readiness = nextReadiness(holds, memos.autoReadySince, Date.now(), screen.clockNow);
    memos.autoReadySince = readiness.autoReadySince;
    memos.autoCaptureReady = readiness.autoCaptureReady;
    return readiness.autoCaptureReady;
  }

  /** A shoot signal let through, or a spoken shoot command; never fails. */
  async requestSignalCapture(): Promise<void> {
    const { memos, c } = this.ctx;
    const now = Date.now();
    // Stamped before the capture starts, so a dropped or failed one still blocks the next 1500 ms.
    if (now - memos.lastSignalCaptureAt < SIGNAL_CAPTURE_GUARD_MS) return;
    memos.lastSignalCaptureAt = now;
    await c.shoot.handleCaptureSignal();
  }

  /** The shoot session's routine: no interaction, no analysis switch, the error line kept. */
  async runAutoCapture(): Promise<void> {
    const { ctx } = this;
    const token = ctx.token();
    try {
      const started = ctx.step(() => {
        ctx.c.wait.clearWaiting();
        return this.startCapture("auto");
      });
      const record = await started.capture;
      if (!ctx.alive(token)) return;
      ctx.step(() => {
        ctx.c.shutter.triggerAutoCaptureFeedback();
        this.complete(record, started);
      });
    } catch (failure) {
      if (ctx.alive(token)) ctx.step(() => ctx.reportError(failure, AUTO_CAPTURE_FAILED));
    }
  }

  /** The shutter press; refused while a capture is under way. */
  async handleManualCapture(): Promise<void> {
    const { ctx } = this;
    if (ctx.view.capturing) return;
    const token = ctx.token();
    try {
      const started = ctx.step(() => {
        ctx.c.wait.clearWaiting();
        ctx.c.shutter.triggerFeedback();
        ctx.activateAnalysis();
        ctx.noteInteraction();
        ctx.clearScreenError();
        return this.startCapture("manual");
      });
      const record = await started.capture;
      if (!ctx.alive(token)) return;
      ctx.step(() => this.complete(record, started));
    } catch (failure) {
      if (ctx.alive(token)) ctx.step(() => ctx.reportError(failure, MANUAL_CAPTURE_FAILED));
    }
  }

  /** The session and pose of the moment the capture starts go with the photo. */
  private startCapture(source: CaptureMode): StartedCapture {
    const store = this.ctx.view.store;
    return {
      sessionId: store.sessionId,
      poseId: store.overlay.poseId,
      poseName: store.overlay.poseName,
      capture: this.ctx.c.captureFlow.triggerCapture(store.sessionId, source),
    };
  }

  private complete(record: LocalCaptureRecord, started: StartedCapture): void {
    const capture: CaptureRecord = { ...record, poseId: started.poseId, poseName: started.poseName };
    this.uploads.addPhoto(capture, started.sessionId);
    // The card already closed on the photo's picture does not come back for the full photo.
    const { director, captureFlow } = this.ctx.c;
    if (captureFlow.takeDismissal(record.captureId)) director.dismissResultPreview();
  }
}

interface StartedCapture {
  sessionId: string | undefined;
  poseId: string | undefined;
  poseName: string | undefined;
  capture: Promise<LocalCaptureRecord>;
}

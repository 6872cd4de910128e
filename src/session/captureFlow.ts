import { capturePhoto } from "../camera/cameraModule";
import type { CaptureResult } from "../camera/previewBridgeTypes";
import { SnapshotStore } from "../core/controller";
import { runtimeConfig } from "../core/runtimeConfig";
import { useController } from "../core/useController";
import { type CapturePayload, type CaptureSource, type CaptureUploadResult, uploadCapture } from "../net/api";
import type { CaptureRecord } from "./sessionStore";

// Taking a photo and uploading it are separate: a photo comes back as a local-only record at
// once, and the screen uploads it (and retries it later) without holding up the shutter.

export interface CaptureFlowState {
  /** A photo is being taken. */
  pending: boolean;
  /** Message of the last failed photo. Upload failures never land here. */
  error?: string;
}

/** What the director appends, once the screen has added the overlay's pose. */
export interface LocalCaptureRecord
  extends Omit<CaptureRecord, "poseId" | "poseName" | "selection" | "saveResult" | "uploadState"> {
  selection: null;
  saveResult: null;
  uploadState: "local_only";
  uploadError?: string;
}

export type CapturePayloadSource = Pick<
  CaptureResult,
  "captureId" | "localUri" | "width" | "height" | "rotationDegrees" | "cameraFacing"
>;

export interface CaptureUploadDescriptor extends CapturePayloadSource {
  captureSource?: CaptureSource;
}

export interface CaptureUploadOutcome {
  selection: unknown;
  saveResult: unknown;
  uploadState: "synced";
}

export interface CaptureFlowDeps {
  capturePhoto: () => Promise<Partial<CaptureResult> | null | undefined>;
  uploadCapture: (base: string, sessionId: string, payload: CapturePayload) => Promise<CaptureUploadResult>;
  now: () => number;
}

export const SESSION_NOT_READY = "Session not ready";

// Fixed values: the app does not measure them.
const LOCAL_SCORE = { sharpness: 0.82, exposure: 0.77 } as const;

/** The upload body; every call stamps its own time, so each retry carries a fresh `timestamp_ms`. */
export function buildCapturePayload(
  capture: CapturePayloadSource,
  now: () => number = () => Date.now(),
): CapturePayload {
  return {
    capture_id: capture.captureId,
    timestamp_ms: now(),
    capture_source: "manual",
    local_score: { ...LOCAL_SCORE },
    image_width: pixelSize(capture.width),
    image_height: pixelSize(capture.height),
    rotation_degrees: capture.rotationDegrees,
    camera_facing: capture.cameraFacing,
    file_refs: [{ kind: "origin", path: capture.localUri }],
  };
}

/** The native copy reads a missing size as 0; the backend gets no size rather than a zero one. */
function pixelSize(value: number): number | undefined {
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isUsableCapture(result: Partial<CaptureResult> | null | undefined): result is CaptureResult {
  return !!result && !!result.captureId && !!result.localUri;
}

export class CaptureFlowController extends SnapshotStore<CaptureFlowState> {
  private readonly deps: CaptureFlowDeps;
  // Two shots may overlap (a signal capture does not wait for a manual one); pending lasts until
  // the last of them ends.
  private inFlight = 0;

  constructor(deps: Partial<CaptureFlowDeps> = {}) {
    super({ pending: false });
    this.deps = { capturePhoto, uploadCapture, now: () => Date.now(), ...deps };
  }

  // Nothing to arm: both operations are driven by the screen and end by themselves.
  start(): void {}
  stop(): void {}

  readonly triggerCapture = async (
    sessionId: string | null | undefined,
    captureSource: CaptureSource = "manual",
  ): Promise<LocalCaptureRecord> => {
    this.inFlight += 1;
    this.patchSnapshot({ pending: true, error: undefined });
    let result: Partial<CaptureResult> | null | undefined;
    try {
      result = await this.deps.capturePhoto();
    } catch (error) {
      throw this.failCapture(errorMessage(error, "Capture failed"));
    }
    if (!isUsableCapture(result)) throw this.failCapture("Camera returned no capture result");
    this.settleCapture(undefined);
    const record: LocalCaptureRecord = {
      captureId: result.captureId,
      localUri: result.localUri,
      width: result.width,
      height: result.height,
      rotationDegrees: result.rotationDegrees,
      cameraFacing: result.cameraFacing,
      galleryUri: result.galleryUri,
      savedToGallery: result.savedToGallery,
      captureSource,
      selection: null,
      saveResult: null,
      uploadState: "local_only",
    };
    if (!sessionId) record.uploadError = SESSION_NOT_READY;
    return record;
  };

  readonly retryCaptureUpload = async (
    sessionId: string | null | undefined,
    capture: CaptureUploadDescriptor,
  ): Promise<CaptureUploadOutcome> => {
    if (!sessionId) throw new Error(SESSION_NOT_READY);
    const payload = buildCapturePayload(capture, this.deps.now);
    payload.capture_source = capture.captureSource ?? "manual";
    const answer = await this.deps.uploadCapture(runtimeConfig.backendBaseUrl, sessionId, payload);
    // Failures reported inside a successful answer are still failures.
    if (answer.ok !== true) throw new Error(answer.reason || "Capture upload failed");
    if (answer.ignored === true) throw new Error(answer.reason || "Capture ignored");
    this.patchSnapshot({ error: undefined });
    return {
      selection: answer.selection ?? null,
      saveResult: answer.save_result ?? null,
      uploadState: "synced",
    };
  };

  private settleCapture(error: string | undefined): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.patchSnapshot({ pending: this.inFlight > 0, error });
  }

  private failCapture(message: string): Error {
    this.settleCapture(message);
    return new Error(message);
  }
}

export interface CaptureFlow {
  state: CaptureFlowState;
  triggerCapture: CaptureFlowController["triggerCapture"];
  retryCaptureUpload: CaptureFlowController["retryCaptureUpload"];
}

export function useCaptureFlow(deps?: Partial<CaptureFlowDeps>): CaptureFlow {
  const [state, controller] = useController(() => new CaptureFlowController(deps));
  return {
    state,
    triggerCapture: controller.triggerCapture,
    retryCaptureUpload: controller.retryCaptureUpload,
  };
}

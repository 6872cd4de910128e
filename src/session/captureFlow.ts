import { capturePhoto } from "../camera/cameraModule";
import { DEV_PREVIEW_FRAME_URI, getPreviewFrame } from "../camera/poseSource";
import type { CaptureResult, PreviewFrame } from "../camera/previewBridgeTypes";
import { SnapshotStore } from "../core/controller";
import { runtimeConfig } from "../core/runtimeConfig";
import { useController } from "../core/useController";
import { type CapturePayload, type CaptureSource, type CaptureUploadResult, uploadCapture } from "../net/api";
import { frameDisplayUri } from "../platform";
import type { CaptureRecord } from "./sessionStore";

// Taking a photo and uploading it are separate: a photo comes back as a local-only record at
// once, and the screen uploads it (and retries it later) without holding up the shutter.
// The camera's full photo can take a while; the preview's frame of the moment stands in for it
// on screen until then, and the shutter takes the next photo as soon as that picture is there.

/** The preview's picture of a photo still being made. */
export interface CapturePicture {
  uri: string;
  captureSource: CaptureSource;
}

export interface CaptureFlowState {
  /** A photo is being taken: from the press until its full photo is there. */
  pending: boolean;
  /** A photo has neither its preview picture nor its full photo yet. */
  awaitingPicture: boolean;
  /** The newest photo still being made, as the preview showed it; absent once dismissed. */
  picture?: CapturePicture;
  /** Message of the last failed photo. Upload failures never land here. */
  error?: string;
}

/** The longest wait for the preview's picture of a photo: past it, the photo shows when made. */
export const CAPTURE_PICTURE_WAIT_MS = 120;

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
  getPreviewFrame: () => Promise<PreviewFrame | null | undefined>;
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

/** A frame the screen can show: the development frame stands for no picture. */
function shownFrameUri(frame: PreviewFrame | null | undefined): string | null {
  if (!frame?.uri || frame.uri === DEV_PREVIEW_FRAME_URI) return null;
  return frameDisplayUri(frame.uri, frame.timestampMs);
}

interface Shot {
  picture: CapturePicture | null;
  dismissed: boolean;
}

export class CaptureFlowController extends SnapshotStore<CaptureFlowState> {
  private readonly deps: CaptureFlowDeps;
  // Shots may overlap (a signal capture does not wait for a manual one, and the shutter takes
  // the next photo once the last one's picture is there); pending lasts until the last one ends.
  private readonly shots = new Map<number, Shot>();
  private lastShot = 0;
  /** Full photos whose picture the user dismissed before they were made. */
  private readonly dismissedCaptures = new Set<string>();

  constructor(deps: Partial<CaptureFlowDeps> = {}) {
    super({ pending: false, awaitingPicture: false });
    this.deps = { capturePhoto, getPreviewFrame, uploadCapture, now: () => Date.now(), ...deps };
  }

  // Nothing to arm: both operations are driven by the screen and end by themselves.
  start(): void {}
  stop(): void {}

  readonly triggerCapture = async (
    sessionId: string | null | undefined,
    captureSource: CaptureSource = "manual",
  ): Promise<LocalCaptureRecord> => {
    const shotNumber = ++this.lastShot;
    const shot: Shot = { picture: null, dismissed: false };
    this.shots.set(shotNumber, shot);
    this.publishShots({ error: undefined });
    const photo = (async () => this.deps.capturePhoto())();
    void this.showPicture(shot, captureSource);
    let result: Partial<CaptureResult> | null | undefined;
    try {
      result = await photo;
    } catch (error) {
      throw this.failCapture(shotNumber, errorMessage(error, "Capture failed"));
    }
    if (!isUsableCapture(result)) throw this.failCapture(shotNumber, "Camera returned no capture result");
    if (shot.dismissed) this.dismissedCaptures.add(result.captureId);
    this.settleCapture(shotNumber, undefined);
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

  /** The user closed the picture of the photo being made: its full photo comes back quietly. */
  readonly dismissPicture = (): void => {
    for (const shot of this.shots.values()) if (shot.picture) shot.dismissed = true;
    this.publishShots({});
  };

  /** Whether the user dismissed this photo's picture before it was made; answered once. */
  readonly takeDismissal = (captureId: string): boolean => this.dismissedCaptures.delete(captureId);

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

  private async showPicture(shot: Shot, captureSource: CaptureSource): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), CAPTURE_PICTURE_WAIT_MS);
    });
    let uri: string | null = null;
    try {
      uri = shownFrameUri(await Promise.race([this.deps.getPreviewFrame(), late]));
    } catch {
      // No picture: the photo shows once it is made.
    } finally {
      clearTimeout(timer);
    }
    if (!uri || ![...this.shots.values()].includes(shot)) return;
    shot.picture = { uri, captureSource };
    this.publishShots({});
  }

  private publishShots(patch: Partial<CaptureFlowState>): void {
    const shots = [...this.shots.values()];
    const shown = shots.filter((shot) => shot.picture && !shot.dismissed).at(-1)?.picture ?? undefined;
    this.patchSnapshot({
      ...patch,
      pending: shots.length > 0,
      awaitingPicture: shots.some((shot) => !shot.picture),
      picture: shown,
    });
  }

  private settleCapture(shotNumber: number, error: string | undefined): void {
    this.shots.delete(shotNumber);
    this.publishShots({ error });
  }

  private failCapture(shotNumber: number, message: string): Error {
    this.settleCapture(shotNumber, message);
    return new Error(message);
  }
}

export interface CaptureFlow {
  state: CaptureFlowState;
  triggerCapture: CaptureFlowController["triggerCapture"];
  retryCaptureUpload: CaptureFlowController["retryCaptureUpload"];
  dismissPicture: CaptureFlowController["dismissPicture"];
}

export function useCaptureFlow(deps?: Partial<CaptureFlowDeps>): CaptureFlow {
  const [state, controller] = useController(() => new CaptureFlowController(deps));
  return {
    state,
    triggerCapture: controller.triggerCapture,
    retryCaptureUpload: controller.retryCaptureUpload,
    dismissPicture: controller.dismissPicture,
  };
}

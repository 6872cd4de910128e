import type { CaptureResult, PoseSummary, PreviewFrame } from "./previewBridgeTypes";

// Native answers are copied field by field into our own records, so extra fields a native build
// adds never reach the logic, and a field of the wrong kind takes its fallback.

type Fields = Record<string, unknown>;

function asFields(value: unknown): Fields | null {
  return value !== null && typeof value === "object" ? (value as Fields) : null;
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  return typeof value === "string" ? value : "";
}

function num(fields: Fields, key: string): number {
  const value = fields[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function optionalNum(fields: Fields, key: string): number | undefined {
  const value = fields[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Null when the native answer is empty. */
export function copyPreviewFrame(raw: unknown): PreviewFrame | null {
  const fields = asFields(raw);
  if (!fields) return null;
  return {
    fileName: text(fields, "fileName"),
    uri: text(fields, "uri"),
    mimeType: text(fields, "mimeType"),
    timestampMs: num(fields, "timestampMs"),
  };
}

/** Null when the native answer is empty; an empty id or file is left for the caller to judge. */
export function copyCaptureResult(raw: unknown): CaptureResult | null {
  const fields = asFields(raw);
  if (!fields) return null;
  return {
    captureId: text(fields, "captureId"),
    localUri: text(fields, "localUri"),
    width: num(fields, "width"),
    height: num(fields, "height"),
    rotationDegrees: num(fields, "rotationDegrees"),
    cameraFacing: text(fields, "cameraFacing"),
    galleryUri: text(fields, "galleryUri"),
    savedToGallery: fields.savedToGallery === true,
  };
}

const MEASURED_FIELDS = [
  "poseScore",
  "expressionScore",
  "sharpnessScore",
  "poseConfidence",
  "motionLevel",
  "subjectCount",
  "sceneConfidence",
] as const;

/**
 * The nine measured fields only. A measurement that is missing or not a number stays missing:
 * a 0 here would tell the backend "no sharpness, no subject", which nobody measured.
 */
export function copyPoseSummary(raw: unknown): PoseSummary | null {
  const fields = asFields(raw);
  if (!fields) return null;
  const summary: PoseSummary = {};
  for (const key of MEASURED_FIELDS) {
    const value = optionalNum(fields, key);
    if (value !== undefined) summary[key] = value;
  }
  if (typeof fields.sceneType === "string") summary.sceneType = fields.sceneType;
  // Kept as the native side spelled it: the reliability check compares it case-insensitively.
  if (typeof fields.subjectRole === "string") summary.subjectRole = fields.subjectRole;
  return summary;
}

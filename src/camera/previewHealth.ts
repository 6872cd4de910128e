import { booleanOf, numberOf, textOf } from "../net/jsonRead";
import { uxCopy } from "../ux/copy";
import { humanizeUserError } from "../ux/humanizeUserError";
import type { PreviewState } from "./cameraModule";
import type { PreviewStreamState } from "./previewBridgeTypes";

// The preview record the lifecycle keeps, and the pure rules that fold a diagnostics answer into it.

export type PreviewPermission = "unknown" | "granted" | "denied" | "blocked";

/** A known stream state, or whatever text a newer native build reports. */
export type StreamStateText = PreviewStreamState | (string & {});

/** The diagnostics fields the record keeps once a reading has supplied them. */
interface DiagnosticsFields {
  analyzedFrameCount?: number;
  lastFrameAtMs?: number;
  analysisOnlyFallbackActive?: boolean;
  bindAttemptCount?: number;
  previewViewAttached?: boolean;
  lastBindMode?: string;
  lastLifecycleState?: string;
  previewStreamState?: StreamStateText;
}

export interface PreviewRecord extends DiagnosticsFields {
  previewState: PreviewState;
  permission: PreviewPermission;
  usingNativePreviewBridge: boolean;
  /** What the user reads; "" shows nothing. */
  error?: string;
}

interface DiagnosticsReading extends DiagnosticsFields {
  previewRunning: boolean;
  lastPreviewError?: string;
}

// An empty native text says nothing, so it reads as absent.
const textField = (value: unknown): string | undefined => textOf(value) || undefined;

/** The native diagnostics record arrives whole and unchecked; each field is read with care. */
export function readDiagnostics(raw: object): DiagnosticsReading {
  const d = raw as Record<string, unknown>;
  return {
    previewRunning: d.previewRunning === true,
    analyzedFrameCount: numberOf(d.analyzedFrameCount),
    lastFrameAtMs: numberOf(d.lastFrameAtMs),
    analysisOnlyFallbackActive: booleanOf(d.analysisOnlyFallbackActive),
    bindAttemptCount: numberOf(d.bindAttemptCount),
    previewViewAttached: booleanOf(d.previewViewAttached),
    lastBindMode: textField(d.lastBindMode),
    lastLifecycleState: textField(d.lastLifecycleState),
    previewStreamState: textField(d.previewStreamState),
    lastPreviewError: textField(d.lastPreviewError),
  };
}

const TRANSITIONAL_STREAM_STATES: ReadonlySet<string> = new Set([
  "BINDING",
  "INITIALIZING",
  "IDLE",
  "STOPPED",
]);

/** Streaming, or on its way there: the settle check reports no failure of its own for these. */
export function isStreamHealthyOrTransitional(reading: DiagnosticsReading): boolean {
  const state = reading.previewStreamState;
  if (state === "STREAMING") return true;
  if (state !== undefined && TRANSITIONAL_STREAM_STATES.has(state)) return true;
  return state === "DETACHED" && reading.previewRunning;
}

function stripAbsent(record: PreviewRecord): PreviewRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as unknown as PreviewRecord;
}

function mergeCommon(record: PreviewRecord, reading: DiagnosticsReading): PreviewRecord {
  return {
    ...record,
    previewState: reading.previewRunning ? "running" : record.previewState,
    analyzedFrameCount: reading.analyzedFrameCount,
    lastFrameAtMs: reading.lastFrameAtMs,
    analysisOnlyFallbackActive: reading.analysisOnlyFallbackActive,
    bindAttemptCount: reading.bindAttemptCount,
    previewViewAttached: reading.previewViewAttached,
  };
}

/**
 * The one-second poll: a poll never sets a state other than "running", keeps the earlier stream
 * texts when it has none, and clears an error the native side no longer reports.
 */
export function mergePolledDiagnostics(record: PreviewRecord, raw: object): PreviewRecord {
  const reading = readDiagnostics(raw);
  return stripAbsent({
    ...mergeCommon(record, reading),
    lastBindMode: reading.lastBindMode ?? record.lastBindMode,
    lastLifecycleState: reading.lastLifecycleState ?? record.lastLifecycleState,
    previewStreamState: reading.previewStreamState ?? record.previewStreamState,
    error: humanizeUserError(reading.lastPreviewError) ?? undefined,
  });
}

/** The check 4.5 s after a start: a preview neither streaming nor on its way is reported failed. */
export function mergeSettledDiagnostics(record: PreviewRecord, raw: object): PreviewRecord {
  const reading = readDiagnostics(raw);
  const nativeError = humanizeUserError(reading.lastPreviewError);
  const error = isStreamHealthyOrTransitional(reading)
    ? (nativeError ?? undefined)
    : (nativeError ?? uxCopy.camera.previewFailed);
  return stripAbsent({
    ...mergeCommon(record, reading),
    lastBindMode: reading.lastBindMode,
    lastLifecycleState: reading.lastLifecycleState,
    previewStreamState: reading.previewStreamState,
    error,
  });
}

/** Field-by-field equality, so a write that changes nothing publishes nothing. */
export function sameRecord(a: PreviewRecord, b: PreviewRecord): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!Object.is(a[key as keyof PreviewRecord], b[key as keyof PreviewRecord])) return false;
  }
  return true;
}

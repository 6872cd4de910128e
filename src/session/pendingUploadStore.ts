import { getUxPref, setUxPref, UX_PREF_KEYS } from "../core/uxPrefs";
import { isJsonObject, numberOf, textOf } from "../net/jsonRead";
import type { CaptureMode } from "./sessionStore";

// Photos that have not reached the backend yet, remembered in the preference store so that an
// upload survives a restart. Metadata only: the image stays wherever the device keeps it.

export interface PendingUpload {
  readonly captureId: string;
  /** The session it was taken for; empty when none existed yet. */
  readonly sessionId: string;
  /** Where the photo can still be found after a restart (the gallery location where it has one). */
  readonly localUri: string;
  readonly width: number;
  readonly height: number;
  readonly rotationDegrees: number;
  readonly cameraFacing: string;
  readonly captureSource: CaptureMode;
}

function readPendingUpload(raw: unknown): PendingUpload | null {
  if (!isJsonObject(raw)) return null;
  const fields = raw;
  const captureId = textOf(fields.captureId) ?? "";
  if (!captureId) return null;
  return {
    captureId,
    sessionId: textOf(fields.sessionId) ?? "",
    localUri: textOf(fields.localUri) ?? "",
    width: numberOf(fields.width) ?? 0,
    height: numberOf(fields.height) ?? 0,
    rotationDegrees: numberOf(fields.rotationDegrees) ?? 0,
    cameraFacing: textOf(fields.cameraFacing) ?? "",
    captureSource: fields.captureSource === "auto" ? "auto" : "manual",
  };
}

/** The stored list, read leniently: unreadable text is an empty list, an unreadable entry is skipped. */
export function readPendingUploads(stored: string | null): PendingUpload[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const list: PendingUpload[] = [];
  for (const entry of parsed) {
    const upload = readPendingUpload(entry);
    if (upload && !seen.has(upload.captureId)) {
      seen.add(upload.captureId);
      list.push(upload);
    }
  }
  return list;
}

export interface PendingUploadPrefs {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

const preferenceStore: PendingUploadPrefs = {
  get: () => getUxPref(UX_PREF_KEYS.pendingUploads),
  set: (value) => setUxPref(UX_PREF_KEYS.pendingUploads, value),
};

/**
 * One list for the process, changed one write at a time: every change waits for the stored list
 * to be read first, so a photo taken early cannot overwrite what the earlier run left.
 */
export class PendingUploadStore {
  private list: PendingUpload[] = [];
  private chain: Promise<unknown>;

  constructor(private readonly prefs: PendingUploadPrefs = preferenceStore) {
    this.chain = prefs.get().then((stored) => {
      this.list = readPendingUploads(stored);
    });
  }

  /** The remembered photos once the stored list has been read. */
  all(): Promise<readonly PendingUpload[]> {
    return this.queue(async () => this.list);
  }

  remember(upload: PendingUpload): Promise<void> {
    return this.change((list) => [...list.filter((u) => u.captureId !== upload.captureId), upload]);
  }

  forget(captureId: string): Promise<void> {
    return this.change((list) =>
      list.some((u) => u.captureId === captureId) ? list.filter((u) => u.captureId !== captureId) : list,
    );
  }

  private change(next: (list: PendingUpload[]) => PendingUpload[]): Promise<void> {
    return this.queue(async () => {
      const changed = next(this.list);
      if (changed === this.list) return;
      this.list = changed;
      await this.prefs.set(JSON.stringify(changed));
    });
  }

  private queue<T>(run: () => Promise<T>): Promise<T> {
    const result = this.chain.then(run, run);
    this.chain = result.catch(() => undefined);
    return result;
  }
}

import { getNativeModule, isAndroid, PREVIEW_BRIDGE_MODULE_NAME } from "../platform";

export const UX_PREF_KEYS = {
  firstRunGuideDone: "ux.firstRunGuideDone",
  aspectRatio: "ux.aspectRatio",
  ttsVoice: "ux.ttsVoice",
  captureMode: "ux.captureMode",
  backendHost: "runtime.backendHost",
  backendApiKey: "runtime.backendApiKey",
  pendingUploads: "session.pendingUploads",
} as const;

export type UxPrefKey = (typeof UX_PREF_KEYS)[keyof typeof UX_PREF_KEYS];

// Last value written this run; the only store when the native one is missing or failing.
const memoryCopy = new Map<string, string>();

interface NativePrefsModule {
  getUxPref?: (key: string) => Promise<string | null | undefined>;
  setUxPref?: (key: string, value: string) => Promise<unknown>;
}

function getPrefsModule(): NativePrefsModule | null {
  if (!isAndroid()) return null;
  return getNativeModule<NativePrefsModule>(PREVIEW_BRIDGE_MODULE_NAME);
}

/** The stored text or null. Never fails. */
export async function getUxPref(key: string): Promise<string | null> {
  const read = getPrefsModule()?.getUxPref;
  if (typeof read === "function") {
    try {
      const value = await read(key);
      // The native answer wins, even when it is empty and memory holds a value.
      return typeof value === "string" ? value : null;
    } catch {
      // fall through to the in-memory copy
    }
  }
  return memoryCopy.get(key) ?? null;
}

/** Completes once the native write has finished or failed. Never fails. */
export async function setUxPref(key: string, value: string): Promise<void> {
  memoryCopy.set(key, value);
  const write = getPrefsModule()?.setUxPref;
  if (typeof write !== "function") return;
  try {
    await write(key, value);
  } catch {
    // the in-memory copy keeps the value for this run
  }
}

/** For tests: a fresh run with nothing written yet. */
export function clearUxPrefMemoryForTests(): void {
  memoryCopy.clear();
}

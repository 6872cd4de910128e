import { currentPlatformHost } from "./device";

// Looked up at every call, so a module that registers late is still found.
export function getNativeModule<T extends object>(name: string): T | null {
  const module = currentPlatformHost().getNativeModule(name);
  return module !== null && typeof module === "object" ? (module as T) : null;
}

export function getNativeView<T>(name: string): T | null {
  const view = currentPlatformHost().getNativeView(name);
  return view === null || view === undefined ? null : (view as T);
}

// The camera module keeps the app's preferences on the phone, so its name is known down here.
export const PREVIEW_BRIDGE_MODULE_NAME = "SorvanePreviewBridge";

import { PREVIEW_BRIDGE_MODULE_NAME } from "../../src/camera/previewBridgeTypes";
import { configurePlatform, emitAppStateChange, registerNativeModule } from "../../src/platform/device";
import type { AppStateStatus } from "../../src/platform/host";
import type { LaunchOptions } from "../launchOptions";
import { createLocalPrefs } from "./localPrefs";

/** Makes this browser tab the device the app runs on. */
export function installBrowserDevice(options: LaunchOptions, scriptUrl: string): void {
  const visibility = (): AppStateStatus => (document.visibilityState === "visible" ? "active" : "background");
  configurePlatform({
    os: options.presentAsAndroid ? "android" : "web",
    apiLevel: options.presentAsAndroid ? options.apiLevel : 0,
    getDevScriptUrl: () => scriptUrl,
    getAppState: visibility,
    vibrate(durationMs) {
      if (typeof navigator.vibrate !== "function" || !navigator.vibrate(durationMs)) {
        throw new Error("Vibration is not available");
      }
    },
  });
  document.addEventListener("visibilitychange", () => emitAppStateChange(visibility()));
  registerNativeModule(PREVIEW_BRIDGE_MODULE_NAME, createLocalPrefs(window.localStorage));
}

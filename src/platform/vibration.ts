import { currentPlatformHost } from "./device";

/** Throws when the device refuses; callers decide whether to try again. */
export function vibrate(durationMs: number): void {
  currentPlatformHost().vibrate(durationMs);
}

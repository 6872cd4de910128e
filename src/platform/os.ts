/*
 * Answers platform questions from the current host, read afresh at each call.
 */
import { currentPlatformHost } from "./device";
import type { PlatformOS } from "./host";

export function platformOS(): PlatformOS {
  return currentPlatformHost().os;
}

export function isAndroid(): boolean {
  return currentPlatformHost().os === "android";
}

/** Android API level, 0 on other platforms. */
export function androidApiLevel(): number {
  const host = currentPlatformHost();
  // The os decides first: a host with os "ios" and apiLevel 33 still yields 0.
  return host.os === "android" ? host.apiLevel : 0;
}

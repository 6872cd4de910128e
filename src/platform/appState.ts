/*
 * Forwards app state and network listener calls to the platform host, looked up at each call, so a
 * newly configured host answers the next one.
 */
import { currentPlatformHost } from "./device";
import type { AppStateStatus, Subscription } from "./host";

export function currentAppState(): AppStateStatus {
  return currentPlatformHost().getAppState();
}

export function addAppStateListener(listener: (state: AppStateStatus) => void): Subscription {
  return currentPlatformHost().addAppStateListener(listener);
}

export function addNetworkOnlineListener(listener: () => void): Subscription {
  return currentPlatformHost().addNetworkOnlineListener(listener);
}

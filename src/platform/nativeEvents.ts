/*
 * Subscribes on the host current at call time; replacing the host later does not move the
 * subscription.
 */
import { currentPlatformHost } from "./device";
import type { NativeEventListener, Subscription } from "./host";

export function addNativeEventListener(eventName: string, listener: NativeEventListener): Subscription {
  return currentPlatformHost().addNativeEventListener(eventName, listener);
}

import { currentPlatformHost } from "./device";

/** Keeps the screen from sleeping while `wanted`; the device ignores repeats. Never fails. */
export function keepScreenOn(wanted: boolean): void {
  currentPlatformHost().keepScreenOn(wanted);
}

/*
 * Asks the platform host current at each call how the app's code was delivered.
 */
import { currentPlatformHost } from "./device";

export function devScriptUrl(): string | null {
  return currentPlatformHost().getDevScriptUrl();
}

export function requiresSecureTransport(): boolean {
  return currentPlatformHost().requiresSecureTransport();
}

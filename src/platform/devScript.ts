import { currentPlatformHost } from "./device";

export function devScriptUrl(): string | null {
  return currentPlatformHost().getDevScriptUrl();
}

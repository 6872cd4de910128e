import { currentPlatformHost } from "./device";

// Each device answers for its own frames (see phoneFrameLocations and the browser device's).

export function isLocalFrameUri(uri: string): boolean {
  return currentPlatformHost().isLocalFrameUri(uri);
}

export function frameDisplayUri(uri: string, timestampMs: number): string {
  return currentPlatformHost().frameDisplayUri(uri, timestampMs);
}

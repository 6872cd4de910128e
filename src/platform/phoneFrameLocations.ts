import type { PlatformHost } from "./host";

// The phone keeps its preview frames as files it overwrites in place, so only "file://" paths are
// its own, and the same path needs a new query for an image to load it again.

export type FrameLocations = Pick<PlatformHost, "isLocalFrameUri" | "frameDisplayUri">;

export const phoneFrameLocations: FrameLocations = {
  isLocalFrameUri: (uri) => uri.startsWith("file://"),
  frameDisplayUri: (uri, timestampMs) => `${uri}?t=${timestampMs}`,
};

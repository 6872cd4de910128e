import type { FrameLocations } from "../../../src/platform";

// The browser's frames are object URLs it made itself (see CameraFrames); every new frame already
// has a new one, and a query would break it.
export const browserFrameLocations: FrameLocations = {
  isLocalFrameUri: (uri) => uri.startsWith("blob:"),
  frameDisplayUri: (uri) => uri,
};

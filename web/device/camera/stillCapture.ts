import type { Picture } from "./frameCapture";

// The camera's still for a photo. Where the browser offers still capture on the track, the camera
// takes it at the largest photo size it reports, and the still is decoded the way its own
// orientation says, so a phone held upright gives an upright photo. Elsewhere the track is asked
// for its largest frame for a moment, and then set back to the preview's size.

/** How long the track may take to deliver its first frame at the larger size. */
export const LARGEST_FRAME_WAIT_MS = 2000;

export interface StillCameraParts {
  track: MediaStreamTrack;
  video: HTMLVideoElement;
  /** The constraints the preview runs with, to set back after a largest frame. */
  previewConstraints: MediaTrackConstraints;
}

/** What a still capture needs of the browser; tests hand in their own. */
export interface StillBrowser {
  ImageCapture?: new (track: MediaStreamTrack) => Pick<ImageCapture, "getPhotoCapabilities" | "takePhoto">;
  decode(blob: Blob): Promise<ImageBitmap>;
  grab(video: HTMLVideoElement): Promise<ImageBitmap>;
  /** Resolves once the video shows a picture of this size, or after `limitMs`. */
  pictureOfSize(video: HTMLVideoElement, width: number, height: number, limitMs: number): Promise<void>;
}

export interface Still extends Picture {
  source: ImageBitmap;
  /** Which way it was taken. */
  by: "still capture" | "largest frame";
}

function bitmapStill(bitmap: ImageBitmap, by: Still["by"]): Still {
  return { source: bitmap, width: bitmap.width, height: bitmap.height, by };
}

function largestOf(range: unknown): number {
  const max = (range as { max?: unknown } | undefined)?.max;
  return typeof max === "number" && Number.isFinite(max) && max > 0 ? max : 0;
}

async function takeWithStillCapture(parts: StillCameraParts, browser: StillBrowser): Promise<Still | null> {
  const Capture = browser.ImageCapture;
  if (typeof Capture !== "function") return null;
  try {
    const capture = new Capture(parts.track);
    const capabilities = await capture.getPhotoCapabilities();
    const width = largestOf(capabilities.imageWidth);
    const height = largestOf(capabilities.imageHeight);
    const blob = await capture.takePhoto(width && height ? { imageWidth: width, imageHeight: height } : {});
    return bitmapStill(await browser.decode(blob), "still capture");
  } catch {
    // A camera that refuses its still capture still gives its largest frame.
    return null;
  }
}

async function takeLargestFrame(parts: StillCameraParts, browser: StillBrowser): Promise<Still> {
  const { track, video } = parts;
  const capabilities = typeof track.getCapabilities === "function" ? track.getCapabilities() : {};
  const width = largestOf(capabilities.width);
  const height = largestOf(capabilities.height);
  const larger = width * height > video.videoWidth * video.videoHeight;
  if (!larger) return bitmapStill(await browser.grab(video), "largest frame");
  try {
    await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
    const settings = track.getSettings();
    await browser.pictureOfSize(
      video,
      settings.width ?? width,
      settings.height ?? height,
      LARGEST_FRAME_WAIT_MS,
    );
    return bitmapStill(await browser.grab(video), "largest frame");
  } finally {
    await track.applyConstraints(parts.previewConstraints).catch(() => undefined);
  }
}

export async function takeStill(parts: StillCameraParts, browser: StillBrowser): Promise<Still> {
  return (await takeWithStillCapture(parts, browser)) ?? takeLargestFrame(parts, browser);
}

/** The page's own browser. */
export function pageStillBrowser(win: Window): StillBrowser {
  const scope = win as unknown as { ImageCapture?: StillBrowser["ImageCapture"] };
  return {
    ImageCapture: scope.ImageCapture,
    decode: (blob) => win.createImageBitmap(blob, { imageOrientation: "from-image" }),
    grab: (video) => win.createImageBitmap(video),
    pictureOfSize(video, width, height, limitMs) {
      return new Promise((resolve) => {
        const deadline = Date.now() + limitMs;
        const check = () => {
          const shown = video.videoWidth === width && video.videoHeight === height;
          if (shown || Date.now() >= deadline) resolve();
          else win.setTimeout(check, 16);
        };
        check();
      });
    },
  };
}

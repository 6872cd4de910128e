/*
 * Runs takeStill against a fake track and a fake browser that record what is asked of them, then
 * checks both the still and the requests. `parts` collects the constraints put on the track, and
 * `browser` collects photo settings and waits, with overrides to remove or break one ability.
 * Still capture is tried first; when it is absent or throws, the track is enlarged, grabbed from
 * and set back, unless it has nothing larger to give.
 */
import { describe, expect, it, vi } from "vitest";
import { LARGEST_FRAME_WAIT_MS, type StillBrowser, takeStill } from "./stillCapture";

// Which still a photo is made from, against scripted browser parts; the browser tests run it on
// Chromium's fake camera.

const PREVIEW = { width: { ideal: 960 }, height: { ideal: 1280 } };

function bitmap(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

function parts(capabilities: MediaTrackCapabilities, settings: MediaTrackSettings = {}) {
  const constraints: MediaTrackConstraints[] = [];
  const track = {
    getCapabilities: () => capabilities,
    getSettings: () => settings,
    applyConstraints: vi.fn(async (c: MediaTrackConstraints) => {
      // Kept in call order, so a test can tell the enlargement from the return to the preview's
      // size.
      constraints.push(c);
    }),
  } as unknown as MediaStreamTrack;
  const video = { videoWidth: 960, videoHeight: 1280 } as HTMLVideoElement;
  return { parts: { track, video, previewConstraints: PREVIEW }, constraints };
}

function browser(overrides: Partial<StillBrowser> = {}) {
  const taken: PhotoSettings[] = [];
  const waits: [number, number, number][] = [];
  const still: StillBrowser = {
    ImageCapture: class {
      async getPhotoCapabilities() {
        return { imageWidth: { max: 4032, min: 1, step: 1 }, imageHeight: { max: 3024, min: 1, step: 1 } };
      }
      async takePhoto(settings?: PhotoSettings) {
        taken.push(settings ?? {});
        return new Blob(["still"]);
      }
    } as unknown as StillBrowser["ImageCapture"],
    // Decoding and grabbing give different sizes, so the result's dimensions show which route was
    // taken.
    decode: async () => bitmap(3024, 4032),
    grab: async () => bitmap(2160, 3840),
    pictureOfSize: async (_video, width, height, limitMs) => {
      // Resolves at once and only notes the request, so no test sits through the 2000 ms limit.
      waits.push([width, height, limitMs]);
    },
    ...overrides,
  };
  return { still, taken, waits };
}

describe("the still a photo is made from", () => {
  it("is the camera's still capture at the largest photo size it reports, the track left alone", async () => {
    const { parts: camera, constraints } = parts({ width: { max: 3840 }, height: { max: 2160 } });
    const { still, taken } = browser();
    const picture = await takeStill(camera, still);
    // The size is that of the decoded bitmap, 3024 × 4032, not the 4032 × 3024 asked of the
    // camera.
    expect(picture).toMatchObject({ by: "still capture", width: 3024, height: 4032 });
    expect(taken).toEqual([{ imageWidth: 4032, imageHeight: 3024 }]);
    expect(constraints).toEqual([]);
  });

  it.each([
    ["no still capture on the page", { ImageCapture: undefined }],
    [
      "a still capture that fails",
      {
        ImageCapture: class {
          async getPhotoCapabilities() {
            // No reported sizes means takePhoto is called with empty settings; its error is caught
            // and the largest frame is used instead.
            return {};
          }
          async takePhoto(): Promise<Blob> {
            throw new Error("NotSupportedError");
          }
        } as unknown as StillBrowser["ImageCapture"],
      },
    ],
  ])(
    "with %s, is the track's largest frame, and the track goes back to the preview's size",
    async (_name, override) => {
      // 3840 × 2160 is 8,294,400 pixels against the video's 960 × 1280, or 1,228,800, so the track
      // is enlarged. The settings given here become the size waited for.
      const { parts: camera, constraints } = parts(
        { width: { max: 3840 }, height: { max: 2160 } },
        { width: 3840, height: 2160 },
      );
      const { still, waits } = browser(override);
      const taken = await takeStill(camera, still);
      expect(taken).toMatchObject({ by: "largest frame", width: 2160, height: 3840 });
      expect(constraints).toEqual([{ width: { ideal: 3840 }, height: { ideal: 2160 } }, PREVIEW]);
      expect(waits).toEqual([[3840, 2160, LARGEST_FRAME_WAIT_MS]]);
    },
  );

  it("sets the track back even when the largest frame cannot be grabbed", async () => {
    const { parts: camera, constraints } = parts({ width: { max: 3840 }, height: { max: 2160 } });
    const { still } = browser({
      ImageCapture: undefined,
      grab: () => Promise.reject(new Error("no picture")),
    });
    await expect(takeStill(camera, still)).rejects.toThrow("no picture");
    // The preview's constraints are put back in a finally block, before the grab's error reaches
    // the caller.
    expect(constraints.at(-1)).toEqual(PREVIEW);
  });

  it("a track that offers nothing larger than the preview gives its current frame as it is", async () => {
    // The pixel count equals the video's, and only a strictly larger one changes the track, so the
    // frame is grabbed with no constraints applied.
    const { parts: camera, constraints } = parts({ width: { max: 960 }, height: { max: 1280 } });
    const { still } = browser({ ImageCapture: undefined });
    await expect(takeStill(camera, still)).resolves.toMatchObject({ by: "largest frame" });
    expect(constraints).toEqual([]);
  });
});

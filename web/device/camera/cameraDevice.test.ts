/*
 * Drives CameraDevice through starts, stops, lens switches and torch calls with fakes in place of
 * the browser's media and document. The scripted getUserMedia records its calls in order and
 * leaves them pending, so a test can act while an open is still in flight and then settle that
 * call by its index. A start has to have its call settled before it is awaited, or the test would
 * hang. Results are read from the device's diagnostics and from what the fake track recorded.
 */
import { describe, expect, it, vi } from "vitest";
import type { NativePreviewStartRecord } from "../../../src/camera/previewBridgeTypes";
import { CAMERA_NEEDS_SECURE_PAGE } from "../system/mediaErrors";
import { CameraDevice, FRAME_COUNT_POLL_MS, START_OVERTAKEN } from "./cameraDevice";

// The camera's stream lifecycle against a scripted getUserMedia; the browser tests run it on a real one.

const RECORD: NativePreviewStartRecord = {
  width: 960,
  height: 1280,
  frameUploadWidth: 480,
  frameUploadHeight: 640,
  fps: 12,
  aspectRatio: "4:3",
};

/**
 * Extends a real EventTarget because the device listens for "ended" on the track. The device also
 * reads readyState once the stream opens, so a new track has to begin as "live" to count as
 * running.
 */
class FakeTrack extends EventTarget {
  readyState: "live" | "ended" = "live";
  stopped = false;
  constraints: MediaTrackConstraints[] = [];
  constructor(
    readonly facingMode: string | undefined,
    readonly capabilities: Record<string, unknown> = {},
  ) {
    super();
  }
  /**
   * Fires no "ended" event, just as a browser's track stays silent when the page itself stops it.
   * Only end() below plays a track that finishes by itself.
   */
  stop() {
    this.stopped = true;
    this.readyState = "ended";
  }
  /**
   * With facingMode undefined the device keeps the lens it asked for; "user" or "environment" here
   * would overwrite it.
   */
  getSettings() {
    return { facingMode: this.facingMode };
  }
  getCapabilities() {
    return this.capabilities;
  }
  async applyConstraints(constraints: MediaTrackConstraints) {
    this.constraints.push(constraints);
  }
  end() {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

/**
 * Both lists hold the same track: the device stops what getTracks gives and reads state, settings
 * and torch from getVideoTracks.
 */
function fakeStream(track: FakeTrack): MediaStream {
  return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * The video has no requestVideoFrameCallback, so frames are counted only when a test gives its
 * track a stats object.
 */
function fakeDocument() {
  const video = {
    muted: false,
    playsInline: false,
    srcObject: null as MediaStream | null,
    setAttribute() {},
    play: vi.fn(async () => undefined),
  };
  const doc = { createElement: () => video, visibilityState: "visible" } as unknown as Document;
  return { doc, video };
}

/** getUserMedia answered by the test, call by call. */
function scriptedMedia() {
  const calls: {
    constraints: MediaStreamConstraints;
    resolve: (s: MediaStream) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const media = {
    getUserMedia: (constraints: MediaStreamConstraints) =>
      new Promise<MediaStream>((resolve, reject) => calls.push({ constraints, resolve, reject })),
  } as unknown as MediaDevices;
  return { media, calls };
}

/**
 * Lets chained promise handlers run without any timer. A failed lens switch needs several turns:
 * the rejection passes through the first open before the second one calls getUserMedia.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function setup() {
  const { media, calls } = scriptedMedia();
  const { doc, video } = fakeDocument();
  const camera = new CameraDevice(() => media, doc);
  return { camera, calls, video };
}

describe("camera device", () => {
  it("opens the back camera at the asked size and runs; a stop ends the track", async () => {
    const { camera, calls, video } = setup();
    const started = camera.start(RECORD);
    // No await is needed before this: start runs synchronously up to the getUserMedia call, so the
    // state and calls[0] are already there.
    expect(camera.diagnostics().previewStreamState).toBe("INITIALIZING");
    expect(calls[0]?.constraints.video).toMatchObject({
      width: { ideal: 960 },
      height: { ideal: 1280 },
      frameRate: { ideal: 12 },
      facingMode: { ideal: "environment" },
    });
    const track = new FakeTrack(undefined);
    calls[0]?.resolve(fakeStream(track));
    await started;
    expect(camera.isRunning()).toBe(true);
    expect(video.srcObject).not.toBeNull();
    // No frame has been presented yet.
    expect(camera.diagnostics()).toMatchObject({ previewRunning: true, previewStreamState: "BINDING" });
    await camera.stop();
    expect(track.stopped).toBe(true);
    expect(camera.diagnostics()).toMatchObject({ previewRunning: false, previewStreamState: "STOPPED" });
  });

  it("counts the frames the track delivers on a timer: streaming while they come, stalled when they stop", async () => {
    // The fake clock goes in before the start, so that both the polling interval and the Date.now
    // stamps of the frames follow it.
    vi.useFakeTimers();
    try {
      const { camera, calls } = setup();
      const started = camera.start(RECORD);
      // The stats must be present before the stream opens, because the device picks its way of
      // counting once, at that moment. A count of 0 is enough to choose the timer.
      const track = Object.assign(new FakeTrack(undefined), { stats: { deliveredFrames: 0 } });
      calls[0]?.resolve(fakeStream(track));
      await started;
      const key = camera.pictureKey();
      track.stats.deliveredFrames = 3;
      // One poll sees 3 > 0 and stores it, so the picture key goes from "1:0" to "1:3".
      await vi.advanceTimersByTimeAsync(FRAME_COUNT_POLL_MS);
      expect(camera.diagnostics()).toMatchObject({ analyzedFrameCount: 3, previewStreamState: "STREAMING" });
      expect(camera.pictureKey()).not.toBe(key);
      const flowing = camera.pictureKey();
      // Ten more polls read 3 again, and since 3 is not above the stored 3, neither the key nor
      // the time of the last frame moves. Two seconds is past the 1.5 s after which a camera
      // counts as stalled.
      await vi.advanceTimersByTimeAsync(2000);
      expect(camera.pictureKey()).toBe(flowing);
      expect(camera.diagnostics().previewStreamState).not.toBe("STREAMING");
      await camera.stop();
      // The timer of a stopped stream ends by itself.
      await vi.advanceTimersByTimeAsync(FRAME_COUNT_POLL_MS);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("without media devices (an insecure page) the start fails and says a secure connection is needed", async () => {
    const camera = new CameraDevice(() => undefined, fakeDocument().doc);
    await expect(camera.start(RECORD)).rejects.toThrow(CAMERA_NEEDS_SECURE_PAGE);
  });

  it("a stop while the browser opens the camera wins: the late stream is closed and the start fails", async () => {
    const { camera, calls } = setup();
    const started = camera.start(RECORD);
    // Both handlers are attached before the stop, so the rejection is turned into its text and
    // never goes unhandled.
    const outcome = started.then(
      () => "started",
      (error: Error) => error.message,
    );
    // The open is waiting as generation 1 and this stop raises the count to 2, which is how the
    // late stream is recognised as unwanted.
    await camera.stop();
    const late = new FakeTrack(undefined);
    calls[0]?.resolve(fakeStream(late));
    await expect(outcome).resolves.toBe(START_OVERTAKEN);
    expect(late.stopped).toBe(true);
    expect(camera.diagnostics().previewStreamState).toBe("STOPPED");
  });

  it("a refused camera fails the start with a permission text and leaves the error in the diagnostics", async () => {
    const { camera, calls } = setup();
    const started = camera.start(RECORD);
    calls[0]?.reject(Object.assign(new Error("denied"), { name: "NotAllowedError" }));
    await expect(started).rejects.toThrow("Camera permission not granted by the browser");
    expect(camera.diagnostics()).toMatchObject({
      previewRunning: false,
      previewStreamState: "DETACHED",
      lastPreviewError: "Camera permission not granted by the browser",
    });
  });

  it("a track that ends on its own is reported detached with an error", async () => {
    const { camera, calls } = setup();
    const started = camera.start(RECORD);
    const track = new FakeTrack(undefined);
    calls[0]?.resolve(fakeStream(track));
    await started;
    track.end();
    expect(camera.diagnostics()).toMatchObject({ previewRunning: false, previewStreamState: "DETACHED" });
    expect(camera.diagnostics().lastPreviewError).toMatch(/stream ended/);
  });

  it("switching lenses reopens the stream; a lens that cannot open gives the old one back", async () => {
    const { camera, calls } = setup();
    const started = camera.start(RECORD);
    calls[0]?.resolve(fakeStream(new FakeTrack(undefined)));
    await started;

    // A first switch goes from the back lens to the front one, and the new track reports "user" as
    // well.
    const switched = camera.switchFacing();
    await settle();
    expect(calls[1]?.constraints.video).toMatchObject({ facingMode: { ideal: "user" } });
    calls[1]?.resolve(fakeStream(new FakeTrack("user")));
    await expect(switched).resolves.toBe(true);

    const failed = camera.switchFacing();
    await settle();
    // This call asked for the back lens. Its failure restores "user" and opens the camera again,
    // which is calls[3].
    calls[2]?.reject(Object.assign(new Error("busy"), { name: "NotReadableError" }));
    await settle();
    expect(calls[3]?.constraints.video).toMatchObject({ facingMode: { ideal: "user" } });
    // The switch reports its failure only after the reopening has finished, so this call is
    // answered before the rejection is awaited.
    calls[3]?.resolve(fakeStream(new FakeTrack("user")));
    await expect(failed).rejects.toThrow(/^Failed to switch camera/);
    expect(camera.facing()).toBe("user");
    expect(camera.isRunning()).toBe(true);
  });

  it("answers the torch from the track's capabilities", async () => {
    const { camera, calls } = setup();
    // Before a start there is no track, so the answer is false.
    await expect(camera.setTorch(true)).resolves.toBe(false);
    const started = camera.start(RECORD);
    const track = new FakeTrack(undefined, { torch: true });
    calls[0]?.resolve(fakeStream(track));
    await started;
    expect(camera.hasTorch()).toBe(true);
    await expect(camera.setTorch(true)).resolves.toBe(true);
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }]);
  });
});

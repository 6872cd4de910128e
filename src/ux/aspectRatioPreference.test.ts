/*
 * Checks how the chosen crop ratio is read from storage, changed, written back and pushed to the
 * camera. A push needs both a finished read and a running preview, so the tests hold one of them
 * back and watch the mock push function. Held native calls make the order visible: the snapshot
 * changes at once, the write follows, and the push comes last.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeCameraModule } from "../../test/kit/fakeCameraModule";
import { clearUxPrefMemoryForTests, setUxPref } from "../core/uxPrefs";
import { presentAs } from "../platform/device";
import { AspectRatioPreferenceController } from "./aspectRatioPreference";

// Preferences kept in memory would otherwise carry a ratio stored by one test into the next.
afterEach(() => clearUxPrefMemoryForTests());

/**
 * A zero timeout fires after the promise callbacks already queued, so a read or write that is
 * ready to settle has done so when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The default mock is created anew on each call, so push counts of different controllers do not
 * mix.
 */
function controller(push = vi.fn(async () => undefined)) {
  const preference = new AspectRatioPreferenceController(push);
  return { preference, push };
}

/** Preferences on the fake native module, so reads and writes can be held and logged. */
function nativePrefs() {
  presentAs("android");
  const camera = createFakeCameraModule();
  camera.install();
  return camera;
}

describe("AspectRatioPreferenceController", () => {
  it.each([
    [null, "4:3"],
    ["1:1", "4:3"],
    ["16:9", "16:9"],
    ["4:3", "4:3"],
  ])("stored %s → %s and ready", async (stored, aspect) => {
    if (stored !== null) await setUxPref("ux.aspectRatio", stored);
    const { preference } = controller();
    preference.start();
    // Checked right after start, before the read can settle: the default ratio is shown, but ready
    // is still false.
    expect(preference.getSnapshot()).toMatchObject({ aspect: "4:3", ready: false });
    await flush();
    expect(preference.getSnapshot()).toMatchObject({ aspect, ready: true });
  });

  it("pushes the stored ratio once both the read and the running preview are there", async () => {
    const camera = nativePrefs();
    // The hold must be in place before start, because start issues the read.
    const read = camera.holdNext("getUxPref");
    const { preference, push } = controller();
    preference.setInputs({ previewRunning: true });
    preference.start();
    await flush();
    // The preview already runs, but pushing now would send the default before the stored ratio is
    // known.
    expect(push).not.toHaveBeenCalled();
    read.resolve("16:9");
    await flush();
    expect(push.mock.calls).toEqual([
      ["16:9", { width: 720, height: 1280, frameUploadWidth: 360, frameUploadHeight: 640 }],
    ]);
    // Repeating true pushes nothing; only going through false to true does, which makes two pushes
    // with the first one.
    preference.setInputs({ previewRunning: true });
    preference.setInputs({ previewRunning: false });
    preference.setInputs({ previewRunning: true });
    expect(push).toHaveBeenCalledTimes(2);
  });

  it("setAspect while the preview is not running stores but pushes nothing; the ratio goes once it runs", async () => {
    const camera = nativePrefs();
    const { preference, push } = controller();
    preference.start();
    await flush();
    const write = camera.holdNext("setUxPref");
    const done = preference.setAspect("16:9");
    // The write is still held here, so the new ratio and its resolution show without waiting for
    // storage.
    expect(preference.getSnapshot()).toMatchObject({ aspect: "16:9", resolution: { width: 720 } });
    write.resolve(undefined);
    await done;
    expect(camera.callsOf("setUxPref")).toEqual([["ux.aspectRatio", "16:9"]]);
    expect(push).not.toHaveBeenCalled();
    preference.setInputs({ previewRunning: true });
    expect(push.mock.calls).toEqual([["16:9", expect.objectContaining({ width: 720, height: 1280 })]]);
  });

  it("setAspect while running pushes once, after the write has completed", async () => {
    const camera = nativePrefs();
    const { preference, push } = controller();
    preference.setInputs({ previewRunning: true });
    preference.start();
    await flush();
    // Start-up has already pushed the default ratio, since the preview runs and the read is done.
    // Clearing that call lets the check below count only what setAspect sends.
    push.mockClear();
    const write = camera.holdNext("setUxPref");
    const done = preference.setAspect("16:9");
    // Gives a push that came too early the chance to show up while the write is still held.
    await flush();
    expect(push).not.toHaveBeenCalled();
    write.resolve(undefined);
    await done;
    expect(push.mock.calls).toEqual([["16:9", expect.objectContaining({ frameUploadWidth: 360 })]]);
  });

  it("toggling twice comes back to the first ratio and stores each ratio in turn", async () => {
    const camera = nativePrefs();
    const { preference } = controller();
    preference.start();
    await flush();
    preference.toggleAspect();
    expect(preference.getSnapshot().aspect).toBe("16:9");
    // The first write has not been awaited, so this toggle must start from the ratio already in
    // the snapshot.
    preference.toggleAspect();
    expect(preference.getSnapshot().aspect).toBe("4:3");
    await flush();
    expect(camera.callsOf("setUxPref")).toEqual([
      ["ux.aspectRatio", "16:9"],
      ["ux.aspectRatio", "4:3"],
    ]);
  });

  it("ignores failed pushes, rejected or thrown, and keeps the ratio chosen", async () => {
    // The failures are used up in order: the push at start-up rejects, the one for 16:9 throws
    // directly, and the one for 4:3 succeeds, three calls in all.
    const push = vi
      .fn()
      .mockRejectedValueOnce(new Error("Camera preview is not running"))
      .mockImplementationOnce(() => {
        throw new Error("bridge gone");
      })
      .mockResolvedValue(undefined);
    const { preference } = controller(push);
    preference.setInputs({ previewRunning: true });
    preference.start();
    await flush();
    await preference.setAspect("16:9");
    await preference.setAspect("4:3");
    expect(push).toHaveBeenCalledTimes(3);
    expect(preference.getSnapshot().aspect).toBe("4:3");
  });

  it("a ratio chosen before the read completes wins; a read after the screen closed changes nothing", async () => {
    const camera = nativePrefs();
    const read = camera.holdNext("getUxPref");
    const { preference } = controller();
    preference.start();
    await preference.setAspect("16:9");
    // The stored value arrives after the choice and is dropped, but the finished read still makes
    // the controller ready.
    read.resolve("4:3");
    await flush();
    expect(preference.getSnapshot()).toMatchObject({ aspect: "16:9", ready: true });

    // Set only after the first controller has finished its read, so the hold catches the read of
    // the second one.
    const late = camera.holdNext("getUxPref");
    const closed = controller().preference;
    closed.start();
    // Stopped with the read still pending, so its late 16:9 must alter neither the ratio nor
    // ready.
    closed.stop();
    late.resolve("16:9");
    await flush();
    expect(closed.getSnapshot()).toMatchObject({ aspect: "4:3", ready: false });
  });
});

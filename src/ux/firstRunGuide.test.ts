/*
 * Drives the first-run guide through reading its mark, stepping, skipping and closing, and checks
 * the card built for a step index. Some cases install a fake camera module and hold a preference
 * call open, which lets them look at the snapshot while a read or write is still pending. The
 * others go through the preference functions alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeCameraModule } from "../../test/kit/fakeCameraModule";
import { clearUxPrefMemoryForTests, getUxPref, setUxPref } from "../core/uxPrefs";
import { presentAs } from "../platform/device";
import { FirstRunGuideController, firstRunCard } from "./firstRunGuide";

// Without this, a "1" stored by one case could hide the guide in the next.
afterEach(() => clearUxPrefMemoryForTests());

/**
 * A zero timer runs after the promise callbacks already queued, so a finished read has reached the
 * snapshot by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function startedGuide(): Promise<FirstRunGuideController> {
  const guide = new FirstRunGuideController();
  guide.start();
  await flush();
  return guide;
}

describe("firstRunCard", () => {
  // Step 7 is clamped to the last position for its title, and counts as last because 7 >= 2.
  it.each([
    [0, "这是取景框", "1/3", false, "下一步"],
    [1, "开始引导", "2/3", false, "下一步"],
    [2, "随时按快门", "3/3", true, "开始拍摄"],
    [7, "随时按快门", "8/3", true, "开始拍摄"],
  ])("step %i: %s %s", (stepIndex, title, counter, isLast, nextLabel) => {
    expect(firstRunCard(stepIndex)).toMatchObject({ title, counter, isLast, nextLabel });
  });
});

describe("FirstRunGuideController", () => {
  it("stays hidden until the mark has been read, then shows step 1 when it is not done", async () => {
    presentAs("android");
    const camera = createFakeCameraModule();
    camera.install();
    // Must be held before start(), which issues the read at once.
    const read = camera.holdNext("getUxPref");
    const guide = new FirstRunGuideController();
    guide.start();
    await flush();
    expect(guide.getSnapshot()).toEqual({ visible: false, stepIndex: 0 });
    expect(camera.callsOf("getUxPref")).toEqual([["ux.firstRunGuideDone"]]);
    read.resolve("0");
    await flush();
    expect(guide.getSnapshot()).toEqual({ visible: true, stepIndex: 0 });
  });

  // Only the exact "1" counts as done; null stands for nothing stored. On a hidden guide next()
  // returns early, so the index stays 0.
  it.each([
    ["1", false],
    [null, true],
    ["done", true],
  ])("a stored mark %s shows the guide: %s", async (mark, visible) => {
    if (mark !== null) await setUxPref("ux.firstRunGuideDone", mark);
    const guide = await startedGuide();
    expect(guide.getSnapshot().visible).toBe(visible);
    guide.next();
    expect(guide.getSnapshot().stepIndex).toBe(visible ? 1 : 0);
  });

  it("walks three steps; the last next hides at once, keeps the index and then stores 1", async () => {
    presentAs("android");
    const camera = createFakeCameraModule();
    camera.install();
    const guide = await startedGuide();
    guide.next();
    guide.next();
    expect(guide.getSnapshot()).toEqual({ visible: true, stepIndex: 2 });
    // With the write still open, the hidden snapshot below shows that finishing does not wait for
    // storage. The index stays 2 because finishing patches visible alone.
    const write = camera.holdNext("setUxPref");
    guide.next();
    expect(guide.getSnapshot()).toEqual({ visible: false, stepIndex: 2 });
    expect(camera.callsOf("setUxPref")).toEqual([["ux.firstRunGuideDone", "1"]]);
    write.resolve(undefined);
  });

  it.each([0, 1, 2])("skip on step %i hides it and stores 1", async (steps) => {
    const guide = await startedGuide();
    for (let i = 0; i < steps; i++) guide.next();
    guide.skip();
    expect(guide.getSnapshot().visible).toBe(false);
    expect(await getUxPref("ux.firstRunGuideDone")).toBe("1");
  });

  // stop() clears the running flag, so the callback returns before it records the mark; the null
  // answer would otherwise show the guide.
  it("ignores a read that completes after the screen closed", async () => {
    presentAs("android");
    const camera = createFakeCameraModule();
    camera.install();
    const read = camera.holdNext("getUxPref");
    const guide = new FirstRunGuideController();
    guide.start();
    guide.stop();
    read.resolve(null);
    await flush();
    expect(guide.getSnapshot().visible).toBe(false);
  });

  // skip() sets the finished flag, which outweighs the null that arrives later, and the mark is
  // written just once.
  it("a skip before the mark is read keeps the guide hidden when the read then answers", async () => {
    presentAs("android");
    const camera = createFakeCameraModule();
    camera.install();
    const read = camera.holdNext("getUxPref");
    const guide = new FirstRunGuideController();
    guide.start();
    guide.skip();
    read.resolve(null);
    await flush();
    expect(guide.getSnapshot().visible).toBe(false);
    expect(camera.callsOf("setUxPref")).toEqual([["ux.firstRunGuideDone", "1"]]);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { createFakeCameraModule } from "../../../test/kit/fakeCameraModule";
import { clearUxPrefMemoryForTests } from "../../core/uxPrefs";
import { presentAs } from "../../platform/device";
import { type AspectRatioPreference, useAspectRatioPreference } from "./useAspectRatioPreference";

// Unmounts the probe and forgets the remembered preference, so a ratio stored by one test cannot
// become the starting ratio of the next.
afterEach(() => {
  cleanup();
  clearUxPrefMemoryForTests();
});

/**
 * Gathers the hook's result from each render in order: the last entry is the current value, the
 * first is kept for the identity check.
 */
const seen: AspectRatioPreference[] = [];

function Probe({ previewRunning }: { previewRunning: boolean }) {
  seen.push(useAspectRatioPreference(previewRunning));
  return null;
}

/**
 * The zero timer lets pending promise callbacks run first, and act applies the state updates they
 * cause before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

it("pushes the stored ratio to the native preview once it runs, and a toggle after storing it", async () => {
  presentAs("android");
  const camera = createFakeCameraModule();
  camera.install();
  camera.answer("getUxPref", "16:9");
  const { rerender } = render(<Probe previewRunning={false} />);
  await settle();
  expect(seen.at(-1)).toMatchObject({ aspect: "16:9", ready: true });
  // The ratio is already loaded here, yet nothing is pushed while the preview is not running.
  expect(camera.callsOf("setAspectRatio")).toEqual([]);

  rerender(<Probe previewRunning />);
  await settle();
  expect(camera.callsOf("setAspectRatio")).toEqual([
    [{ aspectRatio: "16:9", width: 720, height: 1280, frameUploadWidth: 360, frameUploadHeight: 640 }],
  ]);

  // Checked before settling: the new ratio shows at once, without waiting for the store or the
  // camera.
  act(() => seen.at(-1)?.toggleAspect());
  expect(seen.at(-1)?.aspect).toBe("4:3");
  await settle();
  // The filter leaves out other calls, and the last two skip the earlier 16:9 push.
  expect(
    camera
      .opNames()
      .filter((op) => op === "setUxPref" || op === "setAspectRatio")
      .slice(-2),
  ).toEqual(["setUxPref", "setAspectRatio"]);
  expect(camera.callsOf("setAspectRatio").at(-1)).toEqual([
    { aspectRatio: "4:3", width: 960, height: 1280, frameUploadWidth: 480, frameUploadHeight: 640 },
  ]);
  // The callback keeps its identity across renders, so memoised children receiving it are not
  // redrawn.
  expect(seen.at(-1)?.toggleAspect).toBe(seen[0]?.toggleAspect);
});

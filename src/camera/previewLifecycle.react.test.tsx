// @vitest-environment happy-dom
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { createFakeCameraModule } from "../../test/kit/fakeCameraModule";
import { presentAs } from "../platform/device";
import { type CameraPreviewLifecycle, useCameraPreviewLifecycle } from "./previewLifecycle";

// React reads this global to know that act is supported here; without it, updates in the test draw
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
const seen: CameraPreviewLifecycle[] = [];

function Probe() {
  // Records the hook's result at every render, so the first and latest values can be compared.
  seen.push(useCameraPreviewLifecycle(true));
  return null;
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

it("brings the preview up under StrictMode's remount, keeps retry, and stops on unmount", async () => {
  presentAs("android", 33);
  const fake = createFakeCameraModule();
  fake.install();
  root = createRoot(document.createElement("div"));
  // In development StrictMode runs effects, cleans them up and runs them again, so the lifecycle
  // is closed and reopened before it settles.
  act(() =>
    root?.render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    ),
  );
  await vi.waitUntil(() => seen.at(-1)?.previewStreamState === "STREAMING");
  expect(seen.at(-1)).toMatchObject({
    previewState: "running",
    permission: "granted",
    usingNativePreviewBridge: true,
  });
  expect(seen.at(-1)?.retry).toBe(seen[0]?.retry);
  // The remount may already have stopped the preview, so the final stop is counted from here.
  const stopsBeforeUnmount = fake.callsOf("stopPreview").length;
  act(() => root?.unmount());
  root = null;
  expect(fake.callsOf("stopPreview")).toHaveLength(stopsBeforeUnmount + 1);
});

/*
 * Feeds layout events to the viewfinder size store and checks what its subscriber and its snapshot
 * readers see.
 */
import { expect, it, vi } from "vitest";
import { ViewfinderSizeController } from "./viewfinderSize";

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { width, height } } });

it("starts at 0 × 0 and publishes only a layout whose width or height differs", () => {
  const viewfinder = new ViewfinderSizeController();
  const listener = vi.fn();
  viewfinder.subscribe(listener);
  expect(viewfinder.getSnapshot()).toEqual({ width: 0, height: 0 });
  viewfinder.onLayout(layout(390, 537));
  const measured = viewfinder.getSnapshot();
  viewfinder.onLayout(layout(390, 537));
  // toBe compares identity: the repeated 390 × 537 has to keep the very same object, since an
  // equal copy would still count as a new snapshot.
  expect(viewfinder.getSnapshot()).toBe(measured);
  viewfinder.onLayout(layout(390, 540));
  expect(viewfinder.getSnapshot()).toEqual({ width: 390, height: 540 });
  expect(listener).toHaveBeenCalledTimes(2);
});

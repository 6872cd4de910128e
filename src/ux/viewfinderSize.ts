import { useMemo } from "react";
import type { LayoutChangeEvent } from "react-native";
import { SnapshotStore } from "../core/controller";
import { useController } from "../core/useController";

// The viewfinder's laid-out size; 0 × 0 until its first layout. An unchanged layout publishes
// nothing, so it causes no redraw.

export interface ViewfinderSize {
  readonly width: number;
  readonly height: number;
}

/** The part of a layout event the controller reads. */
export interface LayoutEventLike {
  readonly nativeEvent: { readonly layout: { readonly width: number; readonly height: number } };
}

export class ViewfinderSizeController extends SnapshotStore<ViewfinderSize> {
  constructor() {
    super({ width: 0, height: 0 });
  }

  start(): void {}

  stop(): void {}

  readonly onLayout = (event: LayoutEventLike): void => {
    const { width, height } = event.nativeEvent.layout;
    this.patchSnapshot({ width, height });
  };
}

export interface ViewfinderSizeHandle {
  size: ViewfinderSize;
  onLayout: (event: LayoutChangeEvent) => void;
}

export function useViewfinderSize(): ViewfinderSizeHandle {
  const [size, controller] = useController(() => new ViewfinderSizeController());
  return useMemo(() => ({ size, onLayout: controller.onLayout }), [size, controller]);
}

import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { afterNextPaint } from "./afterNextPaint";
import type { Lifecycle, SnapshotStore } from "./controller";

type SnapshotOf<C> = C extends SnapshotStore<infer S> ? S : never;
type InputsOf<C> = C extends Lifecycle<infer I> ? I : never;

export interface UseControllerOptions {
  /**
   * Start once the first frame with the component in it has been drawn, not in the commit's
   * effects: React runs those right after a synchronous commit, before the browser paints, so a
   * controller with a heavy start would hold back the component's first paint.
   */
  startAfterPaint?: boolean;
  /**
   * Not started while true: the controller is made and its first snapshot drawn, and it starts
   * (after the next paint, with `startAfterPaint`) once this turns false.
   */
  held?: boolean;
}

/**
 * The thin React adapter of a controller class: creates it once, hands it the latest inputs before
 * effects run, starts it on mount (again after a stop, so StrictMode's remount is safe), stops it
 * on unmount, and re-renders when its snapshot changes.
 */
export function useController<C extends SnapshotStore<object> & Lifecycle<InputsOf<C>>>(
  create: () => C,
  inputs?: InputsOf<C>,
  options?: UseControllerOptions,
): [SnapshotOf<C>, C] {
  const [controller] = useState(create);
  const startAfterPaint = options?.startAfterPaint === true;
  const held = options?.held === true;
  useLayoutEffect(() => {
    if (inputs !== undefined) controller.setInputs?.(inputs);
  });
  useEffect(() => {
    if (held) return;
    if (!startAfterPaint) {
      controller.start();
      return () => controller.stop();
    }
    let started = false;
    const cancel = afterNextPaint(() => {
      started = true;
      controller.start();
    });
    return () => {
      cancel();
      if (started) controller.stop();
    };
  }, [controller, startAfterPaint, held]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [snapshot as SnapshotOf<C>, controller];
}

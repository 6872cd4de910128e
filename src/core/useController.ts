import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { Lifecycle, SnapshotStore } from "./controller";

type SnapshotOf<C> = C extends SnapshotStore<infer S> ? S : never;
type InputsOf<C> = C extends Lifecycle<infer I> ? I : never;

/**
 * The thin React adapter of a controller class: creates it once, hands it the latest inputs before
 * effects run, starts it on mount (again after a stop, so StrictMode's remount is safe), stops it
 * on unmount, and re-renders when its snapshot changes.
 */
export function useController<C extends SnapshotStore<object> & Lifecycle<InputsOf<C>>>(
  create: () => C,
  inputs?: InputsOf<C>,
): [SnapshotOf<C>, C] {
  const [controller] = useState(create);
  useLayoutEffect(() => {
    if (inputs !== undefined) controller.setInputs?.(inputs);
  });
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [snapshot as SnapshotOf<C>, controller];
}

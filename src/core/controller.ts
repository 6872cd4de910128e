// The base of every long-lived controller: an immutable snapshot that is replaced only when a
// value changes, and listeners told after each replacement. React reads it through
// useSyncExternalStore (see useController); tests read it directly.

export type Listener = () => void;

export class SnapshotStore<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly getSnapshot = (): S => this.snapshot;

  /** Returns the unsubscribe function, as useSyncExternalStore expects. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Publishes `next` unless it is the current snapshot. */
  protected replaceSnapshot(next: S): void {
    if (next === this.snapshot) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Publishes a copy with `patch` applied, unless every patched field already has that value. */
  protected patchSnapshot(patch: Partial<S>): void {
    const current = this.snapshot;
    const changed = (Object.keys(patch) as (keyof S)[]).some((key) => !Object.is(current[key], patch[key]));
    if (changed) this.replaceSnapshot({ ...current, ...patch });
  }
}

/** What the useController adapter drives. */
export interface Lifecycle<I = undefined> {
  start(): void;
  stop(): void;
  setInputs?(inputs: I): void;
}

// Values that are published once per step, and the reaction rules that run after a publication.
//
// A step is the synchronous run of one entry point (an input update, a native event, a timer, an
// operation call, the resumption of a wait) up to its next wait. Writes land in the live record;
// checks read `published`, the values as the previous step left them. `endStep()` publishes the
// live record, then runs, in their order, the rules one of whose triggers differs from the
// previous publication. What the rules write is published at the end of their pass and may trigger
// another pass.

export interface ReactionRule<V> {
  readonly name: string;
  readonly triggers: readonly (keyof V)[];
  run(): void;
}

// Rules that keep re-triggering each other would otherwise never let a step end.
const MAX_PASSES = 32;

export class PublishedValues<V extends object> {
  private live: V;
  private view: V;
  private baseline: V;
  private dirty = false;
  private flushing = false;
  private fallbackQueued = false;

  constructor(
    initial: V,
    private readonly rules: readonly ReactionRule<V>[],
    private readonly onPublish: (values: Readonly<V>) => void = () => {},
  ) {
    this.live = { ...initial };
    this.view = { ...initial };
    this.baseline = { ...initial };
  }

  /** The value published at the end of the previous step: what every check reads. */
  published<K extends keyof V>(key: K): V[K] {
    return this.view[key];
  }

  /** The value as it stands now, including this step's changes. */
  current<K extends keyof V>(key: K): V[K] {
    return this.live[key];
  }

  /** Changes values; they are published when the step ends. */
  write(patch: Partial<V>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof V)[]) {
      const value = patch[key] as V[keyof V];
      if (!Object.is(this.live[key], value)) {
        this.live[key] = value;
        changed = true;
      }
    }
    if (!changed) return;
    this.dirty = true;
    // A step that ends without calling endStep (the tail of an async function) still publishes.
    if (!this.fallbackQueued) {
      this.fallbackQueued = true;
      queueMicrotask(() => {
        this.fallbackQueued = false;
        this.endStep();
      });
    }
  }

  /**
   * Changes values and makes them visible to checks at once. The rules still see the change at
   * the end of the step, against the previous publication.
   */
  publishNow(patch: Partial<V>): void {
    this.write(patch);
    this.view = { ...this.view, ...patch };
  }

  /** Publishes, then runs the triggered rules until nothing changes. Inside a rule pass it waits for the pass. */
  endStep(): void {
    if (this.flushing || !this.dirty) return;
    this.flushing = true;
    try {
      for (let pass = 0; pass < MAX_PASSES && this.dirty; pass++) {
        const previous = this.baseline;
        this.publish();
        this.runRules((rule) => rule.triggers.some((key) => !Object.is(previous[key], this.baseline[key])));
      }
      // Out of passes: publish what the last pass wrote, without reacting to it again.
      if (this.dirty) this.publish();
    } finally {
      this.flushing = false;
    }
  }

  /** Runs every rule once, in order (as when the owner is created), then ends the step. */
  runAllRules(): void {
    this.endStep();
    this.flushing = true;
    try {
      this.runRules(() => true);
    } finally {
      this.flushing = false;
    }
    this.endStep();
  }

  /** Runs `fn` as one step: values left unpublished by an earlier step go out first. */
  step<T>(fn: () => T): T {
    this.endStep();
    try {
      return fn();
    } finally {
      this.endStep();
    }
  }

  /** Ends the current step, waits, and begins the next one on resumption. */
  async wait<T>(promise: Promise<T>): Promise<T> {
    this.endStep();
    try {
      return await promise;
    } finally {
      this.endStep();
    }
  }

  private publish(): void {
    this.dirty = false;
    this.view = { ...this.live };
    this.baseline = this.view;
    this.onPublish(this.view);
  }

  private runRules(due: (rule: ReactionRule<V>) => boolean): void {
    for (const rule of this.rules) if (due(rule)) rule.run();
  }
}

// A scriptable stand-in for a native module: each operation can be present or absent, answer from
// a queue or a default, fail on demand, and every call is logged in order.

export interface NativeCall {
  op: string;
  args: unknown[];
}

type Answer =
  | { kind: "value"; value: unknown }
  | { kind: "error"; error: Error }
  | { kind: "pending"; promise: Promise<unknown> };

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeNativeModule<Ops extends string> {
  readonly calls: NativeCall[] = [];
  readonly module: Record<string, unknown> = {};
  private readonly queues = new Map<string, Answer[]>();
  private readonly defaults = new Map<string, Answer>();
  private readonly syncOps: ReadonlySet<string>;

  constructor(ops: readonly Ops[], syncOps: readonly Ops[] = []) {
    this.syncOps = new Set(syncOps);
    for (const op of ops) this.enable(op);
  }

  /** Makes an operation exist on the module. */
  enable(op: Ops): this {
    this.module[op] = (...args: unknown[]) => this.invoke(op, args);
    return this;
  }

  /** Removes an operation, as a native build without it would. */
  remove(...ops: Ops[]): this {
    for (const op of ops) delete this.module[op];
    return this;
  }

  /** The answer for every call that has no queued answer. */
  answer(op: Ops, value: unknown): this {
    this.defaults.set(op, { kind: "value", value });
    return this;
  }

  /** Every call fails from now on (until another default is set). */
  failWith(op: Ops, message: string): this {
    this.defaults.set(op, { kind: "error", error: new Error(message) });
    return this;
  }

  /** Answers for the next calls, in order; then the default applies again. */
  answerOnce(op: Ops, ...values: unknown[]): this {
    this.queue(op).push(...values.map((value): Answer => ({ kind: "value", value })));
    return this;
  }

  failOnce(op: Ops, message: string): this {
    this.queue(op).push({ kind: "error", error: new Error(message) });
    return this;
  }

  /** The next call stays open until the test settles the returned deferred. */
  holdNext<T = unknown>(op: Ops): Deferred<T> {
    const d = deferred<T>();
    this.queue(op).push({ kind: "pending", promise: d.promise });
    return d;
  }

  callsOf(op: Ops): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  opNames(): string[] {
    return this.calls.map((call) => call.op);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  private queue(op: Ops): Answer[] {
    let q = this.queues.get(op);
    if (!q) {
      q = [];
      this.queues.set(op, q);
    }
    return q;
  }

  private invoke(op: Ops, args: unknown[]): unknown {
    this.calls.push({ op, args });
    const answer = this.queues.get(op)?.shift() ??
      this.defaults.get(op) ?? { kind: "value", value: undefined };
    if (this.syncOps.has(op)) {
      if (answer.kind === "error") throw answer.error;
      return answer.kind === "value" ? answer.value : undefined;
    }
    if (answer.kind === "error") return Promise.reject(answer.error);
    if (answer.kind === "pending") return answer.promise;
    return Promise.resolve(answer.value);
  }
}

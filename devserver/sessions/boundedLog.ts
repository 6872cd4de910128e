/**
 * The bytes every log of the backend holds together. Past its limit the largest log drops its
 * oldest entries, so a flooding session loses its own history before a quiet one loses any.
 */
export class StoreBudget {
  private readonly logs = new Set<BoundedLog<unknown>>();
  usedBytes = 0;

  constructor(readonly limitBytes: number) {}

  /** @internal called by the logs that share this budget. */
  join(log: BoundedLog<unknown>): void {
    this.logs.add(log);
  }

  /** @internal */
  leave(log: BoundedLog<unknown>): void {
    this.logs.delete(log);
  }

  /** @internal */
  settle(): void {
    while (this.usedBytes > this.limitBytes) {
      let largest: BoundedLog<unknown> | null = null;
      for (const log of this.logs)
        if (log.length > 0 && (!largest || log.bytes > largest.bytes)) largest = log;
      if (!largest) return;
      largest.dropOldest();
    }
  }
}

export interface BoundedLogOptions<T> {
  maxBytes: number;
  maxEntries: number;
  budget?: StoreBudget;
  /** Told of every entry that was dropped to make room. */
  onDrop?: (item: T) => void;
}

/**
 * A log bounded by size and by count: the oldest entries go first and are counted. Its own
 * bounds always leave the newest entry, even one over the size alone (the shared budget may
 * not). `items` is the live list, read-only to everyone else.
 */
export class BoundedLog<T> {
  private readonly list: T[] = [];
  private readonly costs: number[] = [];
  private total = 0;
  private droppedCount = 0;
  private released = false;

  constructor(private readonly options: BoundedLogOptions<T>) {
    options.budget?.join(this as BoundedLog<unknown>);
  }

  get items(): readonly T[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  get bytes(): number {
    return this.total;
  }

  /** How many entries were dropped to make room since the log began (a clear forgets none). */
  get dropped(): number {
    return this.droppedCount;
  }

  push(item: T, bytes: number): void {
    if (this.released) return;
    const cost = Math.max(0, Math.ceil(bytes));
    this.list.push(item);
    this.costs.push(cost);
    this.charge(cost);
    const { maxBytes, maxEntries } = this.options;
    while (this.list.length > 1 && (this.total > maxBytes || this.list.length > maxEntries))
      this.dropOldest();
    this.options.budget?.settle();
  }

  /** @internal the budget's way to make room. */
  dropOldest(): void {
    const item = this.list.shift();
    const cost = this.costs.shift() ?? 0;
    if (item === undefined) return;
    this.charge(-cost);
    this.droppedCount += 1;
    this.options.onDrop?.(item);
  }

  clear(): void {
    this.charge(-this.total);
    this.list.length = 0;
    this.costs.length = 0;
  }

  /**
   * Leaves the shared budget for good, taking its bytes along, and takes no more entries; what it
   * holds stays readable for whoever still holds the log.
   */
  release(): void {
    if (this.released) return;
    if (this.options.budget) this.options.budget.usedBytes -= this.total;
    this.released = true;
    this.options.budget?.leave(this as BoundedLog<unknown>);
  }

  private charge(bytes: number): void {
    this.total += bytes;
    if (this.options.budget && !this.released) this.options.budget.usedBytes += bytes;
  }
}

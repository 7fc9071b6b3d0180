// Sliding-window counters kept in memory, for limits that need not survive a restart.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.now() - windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** True when fewer than `max` events of `key` happened in the last `windowMs`. */
  allows(key: string, max: number, windowMs: number): boolean {
    return this.recent(key, windowMs).length < max;
  }

  record(key: string): void {
    // Forget keys that went quiet, so that many one-off clients cannot grow the map forever.
    if (this.hits.size > 10_000) {
      const since = this.now() - 3600_000;
      for (const [k, l] of this.hits) if (l[l.length - 1] <= since) this.hits.delete(k);
    }
    const list = this.hits.get(key) ?? [];
    list.push(this.now());
    // Bound the memory of one key whatever the window.
    if (list.length > 1000) list.splice(0, list.length - 1000);
    this.hits.set(key, list);
  }

  /** Checks and records in one step; false (and nothing recorded) when over the limit. */
  take(key: string, max: number, windowMs: number): boolean {
    if (!this.allows(key, max, windowMs)) return false;
    this.record(key);
    return true;
  }
}

// Sliding-window counters kept in memory, for limits that need not survive a restart.

/** The times of `hits` inside the window that ends now. */
export function recentHits(hits: readonly number[], now: number, windowMs: number): number[] {
  return hits.filter((t) => t > now - windowMs);
}

/** The most times one key keeps, whatever its window. */
export const MAX_KEPT_HITS = 1000;
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  private recent(key: string, windowMs: number): number[] {
    const list = recentHits(this.hits.get(key) ?? [], this.now(), windowMs);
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
    if (list.length > MAX_KEPT_HITS) list.splice(0, list.length - MAX_KEPT_HITS);
    this.hits.set(key, list);
  }

  /** Checks and records in one step; false (and nothing recorded) when over the limit. */
  take(key: string, max: number, windowMs: number): boolean {
    if (!this.allows(key, max, windowMs)) return false;
    this.record(key);
    return true;
  }
}

/**
 * Growing delays after repeated failures of one key (a sign-in's account or address): the
 * first `free` failures within `windowMs` cost nothing, then each one more doubles the wait
 * before the next try, from `baseMs` up to `maxMs`. A success clears the key.
 */
export class FailureThrottle {
  private readonly failures = new Map<string, { times: number[]; until: number }>();

  constructor(
    private readonly rule: { free: number; baseMs: number; maxMs: number; windowMs: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again (0: now). */
  waitFor(key: string): number {
    const f = this.failures.get(key);
    return f ? Math.max(0, f.until - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    if (this.failures.size > 10_000) {
      for (const [k, f] of this.failures) if (f.until <= now && f.times[f.times.length - 1] <= now - this.rule.windowMs) this.failures.delete(k);
    }
    const f = this.failures.get(key) ?? { times: [], until: 0 };
    f.times = f.times.filter((t) => t > now - this.rule.windowMs).slice(-100);
    f.times.push(now);
    const over = f.times.length - this.rule.free;
    if (over > 0) f.until = now + Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** (over - 1));
    this.failures.set(key, f);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }
}

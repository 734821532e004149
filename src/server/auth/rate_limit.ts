// Sliding-window limits: "at most N events per window" for each key (a phone number, a client
// address). Kept in memory, so they hold per server process.

export interface Limit {
  readonly count: number;
  readonly windowMs: number;
}

export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private readonly longestMs: number;
  private calls = 0;

  constructor(private readonly limits: readonly Limit[]) {
    this.longestMs = Math.max(...limits.map((l) => l.windowMs));
  }

  /** How long until `key` may have another event: 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    let wait = 0;
    for (const { count, windowMs } of this.limits) {
      // The event that has to leave the window before one more fits in it.
      const blocking = times[times.length - count];
      if (blocking !== undefined && blocking + windowMs > now)
        wait = Math.max(wait, blocking + windowMs - now);
    }
    return wait;
  }

  record(key: string, now: number): void {
    this.events.set(key, [...this.recent(key, now), now]);
    if (++this.calls % 256 === 0) this.forgetIdle(now);
  }

  private recent(key: string, now: number): number[] {
    return (this.events.get(key) ?? []).filter((t) => t > now - this.longestMs);
  }

  /** Drops keys with nothing in the longest window, so the map does not grow with every key ever seen. */
  private forgetIdle(now: number): void {
    for (const [key, times] of this.events) {
      if (!times.some((t) => t > now - this.longestMs)) this.events.delete(key);
    }
  }
}

// Calls per key per minute, for the API and uploads, over the same sliding windows as sign-in's
// limits (in memory: per server process).
import { SlidingWindowLimiter } from '../auth/rate_limit';

const MINUTE = 60_000;

export class RateLimiter {
  private readonly byLimit = new Map<number, SlidingWindowLimiter>();

  constructor(private readonly now: () => number) {}

  /** Counts a call for `key` and says whether it stays within `perMinute` calls a minute. */
  allow(key: string, perMinute: number): boolean {
    let limiter = this.byLimit.get(perMinute);
    if (!limiter) {
      limiter = new SlidingWindowLimiter([{ count: perMinute, windowMs: MINUTE }]);
      this.byLimit.set(perMinute, limiter);
    }
    const now = this.now();
    if (limiter.waitMs(key, now) > 0) return false;
    limiter.record(key, now);
    return true;
  }
}

/**
 * At most `bytes` bytes per key over a sliding window (the upload quota). In memory like the call
 * limits: each server process keeps its own count, and a restart forgets it.
 */
export class ByteQuota {
  private readonly used = new Map<string, { at: number; bytes: number }[]>();
  private calls = 0;

  constructor(
    private readonly bytes: number,
    private readonly windowMs: number,
  ) {}

  /** How long until `key` may use `size` bytes more: 0 when it may now, Infinity when never. */
  waitMs(key: string, size: number, now: number): number {
    if (size > this.bytes) return Number.POSITIVE_INFINITY;
    const recent = this.recent(key, now);
    let total = recent.reduce((sum, use) => sum + use.bytes, size);
    if (total <= this.bytes) return 0;
    // The oldest uses leave the window in turn, until the new one fits.
    for (const use of recent) {
      total -= use.bytes;
      if (total <= this.bytes) return use.at + this.windowMs - now;
    }
    return Number.POSITIVE_INFINITY;
  }

  /** Counts `size` bytes for `key`; take waitMs first, with no wait between the two. */
  record(key: string, size: number, now: number): void {
    this.used.set(key, [...this.recent(key, now), { at: now, bytes: size }]);
    if (++this.calls % 256 === 0) {
      for (const [other] of this.used) if (this.recent(other, now).length === 0) this.used.delete(other);
    }
  }

  private recent(key: string, now: number) {
    return (this.used.get(key) ?? []).filter((use) => use.at > now - this.windowMs);
  }
}

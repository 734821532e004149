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

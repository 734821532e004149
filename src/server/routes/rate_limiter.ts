// Calls per key per minute, for the API and uploads, and the hourly upload quota in bytes: sliding
// windows counted in the store like sign-in's limits (see auth/rate_limit.ts), so that they hold
// across every server process on one store.
import { allowance } from '../auth/rate_limit';
import type { DocumentStore } from '../store/document_store';

const MINUTE = 60_000;

export class RateLimiter {
  constructor(
    private readonly store: DocumentStore,
    /** Keeps the counts of one use (the API, uploads) apart from another's. */
    private readonly kind: string,
    private readonly now: () => number,
  ) {}

  /** Counts a call for `key` if it stays within `perMinute` calls a minute, and says whether it did. */
  async allow(key: string, perMinute: number): Promise<boolean> {
    const limits = [{ capacity: perMinute, windowMs: MINUTE }];
    return (await this.store.takeAllowance([allowance(this.kind, key, limits)], 1, this.now())) === 0;
  }
}

/** At most `bytes` bytes per key over a sliding window (the upload quota). */
export class ByteQuota {
  constructor(
    private readonly store: DocumentStore,
    private readonly kind: string,
    private readonly bytes: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Counts `size` bytes for `key` if they fit, checked and counted in one step (simultaneous uploads
   * cannot both fit): 0 when counted; else how long until they would fit, Infinity when never.
   */
  take(key: string, size: number, now: number): Promise<number> {
    const limits = [{ capacity: this.bytes, windowMs: this.windowMs }];
    return this.store.takeAllowance([allowance(this.kind, key, limits)], size, now);
  }

  /** What `take` would give now, counting nothing (a declared size checked before its bytes arrive). */
  wait(key: string, size: number, now: number): Promise<number> {
    const limits = [{ capacity: this.bytes, windowMs: this.windowMs }];
    return this.store.allowanceWait([allowance(this.kind, key, limits)], size, now);
  }
}

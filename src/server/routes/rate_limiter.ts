// Calls per key per minute, counted in this process (a sliding window of one-minute buckets).
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; previous: number }>();

  constructor(private readonly now: () => number) {}

  allow(key: string, perMinute: number): boolean {
    const now = this.now();
    const minute = Math.floor(now / 60_000) * 60_000;
    let window = this.windows.get(key);
    if (!window || window.start < minute - 60_000) window = { start: minute, count: 0, previous: 0 };
    else if (window.start < minute) window = { start: minute, count: 0, previous: window.count };
    // The previous minute counts for the part of it that the sliding window still covers.
    const weight = 1 - (now - minute) / 60_000;
    if (window.count + window.previous * weight >= perMinute) {
      this.windows.set(key, window);
      return false;
    }
    window.count += 1;
    this.windows.set(key, window);
    if (this.windows.size > 100_000) this.prune(minute);
    return true;
  }

  private prune(minute: number): void {
    for (const [key, window] of this.windows) if (window.start < minute - 60_000) this.windows.delete(key);
  }
}

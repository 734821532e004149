// What the server processes on one store share besides the documents: sliding-window allowances
// (the rate limits of sign-in, the API and uploads), and a feed that tells each process which
// documents the others have written, so that its open event streams and its cached sessions follow
// writes made elsewhere. Each backend keeps both in its own database (sqlite_shared.ts,
// postgres_shared.ts), so they hold however many processes serve one store.

/** At most `capacity` units within any `windowMs` (a unit: a call, a code sent, a byte uploaded). */
export interface WindowLimit {
  readonly capacity: number;
  readonly windowMs: number;
}

/** The limits that hold for one key (a phone number, a client address, a user and procedure). */
export interface Allowance {
  readonly key: string;
  readonly limits: readonly WindowLimit[];
}

/** What hears the feed: the paths ("collection/id") of documents other processes wrote. */
export interface FeedListener {
  written(paths: readonly string[]): void;
  /**
   * The feed (re)connected and may have missed announcements meanwhile: whatever follows the feed
   * catches up from the documents themselves. Also called once the feed is first live.
   */
  resumed(): void;
}

export interface SharedState {
  /**
   * Takes `amount` units under every allowance at `now`, all or none, as one step against every
   * other process on the store: gives 0 when taken; otherwise nothing is counted and it gives how
   * many milliseconds until the same take could succeed, or Infinity when it never can (the amount
   * is above a capacity).
   */
  take(allowances: readonly Allowance[], amount: number, now: number): Promise<number>;
  /** What `take` would give now, counting nothing: to refuse early what cannot fit. */
  wait(allowances: readonly Allowance[], amount: number, now: number): Promise<number>;
  /** Forgets the units that have left every window of their key by `now`. */
  sweep(now: number): Promise<void>;
  /** Tells the other processes on the store that these documents were written (after the commit). */
  announce(paths: readonly string[]): Promise<void>;
  /** Hears the other processes' announcements; a failure of the feed itself goes to `failed`. */
  listen(listener: FeedListener, failed: (error: unknown) => void): () => void;
  close(): Promise<void>;
}

export interface TakenUnits {
  /** When the units were taken (ms), oldest first. */
  readonly at: number;
  readonly amount: number;
}

/**
 * The wait before `amount` more units fit under one limit, given what was taken within its window
 * (oldest first): 0 when they fit now; otherwise the moment the oldest units have left the window
 * so that the rest and the new ones fit; Infinity when the amount alone is above the capacity.
 * The PostgreSQL function `lumora_take_allowance` computes the same in SQL.
 */
export function waitUnder(
  taken: readonly TakenUnits[],
  limit: WindowLimit,
  amount: number,
  now: number,
): number {
  if (amount > limit.capacity) return Number.POSITIVE_INFINITY;
  const inWindow = taken.filter((units) => units.at > now - limit.windowMs);
  let total = inWindow.reduce((sum, units) => sum + units.amount, amount);
  if (total <= limit.capacity) return 0;
  for (const units of inWindow) {
    total -= units.amount;
    if (total <= limit.capacity) return units.at + limit.windowMs - now;
  }
  return Number.POSITIVE_INFINITY;
}

/** The wait before `amount` more units fit under every limit of these allowances (taken: each one's units). */
export function waitUnderAll(
  allowances: readonly Allowance[],
  taken: readonly (readonly TakenUnits[])[],
  amount: number,
  now: number,
): number {
  let wait = 0;
  allowances.forEach((allowance, i) => {
    for (const limit of allowance.limits)
      wait = Math.max(wait, waitUnder(taken[i] ?? [], limit, amount, now));
  });
  return wait;
}

/** The longest window of an allowance: after it, nothing taken under the key matters any more. */
export function longestWindow(allowance: Allowance): number {
  return Math.max(...allowance.limits.map((limit) => limit.windowMs));
}

/** Paths of one announcement, split so that each part stays under `maxBytes` as JSON. */
export function announcementParts(paths: readonly string[], maxBytes: number): string[][] {
  const parts: string[][] = [];
  let part: string[] = [];
  let size = 0;
  for (const path of paths) {
    const bytes = Buffer.byteLength(path) + 3;
    if (part.length > 0 && size + bytes > maxBytes) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(path);
    size += bytes;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

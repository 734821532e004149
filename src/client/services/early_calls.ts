// Calls begun ahead of the screen that needs their answers: while the splash shows, the sign-in screen
// starts what the tab shell will ask for first (its start-up checks, the challenge strip), so the
// shell finds the answers under way when it opens. Each is held for one user and taken once; one not
// taken soon is dropped, so a later start asks afresh.

/** How long a call begun early is worth taking. */
export const EARLY_CALL_LIFETIME_MS = 30_000;

interface Held {
  uid: string;
  at: number;
  value: unknown;
}

export class EarlyCalls {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly lifetimeMs = EARLY_CALL_LIFETIME_MS,
  ) {}

  /**
   * Holds `value` (a promise, or an object of promises) under `name` for `uid`, in place of any held
   * before. Its promises must carry their own failure handling: nobody may ever take them.
   */
  hold(name: string, uid: string, value: unknown): void {
    this.held.set(name, { uid, at: this.now(), value });
  }

  /** The value held under `name` for `uid`, once; null when there is none, for another user, or stale. */
  take<T>(name: string, uid: string): T | null {
    const held = this.held.get(name);
    if (!held) return null;
    this.held.delete(name);
    if (held.uid !== uid || this.now() - held.at > this.lifetimeMs) return null;
    return held.value as T;
  }

  clear(): void {
    this.held.clear();
  }
}

/** The app's one holder. */
export const earlyCalls = new EarlyCalls();

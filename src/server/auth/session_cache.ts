// The signed-in users of recently used sessions, kept in this process so that a call does not read
// its session and its sign-in from the store each time. Bounded in size and in age.
//
// Contract: the owner forgets a session as soon as this process commits any write to it (sign-out
// deletes it) and every session of a user as soon as it commits any write to that sign-in (deletion,
// a new display name). A lookup that began before a forget does not put its answer in afterwards
// (`mark`), so once a sign-out has returned, no call in this process gets through with its token.
// Another server process's sign-out or deletion on the same store reaches the owner through the
// store's feed of other processes' writes, and is forgotten here as soon as it is heard (within a
// fraction of a second); when that feed may have missed writes (it reconnected), everything is
// forgotten. `ttlMs` stays as the bound for what no feed tells: the operator's tool, a feed that
// is down.
import type { AuthUser } from './auth_service';

interface Entry {
  readonly user: AuthUser;
  readonly until: number;
}

export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private forgets = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string): AuthUser | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.now() < entry.until) return entry.user;
    this.entries.delete(key);
    return null;
  }

  /** Taken before a lookup in the store; `set` keeps the lookup's answer only if nothing was forgotten since. */
  mark(): number {
    return this.forgets;
  }

  set(key: string, user: AuthUser, mark: number): void {
    if (mark !== this.forgets) return;
    this.entries.delete(key);
    // The oldest entry makes room: a Map iterates in the order of insertion.
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, { user: Object.freeze({ ...user }), until: this.now() + this.ttlMs });
  }

  forgetSession(key: string): void {
    this.forgets += 1;
    this.entries.delete(key);
  }

  /** Forgets every session (the feed of other processes' writes may have missed some). */
  clear(): void {
    this.forgets += 1;
    this.entries.clear();
  }

  forgetUser(uid: string): void {
    this.forgets += 1;
    for (const [key, entry] of this.entries) if (entry.user.uid === uid) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}

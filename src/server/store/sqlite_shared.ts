// Shared state on SQLite (see shared_state.ts), for server processes on one machine that serve one
// store file. It has a connection of its own to the file, with synchronous NORMAL: a power cut may
// forget the last moments of rate-limit counts and announcements, which matters to nobody, while
// the documents keep the store's synchronous FULL; and no check of a limit waits on the disk.
//
// Allowances: one row per key, with what was taken within its longest window as a list of
// [when, how much] (one page written a take, where a row per take and its indexes write several),
// and when the row stops mattering. A take is one IMMEDIATE transaction, which holds the file's write lock from its first read: a take of another
// process (or of this one: better-sqlite3 runs it to the end at once) comes wholly before or after.
//
// The feed: announcements are rows of a table with an increasing number; every process that
// listens reads the rows after the last one it read, a few times a second (a read of a few rows,
// with no lock), and rows older than a few minutes are deleted. A store in memory belongs to one
// process: it announces nothing and hears nothing.
import Database from 'better-sqlite3';
import { randomId } from './ids';
import {
  type Allowance,
  type FeedListener,
  longestWindow,
  type SharedState,
  type TakenUnits,
  waitUnderAll,
} from './shared_state';

type Statement = Database.Statement<unknown[], unknown>;

const POLL_MS = 200;
/** Announcements are kept this long: a process whose poll ran later than half of it catches up. */
const FEED_KEEP_MS = 5 * 60_000;
const FEED_SWEEP_MS = 60_000;
const FEED_PAGE = 1000;

export class SqliteShared implements SharedState {
  private readonly db: Database.Database;
  private readonly inMemory: boolean;
  private readonly origin = randomId(16);
  private readonly selectTaken: Statement;
  private readonly writeTaken: Statement;
  private readonly sweepTaken: Statement;
  private readonly insertAnnouncement: Statement;
  private readonly readAnnouncements: Statement;
  private readonly lastAnnouncement: Statement;
  private readonly sweepAnnouncements: Statement;
  private readonly takeNow: Database.Transaction<
    (allowances: readonly Allowance[], amount: number, now: number) => number
  >;
  private readonly listeners = new Map<FeedListener, (error: unknown) => void>();
  private poller: NodeJS.Timeout | null = null;
  private cursor = 0;
  private lastPoll = 0;
  private lastFeedSweep = 0;

  /** On the store's file (after the store has opened it), or ":memory:" for a store in memory. */
  constructor(file: string) {
    this.inMemory = file === ':memory:';
    this.db = new Database(file);
    if (!this.inMemory) this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS limit_keys (
        key TEXT PRIMARY KEY, expires INTEGER NOT NULL, units TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_feed (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, origin TEXT NOT NULL, at INTEGER NOT NULL, paths TEXT NOT NULL
      );
    `);
    this.selectTaken = this.db.prepare('SELECT units FROM limit_keys WHERE key = ?');
    this.writeTaken = this.db.prepare(
      'INSERT INTO limit_keys (key, expires, units) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET expires = excluded.expires, units = excluded.units',
    );
    // A scan, once a minute: the table holds one row per key used within its longest window.
    this.sweepTaken = this.db.prepare('DELETE FROM limit_keys WHERE expires <= ?');
    this.insertAnnouncement = this.db.prepare('INSERT INTO store_feed (origin, at, paths) VALUES (?, ?, ?)');
    this.readAnnouncements = this.db.prepare(
      `SELECT seq, origin, paths FROM store_feed WHERE seq > ? ORDER BY seq LIMIT ${FEED_PAGE}`,
    );
    this.lastAnnouncement = this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM store_feed');
    this.sweepAnnouncements = this.db.prepare('DELETE FROM store_feed WHERE at < ?');
    this.takeNow = this.db.transaction((allowances: readonly Allowance[], amount: number, now: number) => {
      const kept = allowances.map((allowance) => this.takenWithin(allowance, now));
      const wait = waitUnderAll(allowances, kept, amount, now);
      if (wait > 0) return wait;
      allowances.forEach((allowance, i) => {
        const units = [...(kept[i] ?? []), { at: now, amount }];
        this.writeTaken.run(allowance.key, now + longestWindow(allowance), unitsText(units));
      });
      return 0;
    });
  }

  async take(allowances: readonly Allowance[], amount: number, now: number): Promise<number> {
    return this.takeNow.immediate(allowances, amount, now);
  }

  async wait(allowances: readonly Allowance[], amount: number, now: number): Promise<number> {
    const taken = allowances.map((allowance) => this.takenWithin(allowance, now));
    return waitUnderAll(allowances, taken, amount, now);
  }

  private takenWithin(allowance: Allowance, now: number): TakenUnits[] {
    const row = this.selectTaken.get(allowance.key) as { units: string } | undefined;
    const since = now - longestWindow(allowance);
    return row ? unitsOf(row.units).filter((units) => units.at > since) : [];
  }

  async sweep(now: number): Promise<void> {
    this.sweepTaken.run(now);
  }

  async announce(paths: readonly string[]): Promise<void> {
    if (this.inMemory || paths.length === 0) return;
    this.insertAnnouncement.run(this.origin, Date.now(), JSON.stringify(paths));
  }

  listen(listener: FeedListener, failed: (error: unknown) => void): () => void {
    if (this.inMemory) return () => {};
    this.listeners.set(listener, failed);
    if (!this.poller) {
      this.cursor = (this.lastAnnouncement.get() as { seq: number }).seq;
      this.lastPoll = Date.now();
      this.poller = setInterval(() => this.poll(), POLL_MS);
      this.poller.unref();
    }
    queueMicrotask(() => listener.resumed());
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.poller) {
        clearInterval(this.poller);
        this.poller = null;
      }
    };
  }

  private poll(): void {
    const now = Date.now();
    try {
      // A poll this late may come after the announcements it should have read were deleted.
      const late = now - this.lastPoll > FEED_KEEP_MS / 2;
      this.lastPoll = now;
      for (;;) {
        const rows = this.readAnnouncements.all(this.cursor) as {
          seq: number;
          origin: string;
          paths: string;
        }[];
        for (const row of rows) {
          this.cursor = row.seq;
          if (row.origin === this.origin) continue;
          const paths = JSON.parse(row.paths) as string[];
          for (const [listener, failed] of this.listeners) {
            try {
              listener.written(paths);
            } catch (error) {
              failed(error);
            }
          }
        }
        if (rows.length < FEED_PAGE) break;
      }
      if (late) for (const listener of this.listeners.keys()) listener.resumed();
      if (now - this.lastFeedSweep >= FEED_SWEEP_MS) {
        this.lastFeedSweep = now;
        this.sweepAnnouncements.run(now - FEED_KEEP_MS);
      }
    } catch (error) {
      // A busy file or a failed read: the next poll starts from the same row.
      this.listeners.values().next().value?.(error);
    }
  }

  async close(): Promise<void> {
    if (this.poller) clearInterval(this.poller);
    this.poller = null;
    this.listeners.clear();
    this.db.close();
  }
}

/** A key's units as stored: [at, amount] pairs, oldest first. */
function unitsOf(text: string): TakenUnits[] {
  return (JSON.parse(text) as [number, number][]).map(([at, amount]) => ({ at, amount }));
}

function unitsText(units: readonly TakenUnits[]): string {
  return JSON.stringify(units.map((units) => [units.at, units.amount]));
}

// Shared state on PostgreSQL (see shared_state.ts), for server processes on one database.
//
// Allowances: one row per take in an UNLOGGED table (no WAL, no disk wait at commit; after a crash
// of the database the counts start again, as after a restart of one process). A take is one call
// of `lumora_take_allowance`: one round trip, in which the function locks each key (an advisory
// lock, in a fixed order), drops the key's units that no longer matter, works out the wait and,
// when there is none, counts the take; the locks hold until its transaction commits, so takes on
// one key from any process come one after the other, each seeing what the one before counted.
//
// The feed: after a commit that wrote announced documents, one NOTIFY on a channel of this schema
// carries their paths (never their data: a payload holds at most 8000 bytes). Each process keeps a
// connection of its own that LISTENs; when it drops, it connects again, and every (re)connection
// tells the listeners to catch up (FeedListener.resumed). A process hears its own announcements
// too, and skips them by their origin.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { randomId } from './ids';
import type { ConnectionState } from './postgres_connection';
import {
  type Allowance,
  announcementParts,
  type FeedListener,
  longestWindow,
  type SharedState,
  waitUnderAll,
} from './shared_state';

const SCHEMA = `
CREATE UNLOGGED TABLE IF NOT EXISTS limit_units (
  limit_key TEXT COLLATE "C" NOT NULL,
  taken_at BIGINT NOT NULL,
  amount BIGINT NOT NULL,
  expires BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_units_key ON limit_units (limit_key, taken_at);
CREATE INDEX IF NOT EXISTS limit_units_expires ON limit_units (expires);
COMMENT ON TABLE limit_units IS 'Rate limits and quotas shared by the server processes: one row per take of a limit key (unlogged: after a database crash the counts start again).';
COMMENT ON COLUMN limit_units.limit_key IS 'A hash of the kind of limit and its key (a phone number, a client address, a user): no number or address is kept.';
COMMENT ON COLUMN limit_units.taken_at IS 'When the take was counted, in milliseconds.';
COMMENT ON COLUMN limit_units.amount IS 'How much the take counted (1 per call, bytes for uploads).';
COMMENT ON COLUMN limit_units.expires IS 'When the row no longer matters to any window, in milliseconds.';
-- One entry per (key, limit) in the three arrays; gives 0 when taken, else the wait in ms, or -1
-- for never. The same rule as waitUnder() in shared_state.ts.
CREATE OR REPLACE FUNCTION lumora_take_allowance(
  p_keys TEXT[], p_capacities BIGINT[], p_windows BIGINT[], p_amount BIGINT, p_now BIGINT
) RETURNS BIGINT LANGUAGE plpgsql AS $$
DECLARE
  k TEXT;
  i INT;
  used BIGINT;
  limit_wait BIGINT;
  wait BIGINT := 0;
BEGIN
  FOR k IN SELECT DISTINCT u FROM unnest(p_keys) AS u ORDER BY u LOOP
    PERFORM pg_advisory_xact_lock(7231519, hashtext(k));
    DELETE FROM limit_units WHERE limit_key = k AND expires <= p_now;
  END LOOP;
  FOR i IN 1 .. coalesce(array_length(p_keys, 1), 0) LOOP
    IF p_amount > p_capacities[i] THEN
      RETURN -1;
    END IF;
    SELECT coalesce(sum(amount), 0) INTO used FROM limit_units
      WHERE limit_key = p_keys[i] AND taken_at > p_now - p_windows[i];
    IF used + p_amount > p_capacities[i] THEN
      -- The oldest units leave the window in turn: the wait ends when the newer ones and the new
      -- amount fit.
      SELECT min(s.taken_at) + p_windows[i] - p_now INTO limit_wait FROM (
        SELECT taken_at, coalesce(sum(amount) OVER (
          ORDER BY taken_at DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) AS newer
        FROM limit_units WHERE limit_key = p_keys[i] AND taken_at > p_now - p_windows[i]
      ) s WHERE s.newer + p_amount <= p_capacities[i];
      wait := greatest(wait, limit_wait);
    END IF;
  END LOOP;
  IF wait > 0 THEN
    RETURN wait;
  END IF;
  INSERT INTO limit_units (limit_key, taken_at, amount, expires)
    SELECT u.k, p_now, p_amount, p_now + max(u.w) FROM unnest(p_keys, p_windows) AS u(k, w) GROUP BY u.k;
  RETURN 0;
END
$$;
`;

/** Below the 8000 bytes of a NOTIFY payload, with room for the origin and the JSON around it. */
const PAYLOAD_BYTES = 7000;
const RECONNECT_FIRST_MS = 200;
const RECONNECT_MOST_MS = 5000;
/** A listening connection answers a query this often, so one that died quietly is noticed. */
const HEARTBEAT_MS = 15_000;

export class PostgresShared implements SharedState {
  private readonly origin = randomId(16);
  private readonly listeners = new Map<FeedListener, (error: unknown) => void>();
  private client: pg.Client | null = null;
  private connecting = false;
  private reconnectMs = RECONNECT_FIRST_MS;
  private retry: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private closed = false;
  private pending: string[] = [];
  private flushing: Promise<void> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
    private readonly channel: string,
    private readonly connection: ConnectionState,
  ) {}

  /** Makes the tables and the function (one process at a time, as the store's own schema). */
  static async open(
    pool: pg.Pool,
    connectionString: string,
    connection: ConnectionState,
  ): Promise<PostgresShared> {
    const client = await pool.connect();
    let schema: string;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(7231517)');
      await client.query(SCHEMA);
      schema = (await client.query('SELECT current_schema() AS schema')).rows[0].schema as string;
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
    // Channels belong to the database, not the schema: stores in other schemas keep apart.
    const channel = `lumora_feed_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;
    return new PostgresShared(pool, connectionString, channel, connection);
  }

  async take(allowances: readonly Allowance[], amount: number, now: number): Promise<number> {
    const keys: string[] = [];
    const capacities: number[] = [];
    const windows: number[] = [];
    for (const allowance of allowances) {
      for (const limit of allowance.limits) {
        keys.push(allowance.key);
        capacities.push(limit.capacity);
        windows.push(limit.windowMs);
      }
    }
    const result = await this.pool
      .query({
        name: 'shared-take-allowance',
        text: 'SELECT lumora_take_allowance($1::text[], $2::bigint[], $3::bigint[], $4::bigint, $5::bigint) AS wait',
        values: [keys, capacities, windows, amount, Math.floor(now)],
      })
      .catch((error: unknown) => {
        throw this.connection.translate(error);
      });
    const wait = Number((result.rows[0] as { wait: string }).wait);
    return wait < 0 ? Number.POSITIVE_INFINITY : wait;
  }

  async wait(allowances: readonly Allowance[], amount: number, now: number): Promise<number> {
    const taken = await Promise.all(
      allowances.map(async (allowance) => {
        const result = await this.pool
          .query({
            name: 'shared-taken-within',
            text: 'SELECT taken_at, amount FROM limit_units WHERE limit_key = $1 AND taken_at > $2 ORDER BY taken_at',
            values: [allowance.key, Math.floor(now - longestWindow(allowance))],
          })
          .catch((error: unknown) => {
            throw this.connection.translate(error);
          });
        return result.rows.map((row: { taken_at: string; amount: string }) => ({
          at: Number(row.taken_at),
          amount: Number(row.amount),
        }));
      }),
    );
    return waitUnderAll(allowances, taken, amount, now);
  }

  async sweep(now: number): Promise<void> {
    await this.pool
      .query('DELETE FROM limit_units WHERE expires <= $1', [Math.floor(now)])
      .catch((error: unknown) => {
        throw this.connection.translate(error);
      });
  }

  /** Announcements made while one is on its way go together in the next. */
  announce(paths: readonly string[]): Promise<void> {
    this.pending.push(...paths);
    this.flushing ??= this.flush().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async flush(): Promise<void> {
    // Let the other writes of this turn join.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.pending.length > 0) {
      const paths = this.pending;
      this.pending = [];
      for (const part of announcementParts(paths, PAYLOAD_BYTES)) {
        await this.pool.query({
          name: 'shared-announce',
          text: 'SELECT pg_notify($1, $2)',
          values: [this.channel, JSON.stringify({ o: this.origin, p: part })],
        });
      }
    }
  }

  listen(listener: FeedListener, failed: (error: unknown) => void): () => void {
    this.listeners.set(listener, failed);
    if (this.client) queueMicrotask(() => listener.resumed());
    else this.connect();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private failed(error: unknown): void {
    this.listeners.values().next().value?.(error);
  }

  private connect(): void {
    if (this.closed || this.client || this.connecting) return;
    this.connecting = true;
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
    });
    let gone = false;
    let beat: NodeJS.Timeout | null = null;
    const dropped = (error?: unknown) => {
      if (gone) return;
      gone = true;
      if (error && !this.closed) {
        this.connection.translate(error);
        this.failed(error);
      }
      if (this.client === client) this.client = null;
      if (beat) clearInterval(beat);
      client.end().catch(() => {});
      this.scheduleReconnect();
    };
    client.on('error', dropped);
    client.on('end', () => dropped());
    client.on('notification', (message) => this.heard(message.payload));
    client
      .connect()
      .then(() => client.query(`LISTEN ${this.channel}`))
      .then(
        () => {
          this.connecting = false;
          if (gone) return;
          if (this.closed) {
            client.end().catch(() => {});
            return;
          }
          this.client = client;
          this.connection.answered();
          this.reconnectMs = RECONNECT_FIRST_MS;
          beat = setInterval(() => {
            client.query('SELECT 1').catch((error: unknown) => dropped(error));
          }, HEARTBEAT_MS);
          beat.unref();
          this.heartbeat = beat;
          for (const listener of this.listeners.keys()) listener.resumed();
        },
        (error: unknown) => {
          this.connecting = false;
          dropped(error);
        },
      );
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect();
    }, this.reconnectMs);
    this.retry.unref();
    this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MOST_MS);
  }

  private heard(payload: string | undefined): void {
    let message: { o?: unknown; p?: unknown };
    try {
      message = JSON.parse(payload ?? '') as typeof message;
    } catch {
      return;
    }
    if (message.o === this.origin || !Array.isArray(message.p)) return;
    const paths = message.p.filter((path): path is string => typeof path === 'string');
    for (const [listener, failed] of this.listeners) {
      try {
        listener.written(paths);
      } catch (error) {
        failed(error);
      }
    }
  }

  /** Ends the listening connection; the pool is the store's, closed after this. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.flushing?.catch(() => {});
    const client = this.client;
    this.client = null;
    this.listeners.clear();
    await client?.end().catch(() => {});
  }
}

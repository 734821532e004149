// What the PostgreSQL store does when its server goes away (a restart, a failover, an operator's
// pg_terminate_backend, an idle timeout of a proxy on the way): every connection it holds has an
// error listener, so a lost one never ends the process; a lost connection leaves the pool and the
// next call opens a new one at once (no back-off: serving resumes as soon as PostgreSQL answers);
// and a call that meets the outage fails with StoreUnavailableError, which the server answers
// with 503 and Retry-After.
import type pg from 'pg';
import { StoreUnavailableError } from './document_store';

// Node's socket failures: refused, reset, unreachable, unknown host, timed out.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// PostgreSQL's own: shutting down (57P01, 57P02), starting up or in recovery (57P03), too many
// connections for now (53300), and the connection exceptions of class 08.
const SERVER_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
// The pg client's texts for a connection it lost or could not open in time.
const CLIENT_TEXTS = /Connection terminated|not queryable|timeout exceeded when trying to connect/;

/** Whether an error means the connection to PostgreSQL is lost or cannot be had now. */
export function isLostConnection(error: unknown): boolean {
  if (error instanceof StoreUnavailableError) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.has(code) || code.startsWith('08')))
    return true;
  return CLIENT_TEXTS.test(error.message);
}

/**
 * The state of the connections to one PostgreSQL server, as the store's pool, its listening
 * connection and its calls find it: lost from the first failure until a statement succeeds again.
 * The operator reads one line when it is lost and one when it is back, not one per connection.
 */
export class ConnectionState {
  private lostAt: number | null = null;

  constructor(private readonly log: (line: string) => void = (line) => console.warn(`lumora: ${line}`)) {}

  get lost(): boolean {
    return this.lostAt !== null;
  }

  /** Notes a lost connection; gives the error a call answers with. */
  failed(error: unknown): StoreUnavailableError {
    if (this.lostAt === null) {
      this.lostAt = Date.now();
      const why = error instanceof Error ? error.message : String(error);
      this.log(`the connection to PostgreSQL was lost (${why}); calls answer 503 until it is back`);
    }
    return error instanceof StoreUnavailableError ? error : new StoreUnavailableError(error);
  }

  answered(): void {
    if (this.lostAt === null) return;
    this.log(`PostgreSQL answers again, after ${Date.now() - this.lostAt} ms`);
    this.lostAt = null;
  }

  /** The error a call should throw: StoreUnavailableError for a lost connection, else the error itself. */
  translate(error: unknown): unknown {
    return isLostConnection(error) ? this.failed(error) : error;
  }

  /**
   * Listens for errors on the pool (an idle connection that PostgreSQL ended, which the pool drops
   * itself) and on each of its connections, so that one lost while a call holds it does not throw
   * an unhandled 'error' event: the call's statement fails instead, and the connection is dropped
   * when the call gives it back (the pool keeps none that is not queryable).
   */
  watch(pool: pg.Pool): void {
    pool.on('error', (error) => this.failed(error));
    pool.on('connect', (client) => client.on('error', (error) => this.failed(error)));
  }
}

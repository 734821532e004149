// Builds the document store the settings ask for. A store that cannot be opened for a reason an
// operator can mend (a file that is no database, a damaged one, a server that does not answer)
// fails with a StartError naming the file or the address; anything else fails as it is.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { StartError } from '../start_error';
import { DocumentStore } from './document_store';
import { indexes as declaredIndexes, type IndexDeclaration } from './indexes';
import { checkDeclarations } from './query_plan';
import { SqliteBackend } from './sqlite_backend';

export const SQLITE_FILE_NAME = 'lumora.sqlite';

export async function openDocumentStore(
  settings: Pick<Settings, 'store' | 'dataDir' | 'databaseUrl'>,
  indexes: readonly IndexDeclaration[] = declaredIndexes,
): Promise<DocumentStore> {
  checkDeclarations(indexes);
  if (settings.store === 'postgres') {
    // Loaded only here: a SQLite deployment never loads the PostgreSQL client.
    const { PostgresBackend, PostgresUnreachableError } = await import('./postgres_backend');
    try {
      return new DocumentStore(await PostgresBackend.open(settings.databaseUrl, indexes), indexes);
    } catch (error) {
      throw postgresFailure(error, error instanceof PostgresUnreachableError, settings.databaseUrl) ?? error;
    }
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = join(settings.dataDir, SQLITE_FILE_NAME);
  try {
    return new DocumentStore(new SqliteBackend(file, indexes), indexes);
  } catch (error) {
    throw sqliteFailure(error, file) ?? error;
  }
}

/**
 * A failure of the store the settings name, told for the operator, or null for any other. Also for
 * what the first reads after opening find (a damaged page that opening did not touch).
 */
export function storeStartFailure(
  error: unknown,
  settings: Pick<Settings, 'store' | 'dataDir' | 'databaseUrl'>,
): StartError | null {
  if (error instanceof StartError) return error;
  return settings.store === 'postgres'
    ? postgresFailure(error, false, settings.databaseUrl)
    : sqliteFailure(error, join(settings.dataDir, SQLITE_FILE_NAME));
}

/** A store in memory, for tests. */
export function openMemoryStore(indexes: readonly IndexDeclaration[] = declaredIndexes): DocumentStore {
  checkDeclarations(indexes);
  return new DocumentStore(new SqliteBackend(':memory:', indexes), indexes);
}

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';

// SQLite's result codes, extended ones included (SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED, ...).
const sqliteFailures: readonly [RegExp, string][] = [
  [/^SQLITE_NOTADB/, 'the store file is not a SQLite database'],
  [/^SQLITE_CORRUPT/, 'the store file is damaged'],
  [/^SQLITE_(READONLY|PERM|CANTOPEN|AUTH)/, 'the store file cannot be opened for writing'],
  [/^SQLITE_FULL/, 'the disk of the store file is full'],
  [/^SQLITE_IOERR/, 'the store file cannot be read or written'],
  [/^SQLITE_(BUSY|LOCKED)/, 'the store file is locked by another program'],
];

function sqliteFailure(error: unknown, file: string): StartError | null {
  const code = codeOf(error);
  const known = sqliteFailures.find(([pattern]) => pattern.test(code));
  return known ? new StartError(known[1], file, { cause: error }) : null;
}

function postgresFailure(error: unknown, unreachable: boolean, url: string): StartError | null {
  const where = postgresAddress(url);
  if (unreachable) {
    return new StartError('PostgreSQL is unreachable', where, { cause: error });
  }
  const code = codeOf(error);
  if (code === '28P01' || code === '28000') {
    return new StartError('PostgreSQL refused the user or password', where, { cause: error });
  }
  if (code === '3D000')
    return new StartError('the PostgreSQL database does not exist', where, { cause: error });
  return null;
}

/**
 * Where a PostgreSQL address points, as host:port/database: never its user name, password or
 * other parameters, since the line goes to logs. An address that is not a URL is not shown at all.
 */
export function postgresAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'the address in LUMORA_DATABASE_URL';
  }
  const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
  const database = parsed.pathname.length > 1 ? parsed.pathname : '';
  return `${host}:${parsed.port || '5432'}${database}`;
}

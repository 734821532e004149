// PostgreSQL for tests: each store gets a schema of its own in the database named by
// TEST_DATABASE_URL, dropped again when the store closes. Without that variable (or without a
// server answering it) the PostgreSQL half of a test suite is skipped, and says why.
import pg from 'pg';
import { DocumentStore } from '../document_store';
import type { IndexDeclaration } from '../indexes';
import { PostgresBackend } from '../postgres_backend';
import { checkDeclarations } from '../query_plan';
import { freshSchemaIn } from './fresh_schema';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

async function probe(): Promise<string | null> {
  if (!testDatabaseUrl) return 'TEST_DATABASE_URL is not set';
  const client = new pg.Client({ connectionString: testDatabaseUrl, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return null;
  } catch (error) {
    return `no PostgreSQL server at TEST_DATABASE_URL: ${(error as Error).message}`;
  } finally {
    await client.end().catch(() => {});
  }
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export const postgresUnavailable: string | null = await probe();

/** A connection address whose tables live in a fresh schema of the test database. */
export const freshSchema = () => freshSchemaIn(testDatabaseUrl);

export async function postgresTestStore(
  indexes: readonly IndexDeclaration[],
): Promise<{ store: DocumentStore; close: () => Promise<void>; url: string }> {
  checkDeclarations(indexes);
  const { url, drop } = await freshSchema();
  const store = new DocumentStore(await PostgresBackend.open(url, indexes), indexes);
  return {
    store,
    url,
    close: async () => {
      await store.close();
      await drop();
    },
  };
}

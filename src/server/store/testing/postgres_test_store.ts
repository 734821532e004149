// PostgreSQL for tests: each store gets a schema of its own in the database named by
// TEST_DATABASE_URL, dropped again when the store closes. Without that variable (or without a
// server answering it) the PostgreSQL half of a test suite is skipped, and says why.
import pg from 'pg';
import { DocumentStore } from '../document_store';
import type { IndexDeclaration } from '../indexes';
import { PostgresBackend } from '../postgres_backend';
import { checkDeclarations } from '../query_plan';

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

let counter = 0;

/** A connection address whose tables live in a fresh schema. */
export async function freshSchema(): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `test_${process.pid}_${Date.now()}_${counter++}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: testDatabaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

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

// Builds the document store the settings ask for.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';
import { DocumentStore } from './document_store';
import { indexes as declaredIndexes, type IndexDeclaration } from './indexes';
import { checkDeclarations } from './query_plan';
import { SqliteBackend } from './sqlite_backend';

export async function openDocumentStore(
  settings: Pick<Settings, 'store' | 'dataDir' | 'databaseUrl'>,
  indexes: readonly IndexDeclaration[] = declaredIndexes,
): Promise<DocumentStore> {
  checkDeclarations(indexes);
  if (settings.store === 'postgres') {
    const { PostgresBackend } = await import('./postgres_backend');
    return new DocumentStore(await PostgresBackend.open(settings.databaseUrl, indexes), indexes);
  }
  mkdirSync(settings.dataDir, { recursive: true });
  return new DocumentStore(new SqliteBackend(join(settings.dataDir, 'lumora.sqlite'), indexes), indexes);
}

/** A store in memory, for tests. */
export function openMemoryStore(indexes: readonly IndexDeclaration[] = declaredIndexes): DocumentStore {
  checkDeclarations(indexes);
  return new DocumentStore(new SqliteBackend(':memory:', indexes), indexes);
}

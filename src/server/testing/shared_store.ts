// One store for several real server processes, as the tests of what one process hears from another
// need it: an SQLite file in one data folder that every process opens, or a fresh PostgreSQL schema
// with a data folder of each process's own (skipped, with its reason, where no PostgreSQL answers).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentStore } from '../store/document_store';
import { indexes } from '../store/indexes';
import { openDocumentStore } from '../store/open_store';
import { freshSchema, postgresUnavailable } from '../store/testing/postgres_test_store';

export interface SharedStore {
  /** The test's own connection to the store. */
  readonly store: DocumentStore;
  /** The store's settings of each process (the first's also serve the operator's tool). */
  readonly envs: Record<string, string>[];
  close(): Promise<void>;
}

/** Each kind of store: its name, why it cannot run here (null: it can), and how to make one. */
export function sharedStoreKinds(
  prefix: string,
  processes = 2,
): [kind: string, unavailable: string | null, prepare: () => Promise<SharedStore>][] {
  const each = <T>(make: (i: number) => T) => Array.from({ length: processes }, (_, i) => make(i));
  return [
    [
      'SQLite',
      null,
      async () => {
        const dir = mkdtempSync(join(tmpdir(), `${prefix}-`));
        const store = await openDocumentStore({ store: 'sqlite', databaseUrl: '', dataDir: dir }, indexes);
        return {
          store,
          envs: each(() => ({ LUMORA_STORE: 'sqlite', LUMORA_DATA_DIR: dir })),
          close: async () => {
            await store.close();
            rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    ],
    [
      'PostgreSQL',
      postgresUnavailable,
      async () => {
        const { url, drop } = await freshSchema();
        const dirs = each((i) => mkdtempSync(join(tmpdir(), `${prefix}-pg-${i}-`)));
        const store = await openDocumentStore(
          { store: 'postgres', databaseUrl: url, dataDir: dirs[0] as string },
          indexes,
        );
        return {
          store,
          envs: dirs.map((dir) => ({
            LUMORA_STORE: 'postgres',
            LUMORA_DATABASE_URL: url,
            LUMORA_DATA_DIR: dir,
          })),
          close: async () => {
            await store.close();
            await drop();
            for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
          },
        };
      },
    ],
  ];
}

// A child process for the durability tests: writes a stream of batches, or a number of increments,
// to the store named on its command line, printing a line after each commit.
//   tsx durability_fixture.ts stream <sqlite file | postgres url>
//   tsx durability_fixture.ts increment <sqlite file | postgres url> <count>
import { DocumentStore } from '../document_store';
import type { IndexDeclaration } from '../indexes';
import { PostgresBackend } from '../postgres_backend';
import { SqliteBackend } from '../sqlite_backend';
import { FieldTransform } from '../values';

export const durabilityIndexes: IndexDeclaration[] = [
  { name: 'pairs_all', collection: 'pairs', fields: [] },
  { name: 'counters_all', collection: 'counters', fields: [] },
];

export async function openFixtureStore(target: string): Promise<DocumentStore> {
  const backend = target.startsWith('postgres')
    ? await PostgresBackend.open(target, durabilityIndexes)
    : new SqliteBackend(target, durabilityIndexes);
  return new DocumentStore(backend, durabilityIndexes);
}

const [mode, target, count] = process.argv.slice(2);
if (mode && target) {
  const store = await openFixtureStore(target);
  if (mode === 'stream') {
    // Each batch writes two documents and adds 2 to a counter: afterwards the counter must be twice
    // the number of pairs, and every pair whole.
    for (let i = 0; ; i++) {
      const batch = store.batch();
      batch.set(store.collection('pairs').doc(`a${i}`), { i, half: 'a', padding: 'x'.repeat(2000) });
      batch.set(store.collection('pairs').doc(`b${i}`), { i, half: 'b', padding: 'y'.repeat(2000) });
      batch.set(
        store.collection('counters').doc('total'),
        { n: FieldTransform.increment(2) },
        { merge: true },
      );
      await batch.commit();
      process.stdout.write(`${i}\n`);
    }
  } else if (mode === 'increment') {
    for (let i = 0; i < Number(count); i++) {
      await store
        .collection('counters')
        .doc('total')
        .set({ n: FieldTransform.increment(1) }, { merge: true });
    }
    await store.close();
    process.stdout.write('done\n');
  }
}

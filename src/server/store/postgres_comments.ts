// What each table and column of the PostgreSQL store holds, written into the database itself
// (COMMENT ON), so that whoever opens it with psql (\d+, \dt+) reads the layout where they look.
// Set at every start inside the schema's transaction: a comment replaces the one before, so this
// is idempotent, and an index table built afresh gets its comment again.
import type pg from 'pg';
import type { IndexDeclaration } from './indexes';

const TABLES: Record<string, string> = {
  documents:
    'Every document of every collection, one row each: the collection (a sub-collection as <collection>/<id>/<name>), the id, the fields as JSONB and as stored text.',
  store_meta:
    'Facts about the store itself: key index:<name> holds the definition each index table was built from.',
};

const COLUMNS: Record<string, string> = {
  'documents.rid': 'Row number: what the index tables point at.',
  'documents.collection': 'The collection path, such as g_users or g_push_notifications/<uid>/notifications.',
  'documents.id': 'The document id, unique within its collection.',
  'documents.data': 'The fields as JSONB; field transforms (increment, array union and remove) run on it.',
  'documents.body': 'The same fields as stored text, written in the same statement as data; reads send it.',
  'store_meta.key': 'What the fact is about, such as index:users_by_username.',
  'store_meta.value': 'The fact: for an index, its layout and definition as JSON.',
};

/** What an index table's columns mean, from its declaration. */
function indexComment(index: IndexDeclaration): string {
  const keys = index.fields.map(
    ({ field, kind }, i) => `k${i} = ${field}${kind === 'contains' ? ' (one row per element)' : ''}`,
  );
  const order = index.order ? [`ord = ${index.order.field}`] : [];
  return (
    `Index ${index.name} of ${index.collection}, kept in step with documents in each write's transaction: ` +
    `${[...keys, ...order, 'doc_id = the document id', 'rid = documents.rid'].join(', ')}.`
  );
}

/** `documentText: false`: the store without the stored text, whose documents have no body column. */
export async function commentSchema(
  client: pg.PoolClient,
  indexes: readonly IndexDeclaration[],
  documentText: boolean,
): Promise<void> {
  const literal = (text: string) => client.escapeLiteral(text);
  const statements = [
    ...Object.entries(TABLES).map(([table, text]) => `COMMENT ON TABLE ${table} IS ${literal(text)}`),
    ...Object.entries(COLUMNS)
      .filter(([column]) => documentText || column !== 'documents.body')
      .map(([column, text]) => `COMMENT ON COLUMN ${column} IS ${literal(text)}`),
    // Only indexes with keys or an order have a table; one with neither reads documents itself.
    ...indexes
      .filter((index) => index.fields.length > 0 || index.order)
      .map((index) => `COMMENT ON TABLE ix_${index.name} IS ${literal(indexComment(index))}`),
  ];
  await client.query(statements.join(';\n'));
}

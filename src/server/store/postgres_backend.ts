// The document store on PostgreSQL, for more than one server process or more data than one file
// should hold. Documents are JSONB rows; each declared index is a table of its own kept in step
// inside the batch's transaction, as in the SQLite store.
//
// Field transforms run in SQL against the row as it stands when the statement locks it, so
// increments and array changes from several server processes at once all count.
import pg from 'pg';
import type {
  CommittedWrite,
  FoundDocument,
  PreparedWrite,
  RawDocument,
  StoreBackend,
} from './document_store';
import { DocumentExistsError, DocumentNotFoundError, PreconditionFailedError } from './document_store';
import type { IndexDeclaration } from './indexes';
import { type IndexRow, indexDefinition, indexRows, type QueryPlan, touchesIndex } from './query_plan';
import {
  applyWrite,
  type DocumentData,
  encodeDocument,
  meetsPrecondition,
  type RawFields,
  reviveDocument,
} from './values';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS documents (
  rid BIGSERIAL PRIMARY KEY,
  collection TEXT COLLATE "C" NOT NULL,
  id TEXT COLLATE "C" NOT NULL,
  data JSONB NOT NULL,
  UNIQUE (collection, id)
);
CREATE OR REPLACE FUNCTION lumora_increment(old JSONB, by BIGINT) RETURNS JSONB
  LANGUAGE sql IMMUTABLE AS $$
  SELECT to_jsonb(CASE WHEN jsonb_typeof(old) = 'number' THEN old::text::bigint ELSE 0 END + by)
$$;
CREATE OR REPLACE FUNCTION lumora_array_union(old JSONB, additions JSONB) RETURNS JSONB
  LANGUAGE sql IMMUTABLE AS $$
  WITH base AS (SELECT CASE WHEN jsonb_typeof(old) = 'array' THEN old ELSE '[]'::jsonb END AS list)
  SELECT base.list || COALESCE((
    SELECT jsonb_agg(value ORDER BY first)
    FROM (SELECT value, min(position) AS first
          FROM jsonb_array_elements(additions) WITH ORDINALITY AS a(value, position)
          GROUP BY value) AS fresh
    WHERE NOT base.list @> jsonb_build_array(fresh.value)
  ), '[]'::jsonb)
  FROM base
$$;
CREATE OR REPLACE FUNCTION lumora_array_remove(old JSONB, removals JSONB) RETURNS JSONB
  LANGUAGE sql IMMUTABLE AS $$
  SELECT COALESCE((
    SELECT jsonb_agg(value ORDER BY position)
    FROM jsonb_array_elements(CASE WHEN jsonb_typeof(old) = 'array' THEN old ELSE '[]'::jsonb END)
      WITH ORDINALITY AS a(value, position)
    WHERE NOT removals @> jsonb_build_array(value)
  ), '[]'::jsonb)
$$;
`;

interface IndexTable {
  readonly index: IndexDeclaration;
  readonly table: string;
  readonly columns: readonly string[];
}

// Deadlocks and serialization failures are retried: the batch is applied again from the start.
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 5;
/** The class of the advisory locks that checks take on document paths (see `check`). */
const CHECK_LOCKS = 7231518;
const CONNECT_TIMEOUT_MS = 10_000;

/** No PostgreSQL server answered at the address: refused, unknown host, timed out or cut off. */
export class PostgresUnreachableError extends Error {
  constructor(cause: unknown) {
    super(`no PostgreSQL server answered: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'PostgresUnreachableError';
  }
}

export class PostgresBackend implements StoreBackend {
  readonly kind = 'postgres' as const;
  retries = 0;
  private readonly byCollection = new Map<string, IndexTable[]>();

  private constructor(private readonly pool: pg.Pool) {}

  static async open(
    connectionString: string,
    indexes: readonly IndexDeclaration[],
  ): Promise<PostgresBackend> {
    // A first connection of its own, with a time limit: an address that swallows packets would
    // otherwise hold the start for minutes. (The pool gets none: its limit would also cut short a
    // request that waits for a free connection at a busy moment.)
    const probe = new pg.Client({ connectionString, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    try {
      await probe.connect();
    } catch (error) {
      // A refusal by the server itself (a wrong password, no such database) keeps its code.
      throw error instanceof pg.DatabaseError ? error : new PostgresUnreachableError(error);
    }
    await probe.end();
    const pool = new pg.Pool({ connectionString, max: 10 });
    const backend = new PostgresBackend(pool);
    try {
      await backend.init(indexes);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return backend;
  }

  private async init(indexes: readonly IndexDeclaration[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One process at a time builds the schema and the indexes.
      await client.query('SELECT pg_advisory_xact_lock(7231517)');
      await client.query(SCHEMA);
      for (const index of indexes) await this.openIndex(client, index);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async openIndex(client: pg.PoolClient, index: IndexDeclaration): Promise<void> {
    const list = this.byCollection.get(index.collection) ?? [];
    this.byCollection.set(index.collection, list);
    if (index.fields.length === 0 && !index.order) return;
    const table = `ix_${index.name}`;
    const keyColumns = index.fields.map((_, i) => `k${i}`);
    const columns = [...keyColumns, ...(index.order ? ['ord'] : []), 'doc_id'];
    list.push({ index, table, columns: [...columns, 'rid'] });
    const definition = indexDefinition(index);
    const known = await client.query('SELECT value FROM store_meta WHERE key = $1', [`index:${index.name}`]);
    if (known.rows[0]?.value === definition) return;
    // A new index, or one whose definition changed, is built from the documents already stored.
    const types = [
      ...keyColumns.map((c) => `${c} TEXT COLLATE "C" NOT NULL`),
      ...(index.order
        ? [index.order.type === 'string' ? 'ord TEXT COLLATE "C" NOT NULL' : 'ord BIGINT NOT NULL']
        : []),
      'doc_id TEXT COLLATE "C" NOT NULL',
      'rid BIGINT NOT NULL',
    ];
    await client.query(`DROP TABLE IF EXISTS ${table}`);
    await client.query(`CREATE TABLE ${table} (${types.join(', ')}, PRIMARY KEY (${columns.join(', ')}))`);
    await client.query(`CREATE INDEX ${table}_rid ON ${table} (rid)`);
    const cursor = await client.query('SELECT rid, id, data FROM documents WHERE collection = $1', [
      index.collection,
    ]);
    const rows: unknown[][] = [];
    for (const doc of cursor.rows as { rid: string; id: string; data: unknown }[]) {
      for (const entry of indexRows(index, reviveDocument(doc.data)))
        rows.push(rowValues(entry, doc.id, doc.rid));
    }
    for (let at = 0; at < rows.length; at += 1000) {
      await insertRows(client, table, [...columns, 'rid'], rows.slice(at, at + 1000));
    }
    await client.query(
      'INSERT INTO store_meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
      [`index:${index.name}`, definition],
    );
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const data = await this.getRaw(collection, id);
    return data ? reviveDocument(data) : null;
  }

  // The pg client parses JSONB with JSON.parse: rows arrive in the stored form, a new object each.
  async getRaw(collection: string, id: string): Promise<RawFields | null> {
    const result = await this.pool.query({
      name: 'get-document',
      text: 'SELECT data FROM documents WHERE collection = $1 AND id = $2',
      values: [collection, id],
    });
    const row = result.rows[0] as { data: RawFields } | undefined;
    return row ? row.data : null;
  }

  async query(plan: QueryPlan): Promise<FoundDocument[]> {
    return (await this.queryRaw(plan)).map((row) => ({ id: row.id, data: reviveDocument(row.data) }));
  }

  async queryRaw(plan: QueryPlan): Promise<RawDocument[]> {
    const { index } = plan;
    const params: unknown[] = [];
    const param = (value: unknown) => {
      params.push(value);
      return `$${params.length}`;
    };
    let sql: string;
    if (index.fields.length === 0 && !index.order) {
      sql = `SELECT id, data FROM documents WHERE collection = ${param(plan.collection)} ORDER BY id`;
    } else {
      const where: string[] = [];
      plan.keys.forEach((key, i) => {
        if (Array.isArray(key)) where.push(`x.k${i} IN (${key.map((k) => param(k)).join(', ')})`);
        else where.push(`x.k${i} = ${param(key)}`);
      });
      if (plan.after !== undefined) where.push(`x.ord > ${param(plan.after)}`);
      const direction = plan.direction === 'desc' ? 'DESC' : 'ASC';
      const order = index.order ? `x.ord ${direction}, x.doc_id ${direction}` : `x.doc_id ${direction}`;
      sql =
        `SELECT d.id, d.data FROM ix_${index.name} x JOIN documents d ON d.rid = x.rid` +
        `${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}`;
    }
    if (plan.limit !== undefined) sql += ` LIMIT ${param(plan.limit)}`;
    const result = await this.pool.query(sql, params);
    return result.rows as RawDocument[];
  }

  async commit(writes: readonly PreparedWrite[]): Promise<CommittedWrite[]> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        const committed: CommittedWrite[] = [];
        for (const write of writes) {
          if (write.op === 'check') await this.check(client, write);
          else committed.push(await this.applyOne(client, write));
        }
        await client.query('COMMIT');
        return committed;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || !code || !RETRYABLE.has(code)) throw error;
        this.retries++;
      } finally {
        client.release();
      }
    }
  }

  /**
   * Reads the document with a row lock, so it stays as checked until the transaction ends. A row
   * lock holds nothing where the document does not exist yet, so every check first takes a lock on
   * the document's path: two batches that check one path run one after the other, and the second
   * reads what the first wrote (a new statement sees what committed before it began).
   */
  private async check(client: pg.PoolClient, write: PreparedWrite): Promise<void> {
    await client.query({
      name: 'lock-document-path',
      text: "SELECT pg_advisory_xact_lock($1, hashtext($2 || '/' || $3))",
      values: [CHECK_LOCKS, write.collection, write.id],
    });
    const result = await client.query({
      name: 'lock-document',
      text: 'SELECT data FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE',
      values: [write.collection, write.id],
    });
    const row = result.rows[0] as { data: unknown } | undefined;
    const data = row ? reviveDocument(row.data) : undefined;
    if (!meetsPrecondition(data, write.precondition ?? {}))
      throw new PreconditionFailedError(`${write.collection}/${write.id}`);
  }

  private async applyOne(client: pg.PoolClient, write: PreparedWrite): Promise<CommittedWrite> {
    const tables = this.byCollection.get(write.collection) ?? [];
    if (write.op === 'delete') {
      const deleted = await client.query({
        name: 'delete-document',
        text: 'DELETE FROM documents WHERE collection = $1 AND id = $2 RETURNING rid',
        values: [write.collection, write.id],
      });
      const rid = (deleted.rows[0] as { rid: string } | undefined)?.rid;
      if (rid !== undefined)
        for (const table of tables) await client.query(`DELETE FROM ${table.table} WHERE rid = $1`, [rid]);
      return { collection: write.collection, id: write.id, data: null };
    }

    const values: unknown[] = [write.collection, write.id];
    const param = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
    // What the document is where it is new, with every transform applied to absent fields.
    const fresh = encodeDocument(applyWrite(undefined, write.fields, write.transforms));
    let sql: string;
    if (write.op === 'create') {
      sql =
        `INSERT INTO documents (collection, id, data) VALUES ($1, $2, ${param(fresh)}::jsonb) ` +
        'ON CONFLICT (collection, id) DO NOTHING RETURNING rid, data, true AS inserted';
    } else if (write.op === 'set') {
      sql =
        `INSERT INTO documents (collection, id, data) VALUES ($1, $2, ${param(fresh)}::jsonb) ` +
        'ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data RETURNING rid, data, (xmax = 0) AS inserted';
    } else {
      const merged = mergeExpression('documents.data', write, param);
      sql =
        write.op === 'merge'
          ? `INSERT INTO documents (collection, id, data) VALUES ($1, $2, ${param(fresh)}::jsonb) ` +
            `ON CONFLICT (collection, id) DO UPDATE SET data = ${merged} RETURNING rid, data, (xmax = 0) AS inserted`
          : `UPDATE documents SET data = ${merged} WHERE collection = $1 AND id = $2 RETURNING rid, data, false AS inserted`;
    }
    const result = await client.query(sql, values);
    const row = result.rows[0] as { rid: string; data: unknown; inserted: boolean } | undefined;
    if (!row) {
      const path = `${write.collection}/${write.id}`;
      throw write.op === 'create' ? new DocumentExistsError(path) : new DocumentNotFoundError(path);
    }
    const next = reviveDocument(row.data);
    const replaces = write.op === 'set' || write.op === 'create';
    const written = replaces ? null : [...Object.keys(write.fields), ...write.transforms.keys()];
    for (const table of tables) {
      if (!row.inserted && written && !touchesIndex(table.index, written)) continue;
      if (!row.inserted) await client.query(`DELETE FROM ${table.table} WHERE rid = $1`, [row.rid]);
      const entries = indexRows(table.index, next).map((entry) => rowValues(entry, write.id, row.rid));
      await insertRows(client, table.table, table.columns, entries);
    }
    return { collection: write.collection, id: write.id, data: next };
  }

  async importDocuments(collection: string, documents: readonly FoundDocument[]): Promise<void> {
    const tables = this.byCollection.get(collection) ?? [];
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Many rows a statement: the round trips, not the rows, are what an import waits for.
      for (let at = 0; at < documents.length; at += 500) {
        const slice = documents.slice(at, at + 500);
        const values: unknown[] = [];
        const tuples = slice.map(
          (doc) =>
            `($${values.push(collection)}, $${values.push(doc.id)}, $${values.push(encodeDocument(doc.data))}::jsonb)`,
        );
        const inserted = await client.query(
          `INSERT INTO documents (collection, id, data) VALUES ${tuples.join(', ')} ` +
            'ON CONFLICT (collection, id) DO UPDATE SET data = EXCLUDED.data RETURNING rid, id',
          values,
        );
        const rids = new Map(
          (inserted.rows as { rid: string; id: string }[]).map((row) => [row.id, row.rid]),
        );
        for (const table of tables) {
          await client.query(`DELETE FROM ${table.table} WHERE rid = ANY($1::bigint[])`, [
            [...rids.values()],
          ]);
          const rows = slice.flatMap((doc) =>
            indexRows(table.index, doc.data).map((entry) =>
              rowValues(entry, doc.id, rids.get(doc.id) as string),
            ),
          );
          for (let r = 0; r < rows.length; r += 1000) {
            await insertRows(client, table.table, table.columns, rows.slice(r, r + 1000));
          }
        }
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The SQL for the stored data with a merge applied: plain fields replace, transforms run on the row's values. */
function mergeExpression(current: string, write: PreparedWrite, param: (value: unknown) => string): string {
  let expression = `${current} || ${param(encodeDocument(write.fields))}::jsonb`;
  const pairs: string[] = [];
  for (const [field, transform] of write.transforms) {
    const old = `${current} -> ${param(field)}`;
    const key = param(field);
    if (transform.kind === 'increment') {
      pairs.push(`${key}::text, lumora_increment(${old}, ${param(transform.operand)}::bigint)`);
    } else {
      const fn = transform.kind === 'arrayUnion' ? 'lumora_array_union' : 'lumora_array_remove';
      pairs.push(`${key}::text, ${fn}(${old}, ${param(JSON.stringify(transform.operand))}::jsonb)`);
    }
  }
  // jsonb_build_object takes at most 100 arguments: 50 transforms a call.
  for (let at = 0; at < pairs.length; at += 50) {
    expression += ` || jsonb_build_object(${pairs.slice(at, at + 50).join(', ')})`;
  }
  return expression;
}

async function insertRows(
  client: pg.PoolClient,
  table: string,
  columns: readonly string[],
  rows: unknown[][],
) {
  if (rows.length === 0) return;
  const values: unknown[] = [];
  const tuples = rows.map((row) => `(${row.map((value) => `$${values.push(value)}`).join(', ')})`);
  await client.query(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
    values,
  );
}

function rowValues(row: IndexRow, docId: string, rid: string): unknown[] {
  return [...row.keys, ...(row.ord !== null ? [row.ord] : []), docId, rid];
}

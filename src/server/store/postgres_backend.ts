// The document store on PostgreSQL, for more than one server process or more data than one file
// should hold. Documents are JSONB rows; each declared index is a table of its own kept in step
// inside the batch's transaction, as in the SQLite store.
//
// Field transforms run in SQL against the row as it stands when the statement locks it, so
// increments and array changes from several server processes at once all count.
//
// Reads: each row also keeps the document as stored text (`body`), written in the same statement
// as its JSONB, so a read is sent that text as it is (no JSONB turned back into text per row) and
// decodes it in one pass. Every statement is a named one, so the server parses and plans each
// query text once per connection; the texts are few (one per index and form of a query, one per
// form of a write).
import { createHash } from 'node:crypto';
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
import { commentSchema } from './postgres_comments';
import { ConnectionState, isLostConnection } from './postgres_connection';
import { PostgresShared } from './postgres_shared';
import {
  type IndexRow,
  indexDefinition,
  indexRows,
  type QueryPlan,
  queryParams,
  touchesIndex,
} from './query_plan';
import {
  applyWrite,
  type DocumentData,
  decodeDocument,
  encodeDocument,
  meetsPrecondition,
  type RawFields,
} from './values';

/**
 * `documentText: false` leaves out the stored text: the store as it was before the text copy, kept
 * only so that a benchmark can weigh what the copy costs the writes. Its reads turn each JSONB row
 * into text on the server. It refuses a database whose rows have the text already, whose copies it
 * would let go stale.
 */
export interface PostgresOptions {
  readonly documentText?: boolean;
}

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
  readonly deleteFor: pg.QueryConfig;
}

/** A statement as the pg client sends it; a name makes the server keep its parse and plan. */
interface Statement {
  readonly name?: string;
  readonly text: string;
}

// Deadlocks and serialization failures are retried: the batch is applied again from the start.
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 5;
/** The class of the advisory locks that checks take on document paths (see `check`). */
const CHECK_LOCKS = 7231518;
const CONNECT_TIMEOUT_MS = 10_000;
/**
 * The most statement texts that get a name. Each connection keeps a parse of every named statement
 * it has run; the texts are few in practice, and past this bound a text runs unnamed, as one that
 * is rare by then (a write with an unusual number of transforms, an import's last slice).
 */
const NAMED_STATEMENTS = 2000;
/**
 * How index tables are laid out, kept with each index's definition, so that a table of an older
 * layout is built again at the start. The key's B-tree carries the document's row number, so a
 * query reads its index rows from the B-tree alone (once vacuum has marked the pages visible).
 */
const INDEX_LAYOUT = 'covering-rid';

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
  // Several processes on one database: rate-limit allowances and the LISTEN/NOTIFY feed of
  // writes (postgres_shared.ts), over this pool and a listening connection of their own.
  private sharedState: PostgresShared | null = null;
  get shared(): PostgresShared {
    if (!this.sharedState) throw new Error('the PostgreSQL store is not open');
    return this.sharedState;
  }
  private readonly statements = new Map<string, Statement>();
  private readonly queries = new Map<IndexDeclaration, Map<number, Statement>>();
  /** What a read selects of a document: its stored text, or (without one) its JSONB as text. */
  private readonly textColumn: string;
  private readonly selectDoc: Statement;
  private readonly lockDoc: Statement;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly documentText: boolean,
    private readonly connection: ConnectionState,
  ) {
    this.textColumn = documentText ? 'body' : 'data::text';
    this.selectDoc = this.statement(
      `SELECT ${this.textColumn} FROM documents WHERE collection = $1 AND id = $2`,
    );
    this.lockDoc = this.statement(
      `SELECT ${this.textColumn} FROM documents WHERE collection = $1 AND id = $2 FOR UPDATE`,
    );
  }

  static async open(
    connectionString: string,
    indexes: readonly IndexDeclaration[],
    options: PostgresOptions = {},
  ): Promise<PostgresBackend> {
    // A first connection of its own, with a time limit: an address that swallows packets would
    // otherwise hold the start for minutes.
    const probe = new pg.Client({ connectionString, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    // Ended by the server between its start and its end, it is done with anyway: no unhandled event.
    probe.on('error', () => {});
    try {
      await probe.connect();
    } catch (error) {
      // A refusal by the server itself (a wrong password, no such database) keeps its code.
      throw error instanceof pg.DatabaseError ? error : new PostgresUnreachableError(error);
    }
    await probe.end();
    // The same limit for the pool's connections: a call while the server is out of reach fails
    // within it (answered 503) instead of hanging; a call that waited that long for a free
    // connection meets a store too busy to serve it, and is answered so too.
    const pool = new pg.Pool({
      connectionString,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      keepAlive: true,
    });
    const connection = new ConnectionState();
    connection.watch(pool);
    const backend = new PostgresBackend(pool, options.documentText ?? true, connection);
    try {
      await backend.init(indexes);
      backend.sharedState = await PostgresShared.open(pool, connectionString, connection);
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
      await this.migrateText(client);
      for (const index of indexes) await this.openIndex(client, index);
      await commentSchema(client, indexes, this.documentText);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Gives a database made before the text copy its `body` column, filled from the JSONB in one
   * statement inside the start's transaction; every write from here on sets both. A server process
   * of the code before, still running beside this one while a deployment turns over, writes the
   * JSONB alone: two triggers make its text then, and cost the writes of this code only a test of
   * the row they write.
   */
  private async migrateText(client: pg.PoolClient): Promise<void> {
    const found = await client.query(
      "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'documents' AND column_name = 'body'",
    );
    const hasText = (found.rowCount ?? 0) > 0;
    if (!this.documentText) {
      if (hasText) throw new Error('this database keeps document text; open it with the text kept');
      return;
    }
    if (hasText) return;
    // With the text, a row holds its document twice, and a common document (an entry with its
    // lists) passes the 2 kB at which PostgreSQL would first try to compress the row's values and
    // then move them to a table of their own: a write and a read more for every such row. Rows stay
    // whole up to the most a page holds.
    await client.query('ALTER TABLE documents SET (toast_tuple_target = 8160)');
    await client.query('ALTER TABLE documents ADD COLUMN body TEXT');
    await client.query('UPDATE documents SET body = data::text');
    await client.query('ALTER TABLE documents ALTER COLUMN body SET NOT NULL');
    await client.query(`
      CREATE OR REPLACE FUNCTION lumora_document_text() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN NEW.body := NEW.data::text; RETURN NEW; END
      $$;
      CREATE TRIGGER documents_text_on_insert BEFORE INSERT ON documents FOR EACH ROW
        WHEN (NEW.body IS NULL) EXECUTE FUNCTION lumora_document_text();
      CREATE TRIGGER documents_text_on_update BEFORE UPDATE ON documents FOR EACH ROW
        WHEN (NEW.body IS NOT DISTINCT FROM OLD.body AND NEW.data IS DISTINCT FROM OLD.data)
        EXECUTE FUNCTION lumora_document_text();
    `);
  }

  /** The statement of a text: named (after a hash of the text) while there are few enough. */
  private statement(text: string): Statement {
    let known = this.statements.get(text);
    if (!known) {
      known =
        this.statements.size < NAMED_STATEMENTS
          ? { name: `lumora_${createHash('sha1').update(text).digest('base64url')}`, text }
          : { text };
      if (known.name) this.statements.set(text, known);
    }
    return known;
  }

  private async openIndex(client: pg.PoolClient, index: IndexDeclaration): Promise<void> {
    const list = this.byCollection.get(index.collection) ?? [];
    this.byCollection.set(index.collection, list);
    if (index.fields.length === 0 && !index.order) return;
    const table = `ix_${index.name}`;
    const keyColumns = index.fields.map((_, i) => `k${i}`);
    const columns = [...keyColumns, ...(index.order ? ['ord'] : []), 'doc_id'];
    list.push({
      index,
      table,
      columns: [...columns, 'rid'],
      deleteFor: this.statement(`DELETE FROM ${table} WHERE rid = $1`),
    });
    const definition = `${INDEX_LAYOUT} ${indexDefinition(index)}`;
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
    await client.query(
      `CREATE TABLE ${table} (${types.join(', ')}, PRIMARY KEY (${columns.join(', ')}) INCLUDE (rid))`,
    );
    await client.query(`CREATE INDEX ${table}_rid ON ${table} (rid)`);
    const cursor = await client.query({
      text: `SELECT rid, id, ${this.textColumn} FROM documents WHERE collection = $1`,
      values: [index.collection],
      rowMode: 'array',
    });
    const rows: unknown[][] = [];
    for (const [rid, id, text] of cursor.rows as [string, string, string][]) {
      for (const entry of indexRows(index, decodeDocument(text))) rows.push(rowValues(entry, id, rid));
    }
    for (let at = 0; at < rows.length; at += 1000) {
      await this.insertRows(client, table, [...columns, 'rid'], rows.slice(at, at + 1000));
    }
    await client.query(
      'INSERT INTO store_meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
      [`index:${index.name}`, definition],
    );
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const text = await this.getText(collection, id);
    return text === null ? null : decodeDocument(text);
  }

  async getRaw(collection: string, id: string): Promise<RawFields | null> {
    const text = await this.getText(collection, id);
    return text === null ? null : (JSON.parse(text) as RawFields);
  }

  private async getText(collection: string, id: string): Promise<string | null> {
    const result = await this.read<[string]>({
      ...this.selectDoc,
      values: [collection, id],
      rowMode: 'array',
    });
    const row = result.rows[0];
    return row ? row[0] : null;
  }

  async query(plan: QueryPlan): Promise<FoundDocument[]> {
    const found: FoundDocument[] = [];
    for (const [id, text] of await this.queryText(plan)) found.push({ id, data: decodeDocument(text) });
    return found;
  }

  async queryRaw(plan: QueryPlan): Promise<RawDocument[]> {
    const found: RawDocument[] = [];
    for (const [id, text] of await this.queryText(plan))
      found.push({ id, data: JSON.parse(text) as RawFields });
    return found;
  }

  private async queryText(plan: QueryPlan): Promise<[id: string, text: string][]> {
    const result = await this.read<[string, string]>({
      ...this.statementFor(plan),
      values: queryParams(plan, 'in text'),
      rowMode: 'array',
    });
    return result.rows;
  }

  /**
   * A read on a connection of the pool. One that PostgreSQL ended a moment ago may still be handed
   * out before its end arrives: a read changes nothing, so it is sent once more on a new one.
   */
  private async read<R extends unknown[]>(config: pg.QueryArrayConfig): Promise<pg.QueryArrayResult<R>> {
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await this.pool.query<R>(config);
        this.connection.answered();
        return result;
      } catch (error) {
        if (attempt >= 2 || !isLostConnection(error)) throw this.connection.translate(error);
      }
    }
  }

  /** A connection of the pool for a transaction; none to be had is the store out of reach. */
  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw this.connection.translate(error);
    }
  }

  async answers(): Promise<boolean> {
    if (!this.connection.lost) return true;
    try {
      await this.pool.query('SELECT 1');
      this.connection.answered();
      return true;
    } catch (error) {
      this.connection.translate(error);
      return false;
    }
  }

  /**
   * The statement of a plan, one per index and form of its query (how many values each "in" holds,
   * a ">" bound, the direction, the limit), found with no SQL to build; the limit is part of the
   * text, so the server plans each form for the number of rows it may return.
   */
  private statementFor(plan: QueryPlan): Statement {
    // The form as a number: a digit of base 4 per key (0 for "==", else the count of "in" values;
    // an index has a fixed number of keys), then two bits, then the limit (0 for none).
    let form = 0;
    for (const key of plan.keys) form = form * 4 + (typeof key === 'string' ? 0 : key.length);
    form = form * 4 + (plan.direction === 'desc' ? 2 : 0) + (plan.after !== undefined ? 1 : 0);
    form = form * 2 ** 20 + (plan.limit ?? 0);
    let forms = this.queries.get(plan.index);
    if (!forms) {
      forms = new Map();
      this.queries.set(plan.index, forms);
    }
    let statement = forms.get(form);
    if (!statement) {
      statement = this.statement(this.querySql(plan));
      forms.set(form, statement);
    }
    return statement;
  }

  /** The SQL of a plan's form; the values come as parameters, in the order of `queryParams`. */
  private querySql(plan: QueryPlan): string {
    const { index } = plan;
    const limit = plan.limit !== undefined ? ` LIMIT ${checkLimit(plan.limit)}` : '';
    if (index.fields.length === 0 && !index.order) {
      return `SELECT id, ${this.textColumn} FROM documents WHERE collection = $1 ORDER BY id${limit}`;
    }
    let n = 0;
    const where = plan.keys.map((key, i) =>
      typeof key === 'string' ? `x.k${i} = $${++n}` : `x.k${i} IN (${key.map(() => `$${++n}`).join(', ')})`,
    );
    if (plan.after !== undefined) where.push(`x.ord > $${++n}`);
    const direction = plan.direction === 'desc' ? 'DESC' : 'ASC';
    const order = index.order ? `x.ord ${direction}, x.doc_id ${direction}` : `x.doc_id ${direction}`;
    const text = this.documentText ? 'd.body' : 'd.data::text';
    return (
      `SELECT d.id, ${text} FROM ix_${index.name} x JOIN documents d ON d.rid = x.rid` +
      `${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}${limit}`
    );
  }

  async commit(writes: readonly PreparedWrite[]): Promise<CommittedWrite[]> {
    let reconnected = false;
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect();
      let committing = false;
      let lost = false;
      try {
        await client.query('BEGIN');
        const committed: CommittedWrite[] = [];
        for (const write of writes) {
          if (write.op === 'check') await this.check(client, write);
          else committed.push(await this.applyOne(client, write));
        }
        committing = true;
        await client.query('COMMIT');
        this.connection.answered();
        return committed;
      } catch (error) {
        lost = isLostConnection(error);
        if (lost) {
          // PostgreSQL rolls back a transaction whose connection ends. Lost before the COMMIT went
          // out, nothing was applied, and the batch is applied once more on a new connection (one
          // ended a moment ago may have been handed out); lost during the COMMIT, it may have been
          // applied, and the caller is told the store is out of reach, never that it failed.
          if (committing || reconnected) throw this.connection.failed(error);
          reconnected = true;
          attempt--;
          continue;
        }
        await client.query('ROLLBACK').catch(() => {});
        const code = (error as { code?: string }).code;
        if (attempt >= ATTEMPTS || !code || !RETRYABLE.has(code)) throw error;
        this.retries++;
      } finally {
        // A lost connection leaves the pool.
        client.release(lost || undefined);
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
    const result = await client.query<[string]>({
      ...this.lockDoc,
      values: [write.collection, write.id],
      rowMode: 'array',
    });
    const row = result.rows[0];
    const data = row ? decodeDocument(row[0]) : undefined;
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
        for (const table of tables) await client.query({ ...table.deleteFor, values: [rid] });
      return { collection: write.collection, id: write.id, data: null };
    }

    const values: unknown[] = [write.collection, write.id];
    const param = (value: unknown) => {
      values.push(value);
      return `$${values.length}`;
    };
    // What the document is where it is new, with every transform applied to absent fields.
    const freshData = applyWrite(undefined, write.fields, write.transforms);
    // An update never inserts: its statement takes no fresh document.
    const fresh = write.op === 'update' ? '' : param(encodeDocument(freshData));
    const columns = this.documentText ? 'collection, id, data, body' : 'collection, id, data';
    const row = this.documentText
      ? `$1, $2, ${fresh}::text::jsonb, ${fresh}::text`
      : `$1, $2, ${fresh}::jsonb`;
    const insert = `INSERT INTO documents (${columns}) VALUES (${row}) ON CONFLICT (collection, id)`;
    let sql: string;
    if (write.op === 'create') {
      sql = `${insert} DO NOTHING RETURNING rid, NULL, true`;
    } else if (write.op === 'set') {
      const replace = this.documentText
        ? 'data = EXCLUDED.data, body = EXCLUDED.body'
        : 'data = EXCLUDED.data';
      sql = `${insert} DO UPDATE SET ${replace} RETURNING rid, NULL, (xmax = 0)`;
    } else {
      // The merged JSONB is worked out once and stored with its text; the text comes back to be
      // decoded here, since the transforms ran on the server.
      const merged = mergeExpression('documents.data', write, param);
      const assign = this.documentText
        ? `(data, body) = (SELECT merged, merged::text FROM (SELECT ${merged} AS merged OFFSET 0) AS m)`
        : `data = ${merged}`;
      const text = this.documentText ? 'body' : 'data::text';
      sql =
        write.op === 'merge'
          ? `${insert} DO UPDATE SET ${assign} RETURNING rid, ${text}, (xmax = 0)`
          : `UPDATE documents SET ${assign} WHERE collection = $1 AND id = $2 RETURNING rid, ${text}, false`;
    }
    const result = await client.query<[rid: string, text: string | null, inserted: boolean]>({
      ...this.statement(sql),
      values,
      rowMode: 'array',
    });
    const found = result.rows[0];
    if (!found) {
      const path = `${write.collection}/${write.id}`;
      throw write.op === 'create' ? new DocumentExistsError(path) : new DocumentNotFoundError(path);
    }
    const [rid, text, inserted] = found;
    const next = inserted || text === null ? freshData : decodeDocument(text);
    const replaces = write.op === 'set' || write.op === 'create';
    const written = replaces ? null : [...Object.keys(write.fields), ...write.transforms.keys()];
    for (const table of tables) {
      if (!inserted && written && !touchesIndex(table.index, written)) continue;
      if (!inserted) await client.query({ ...table.deleteFor, values: [rid] });
      const entries = indexRows(table.index, next).map((entry) => rowValues(entry, write.id, rid));
      await this.insertRows(client, table.table, table.columns, entries);
    }
    return { collection: write.collection, id: write.id, data: next };
  }

  async importDocuments(collection: string, documents: readonly FoundDocument[]): Promise<void> {
    const tables = this.byCollection.get(collection) ?? [];
    const columns = this.documentText ? 'collection, id, data, body' : 'collection, id, data';
    const replace = this.documentText ? 'data = EXCLUDED.data, body = EXCLUDED.body' : 'data = EXCLUDED.data';
    const client = await this.connect();
    try {
      await client.query('BEGIN');
      // Many rows a statement: the round trips, not the rows, are what an import waits for.
      for (let at = 0; at < documents.length; at += 500) {
        const slice = documents.slice(at, at + 500);
        const values: unknown[] = [collection];
        const tuples = slice.map((doc) => {
          const id = values.push(doc.id);
          const text = values.push(encodeDocument(doc.data));
          return this.documentText
            ? `($1, $${id}, $${text}::text::jsonb, $${text}::text)`
            : `($1, $${id}, $${text}::jsonb)`;
        });
        const inserted = await client.query<[rid: string, id: string]>({
          ...this.statement(
            `INSERT INTO documents (${columns}) VALUES ${tuples.join(', ')} ` +
              `ON CONFLICT (collection, id) DO UPDATE SET ${replace} RETURNING rid, id`,
          ),
          values,
          rowMode: 'array',
        });
        const rids = new Map(inserted.rows.map(([rid, id]) => [id, rid]));
        for (const table of tables) {
          await client.query({
            ...this.statement(`DELETE FROM ${table.table} WHERE rid = ANY($1::bigint[])`),
            values: [[...rids.values()]],
          });
          const rows = slice.flatMap((doc) =>
            indexRows(table.index, doc.data).map((entry) =>
              rowValues(entry, doc.id, rids.get(doc.id) as string),
            ),
          );
          for (let r = 0; r < rows.length; r += 1000) {
            await this.insertRows(client, table.table, table.columns, rows.slice(r, r + 1000));
          }
        }
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw this.connection.translate(error);
    } finally {
      client.release();
    }
  }

  private async insertRows(
    client: pg.PoolClient,
    table: string,
    columns: readonly string[],
    rows: unknown[][],
  ): Promise<void> {
    if (rows.length === 0) return;
    const values: unknown[] = [];
    const tuples = rows.map((row) => `(${row.map((value) => `$${values.push(value)}`).join(', ')})`);
    await client.query({
      ...this.statement(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
      ),
      values,
    });
  }

  async close(): Promise<void> {
    await this.sharedState?.close();
    await this.pool.end();
  }
}

function checkLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 0 || limit >= 2 ** 20)
    throw new Error(`not a query limit: ${limit}`);
  return limit;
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

function rowValues(row: IndexRow, docId: string, rid: string): unknown[] {
  return [...row.keys, ...(row.ord !== null ? [row.ord] : []), docId, rid];
}

// The embedded document store: one SQLite file. Documents are JSON rows; each declared index is a
// table of its own whose rows (the index keys, the order value, the document) are kept in step with
// the documents inside the same transaction, so a query reads exactly the rows it returns.
//
// Durability: WAL with synchronous FULL, so a committed batch survives a crash of the process or the
// machine. Each batch is one IMMEDIATE transaction: it takes the write lock before it reads, so the
// transforms it applies see the latest committed data even with several processes on one file.
import Database from 'better-sqlite3';
import type {
  CommittedWrite,
  FoundDocument,
  PreparedWrite,
  RawDocument,
  StoreBackend,
} from './document_store';
import { DocumentExistsError, DocumentNotFoundError, PreconditionFailedError } from './document_store';
import type { IndexDeclaration } from './indexes';
import {
  type IndexRow,
  indexDefinition,
  indexRows,
  type QueryPlan,
  queryParams,
  touchesIndex,
} from './query_plan';
import { SqliteShared } from './sqlite_shared';
import {
  applyWrite,
  type DocumentData,
  decodeDocument,
  encodeDocument,
  meetsPrecondition,
  type RawFields,
} from './values';

type Statement = Database.Statement<unknown[], unknown>;

interface IndexTable {
  readonly index: IndexDeclaration;
  readonly table: string;
  readonly insert: Statement;
  readonly deleteFor: Statement;
}

const SCHEMA_VERSION = '1';
/** The most memory SQLite's page cache of the store may take, in KiB. */
const PAGE_CACHE_KIB = 256 * 1024;

export class SqliteBackend implements StoreBackend {
  readonly kind = 'sqlite' as const;
  /** Rate-limit allowances and the feed of writes, over a connection of their own (sqlite_shared.ts). */
  readonly shared: SqliteShared;
  private readonly db: Database.Database;
  private readonly byCollection = new Map<string, IndexTable[]>();
  private readonly queries = new Map<IndexDeclaration, Map<number, Statement>>();
  private readonly selectDoc: Statement;
  private readonly insertDoc: Statement;
  private readonly updateDoc: Statement;
  private readonly deleteDoc: Statement;
  private readonly applyBatch: Database.Transaction<
    (writes: readonly PreparedWrite[]) => (CommittedWrite | null)[]
  >;

  /** Opens (or creates) the store file; ":memory:" gives a store for tests. */
  constructor(file: string, indexes: readonly IndexDeclaration[]) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    // A page cache of up to 256 MB (16 MB by default), filled only as pages are read: a document is
    // a whole JSON text, so the pages that a store's frequent reads touch are several times those of
    // the same data in typed columns, and a small cache sends most of them back to the file.
    this.db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    this.db.defaultSafeIntegers(false);
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS documents (
        rid INTEGER PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        UNIQUE (collection, id)
      );
    `);
    this.db
      .prepare('INSERT OR IGNORE INTO store_meta (key, value) VALUES (?, ?)')
      .run('schema', SCHEMA_VERSION);
    this.selectDoc = this.db.prepare('SELECT rid, data FROM documents WHERE collection = ? AND id = ?');
    this.insertDoc = this.db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
    this.updateDoc = this.db.prepare('UPDATE documents SET data = ? WHERE rid = ?');
    this.deleteDoc = this.db.prepare('DELETE FROM documents WHERE rid = ?');
    for (const index of indexes) this.openIndex(index);
    this.applyBatch = this.db.transaction((writes: readonly PreparedWrite[]) =>
      writes.map((w) => this.applyOne(w)),
    );
    this.shared = new SqliteShared(file);
  }

  private openIndex(index: IndexDeclaration): void {
    const table = `ix_${index.name}`;
    const keyColumns = index.fields.map((_, i) => `k${i}`);
    const definition = indexDefinition(index);
    const wholeCollection = index.fields.length === 0 && !index.order;
    if (!wholeCollection) {
      const known = this.db
        .prepare('SELECT value FROM store_meta WHERE key = ?')
        .get(`index:${index.name}`) as { value: string } | undefined;
      const columns = [...keyColumns, ...(index.order ? ['ord'] : []), 'doc_id'];
      const build = this.db.transaction(() => {
        this.db.exec(`DROP TABLE IF EXISTS ${table}`);
        this.db.exec(
          `CREATE TABLE ${table} (${columns.join(', ')}, rid INTEGER NOT NULL, PRIMARY KEY (${columns.join(', ')})) WITHOUT ROWID`,
        );
        this.db.exec(`CREATE INDEX ${table}_rid ON ${table} (rid)`);
        const page = this.db.prepare(
          'SELECT rid, id, data FROM documents WHERE collection = ? AND rid > ? ORDER BY rid LIMIT 5000',
        );
        const insert = this.db.prepare(
          `INSERT OR IGNORE INTO ${table} VALUES (${[...columns, 'rid'].map(() => '?').join(', ')})`,
        );
        // In pages: a statement cannot write while another one is still reading.
        for (let after = 0; ; ) {
          const rows = page.all(index.collection, after) as { rid: number; id: string; data: string }[];
          if (rows.length === 0) break;
          for (const row of rows) {
            for (const entry of indexRows(index, decodeDocument(row.data))) {
              insert.run(...rowValues(entry, row.id, row.rid));
            }
          }
          after = (rows[rows.length - 1] as { rid: number }).rid;
        }
        this.db
          .prepare('INSERT OR REPLACE INTO store_meta (key, value) VALUES (?, ?)')
          .run(`index:${index.name}`, definition);
      });
      // A new index, or one whose definition changed, is built from the documents already stored.
      if (known?.value !== definition) build();
    }
    const list = this.byCollection.get(index.collection) ?? [];
    if (!wholeCollection) {
      const width = keyColumns.length + (index.order ? 1 : 0) + 2;
      list.push({
        index,
        table,
        insert: this.db.prepare(
          `INSERT OR IGNORE INTO ${table} VALUES (${Array(width).fill('?').join(', ')})`,
        ),
        deleteFor: this.db.prepare(`DELETE FROM ${table} WHERE rid = ?`),
      });
    }
    this.byCollection.set(index.collection, list);
  }

  async get(collection: string, id: string): Promise<DocumentData | null> {
    const row = this.selectDoc.get(collection, id) as { data: string } | undefined;
    return row ? decodeDocument(row.data) : null;
  }

  async query(plan: QueryPlan): Promise<FoundDocument[]> {
    const rows = this.statementFor(plan).all(queryParams(plan, 'value')) as [id: string, data: string][];
    const found: FoundDocument[] = [];
    for (const row of rows) found.push({ id: row[0], data: decodeDocument(row[1]) });
    return found;
  }

  async getRaw(collection: string, id: string): Promise<RawFields | null> {
    const row = this.selectDoc.get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as RawFields) : null;
  }

  async queryRaw(plan: QueryPlan): Promise<RawDocument[]> {
    const rows = this.statementFor(plan).all(queryParams(plan, 'value')) as [id: string, data: string][];
    const found: RawDocument[] = [];
    for (const row of rows) found.push({ id: row[0], data: JSON.parse(row[1]) as RawFields });
    return found;
  }

  /**
   * The prepared statement of a plan, one per index and form of its query (how many values each
   * "in" holds, a ">" bound, the direction, a limit): a query reads its rows with no SQL to build.
   * Rows come as [id, data] arrays.
   */
  private statementFor(plan: QueryPlan): Statement {
    // The form as a number: a digit of base 4 per key (0 for "==", else the count of "in" values;
    // an index has a fixed number of keys), then three bits. A number, not a text, since it is
    // worked out for every query.
    let form = 0;
    for (const key of plan.keys) form = form * 4 + (typeof key === 'string' ? 0 : key.length);
    form = form * 8 + (plan.direction === 'desc' ? 4 : 0) + (plan.after !== undefined ? 2 : 0);
    form += plan.limit !== undefined ? 1 : 0;
    let forms = this.queries.get(plan.index);
    if (!forms) {
      forms = new Map();
      this.queries.set(plan.index, forms);
    }
    let statement = forms.get(form);
    if (!statement) {
      statement = this.db.prepare(querySql(plan)).raw(true);
      forms.set(form, statement);
    }
    return statement;
  }

  async commit(writes: readonly PreparedWrite[]): Promise<CommittedWrite[]> {
    return this.applyBatch.immediate(writes).filter((write) => write !== null);
  }

  private applyOne(write: PreparedWrite): CommittedWrite | null {
    const row = this.selectDoc.get(write.collection, write.id) as { rid: number; data: string } | undefined;
    const previous = row ? decodeDocument(row.data) : undefined;
    if (write.op === 'check') {
      // The IMMEDIATE transaction holds the write lock: nobody changes the document before the commit.
      if (!meetsPrecondition(previous, write.precondition ?? {}))
        throw new PreconditionFailedError(`${write.collection}/${write.id}`);
      return null;
    }
    const tables = this.byCollection.get(write.collection) ?? [];
    if (write.op === 'delete') {
      if (row) {
        for (const table of tables) table.deleteFor.run(row.rid);
        this.deleteDoc.run(row.rid);
      }
      return { collection: write.collection, id: write.id, data: null };
    }
    if (write.op === 'update' && !previous)
      throw new DocumentNotFoundError(`${write.collection}/${write.id}`);
    if (write.op === 'create' && previous) throw new DocumentExistsError(`${write.collection}/${write.id}`);
    const replaces = write.op === 'set' || write.op === 'create';
    const base = replaces ? undefined : previous;
    const next = applyWrite(base, write.fields, write.transforms);
    const text = encodeDocument(next);
    let rid: number;
    if (row) {
      rid = row.rid;
      this.updateDoc.run(text, rid);
    } else {
      rid = Number(this.insertDoc.run(write.collection, write.id, text).lastInsertRowid);
    }
    const written = replaces ? null : [...Object.keys(write.fields), ...write.transforms.keys()];
    for (const table of tables) {
      // A merge or update that names none of an index's fields leaves its rows as they are.
      if (row && written && !touchesIndex(table.index, written)) continue;
      const before = previous ? indexRows(table.index, previous) : [];
      const after = indexRows(table.index, next);
      if (sameRows(before, after)) continue;
      if (row) table.deleteFor.run(rid);
      for (const entry of after) table.insert.run(...rowValues(entry, write.id, rid));
    }
    return { collection: write.collection, id: write.id, data: next };
  }

  async importDocuments(collection: string, documents: readonly FoundDocument[]): Promise<void> {
    this.db
      .transaction(() => {
        for (const doc of documents) {
          this.applyOne({ op: 'set', collection, id: doc.id, fields: doc.data, transforms: new Map() });
        }
      })
      .immediate();
  }

  async close(): Promise<void> {
    await this.shared.close();
    this.db.close();
  }
}

/** The SQL of a plan's form; the values come as parameters, in the order they appear. */
function querySql(plan: QueryPlan): string {
  const { index } = plan;
  const limit = plan.limit !== undefined ? ' LIMIT ?' : '';
  if (index.fields.length === 0 && !index.order) {
    return `SELECT id, data FROM documents WHERE collection = ? ORDER BY id${limit}`;
  }
  const where = plan.keys.map((key, i) =>
    typeof key === 'string' ? `x.k${i} = ?` : `x.k${i} IN (${key.map(() => '?').join(', ')})`,
  );
  if (plan.after !== undefined) where.push('x.ord > ?');
  const direction = plan.direction === 'desc' ? 'DESC' : 'ASC';
  const order = index.order ? `x.ord ${direction}, x.doc_id ${direction}` : `x.doc_id ${direction}`;
  return (
    `SELECT d.id, d.data FROM ix_${index.name} x JOIN documents d ON d.rid = x.rid` +
    `${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}${limit}`
  );
}

function rowValues(row: IndexRow, docId: string, rid: number): unknown[] {
  return [...row.keys, ...(row.ord !== null ? [row.ord] : []), docId, rid];
}

function sameRows(a: readonly IndexRow[], b: readonly IndexRow[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((row, i) => {
    const other = b[i] as IndexRow;
    return row.ord === other.ord && row.keys.every((key, k) => key === other.keys[k]);
  });
}

// The document store: collections of documents with handles, queries served by declared indexes,
// writes with field transforms, and batches that apply all or nothing. The storage itself is an
// adapter (SQLite or PostgreSQL) behind `StoreBackend`; this layer checks every path, value and
// query the same way for both, and tells subscribers of each committed write.
import { Timestamp } from '../../models/timestamp';
import { randomId } from './ids';
import type { IndexDeclaration } from './indexes';
import {
  type Condition,
  collectionMatches,
  type Direction,
  type Operator,
  planQuery,
  type QueryPlan,
  type QuerySpec,
} from './query_plan';
import type { Allowance, SharedState } from './shared_state';
import {
  type DocumentData,
  type FieldTransform,
  type Precondition,
  type RawFields,
  type StoreValue,
  splitWrite,
  type WriteData,
} from './values';

export interface PreparedWrite {
  /**
   * `create` is a set that fails when the document exists already; `check` writes nothing and fails
   * the batch unless the document meets `precondition` when the batch applies.
   */
  readonly op: 'create' | 'set' | 'merge' | 'update' | 'delete' | 'check';
  readonly collection: string;
  readonly id: string;
  readonly fields: DocumentData;
  readonly transforms: ReadonlyMap<string, FieldTransform>;
  readonly precondition?: Precondition;
}

/** A committed write as subscribers see it: the document's data afterwards, null once deleted. */
export interface CommittedWrite {
  readonly collection: string;
  readonly id: string;
  readonly data: DocumentData | null;
}

export interface FoundDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** A document as stored, not decoded (see `RawFields`). */
export interface RawDocument {
  readonly id: string;
  readonly data: RawFields;
}

/** What an adapter does; the document store does the checking around it. */
export interface StoreBackend {
  readonly kind: 'sqlite' | 'postgres';
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Runs a query over its index; a plan whose index has no fields and no order reads the whole collection. */
  query(plan: QueryPlan): Promise<FoundDocument[]>;
  /** As `get`, with the fields as stored (parsed JSON, Timestamps not decoded). */
  getRaw(collection: string, id: string): Promise<RawFields | null>;
  /** As `query`, with the fields as stored. */
  queryRaw(plan: QueryPlan): Promise<RawDocument[]>;
  /**
   * Applies the writes in order in one transaction; gives the resulting documents (none for a
   * check). A check reads the document inside the transaction, holding it against other writers
   * until the commit, and throws PreconditionFailedError when it is not met.
   */
  commit(writes: readonly PreparedWrite[]): Promise<CommittedWrite[]>;
  /** Transactions `commit` applied again from the start after a conflict, since the store opened. */
  readonly retries?: number;
  /**
   * Stores many new documents at once (an operator's import, a benchmark's data set): one
   * transaction, no subscribers told. A document that exists already is replaced.
   */
  importDocuments(collection: string, documents: readonly FoundDocument[]): Promise<void>;
  /** What the server processes on this store share: rate-limit allowances, the feed of writes. */
  readonly shared: SharedState;
  /** Whether the store answers now (a store in this process always does). */
  answers?(): Promise<boolean>;
  close(): Promise<void>;
}

export class DocumentNotFoundError extends Error {
  constructor(path: string) {
    super(`no document to update: ${path}`);
    this.name = 'DocumentNotFoundError';
  }
}

export class DocumentExistsError extends Error {
  constructor(path: string) {
    super(`document exists already: ${path}`);
    this.name = 'DocumentExistsError';
  }
}

/** A batch's precondition did not hold when it was committed; nothing of the batch was applied. */
export class PreconditionFailedError extends Error {
  constructor(path: string) {
    super(`precondition failed: ${path}`);
    this.name = 'PreconditionFailedError';
  }
}

/**
 * The store cannot be reached now (its server restarts, or the connection to it was lost): asking
 * again shortly may succeed. A batch that fails so was applied whole or not at all; only where the
 * connection went while its commit was on the way can it not be told which.
 */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`the store cannot be reached now: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'StoreUnavailableError';
  }
}

export class StorePathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorePathError';
  }
}

const SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;

function checkCollectionPath(path: string): string {
  const segments = path.split('/');
  if (segments.length % 2 !== 1 || !segments.every((s) => SEGMENT.test(s))) {
    throw new StorePathError(`not a collection path: ${JSON.stringify(path)}`);
  }
  return path;
}

function checkId(id: string): string {
  if (typeof id !== 'string' || !SEGMENT.test(id))
    throw new StorePathError(`not a document id: ${JSON.stringify(id)}`);
  return id;
}

export type CommitListener = (write: CommittedWrite) => void;

/** Hears what other processes on the same store wrote: the document's path, not its data. */
export interface OtherWritesListener {
  written(write: { readonly collection: string; readonly id: string }): void;
  /** Writes may have gone unheard (the feed reconnected): catch up from the store. */
  resumed(): void;
}

const ALLOWANCE_SWEEP_MS = 60_000;

export class DocumentStore {
  private readonly listeners = new Set<CommitListener>();
  private readonly byCollection = new Map<string, readonly IndexDeclaration[]>();
  private readonly announced: ((collection: string) => boolean)[] = [];
  private lastAllowanceSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly backend: StoreBackend,
    private readonly indexes: readonly IndexDeclaration[],
    private readonly onListenerError: (error: unknown) => void = (error) => console.error(error),
  ) {}

  get kind(): 'sqlite' | 'postgres' {
    return this.backend.kind;
  }

  /** Transactions applied again after a deadlock or serialization failure (for the operator's metrics). */
  get retries(): number {
    return this.backend.retries ?? 0;
  }

  collection(path: string): CollectionRef {
    return new CollectionRef(this, checkCollectionPath(path));
  }

  /** A document by its full path, "collection/id" or "collection/id/sub/id". */
  doc(path: string): DocumentRef {
    const at = path.lastIndexOf('/');
    if (at < 0) throw new StorePathError(`not a document path: ${JSON.stringify(path)}`);
    return this.collection(path.slice(0, at)).doc(path.slice(at + 1));
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /** Tells the listener of every committed write of this process, after the commit. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Tells the listener of the writes other server processes on this store commit to the
   * collections that `matches` (soon after each commit). This process's own writes to them are
   * announced to the others from now on; every process registers the same interests, as they run
   * the same code.
   */
  onOtherProcessWrite(matches: (collection: string) => boolean, listener: OtherWritesListener): () => void {
    this.announceWrites(matches);
    return this.backend.shared.listen(
      {
        written: (paths) => {
          for (const path of paths) {
            const at = path.lastIndexOf('/');
            const collection = path.slice(0, at);
            if (at > 0 && matches(collection)) listener.written({ collection, id: path.slice(at + 1) });
          }
        },
        resumed: () => listener.resumed(),
      },
      this.onListenerError,
    );
  }

  /**
   * Announces this process's writes to the collections that `matches` to the other processes on
   * the store, for a process that writes what they follow without following it itself (the
   * operator's tool).
   */
  announceWrites(matches: (collection: string) => boolean): void {
    this.announced.push(matches);
  }

  /**
   * Takes `amount` units under each allowance, all or none, as one step for every server process
   * on this store (see SharedState.take): 0 when taken, else the wait in milliseconds.
   */
  takeAllowance(allowances: readonly Allowance[], amount: number, now: number): Promise<number> {
    if (now - this.lastAllowanceSweep >= ALLOWANCE_SWEEP_MS) {
      this.lastAllowanceSweep = now;
      // Keys that are not used again would keep their last units: they go once a minute.
      this.backend.shared.sweep(now).catch(this.onListenerError);
    }
    return this.backend.shared.take(allowances, amount, now);
  }

  /** Whether the store answers now, for the health check: false while its server is out of reach. */
  answers(): Promise<boolean> {
    return this.backend.answers?.() ?? Promise.resolve(true);
  }

  /** What takeAllowance would give now, counting nothing. */
  allowanceWait(allowances: readonly Allowance[], amount: number, now: number): Promise<number> {
    return this.backend.shared.wait(allowances, amount, now);
  }

  close(): Promise<void> {
    return this.backend.close();
  }

  /** Stores many documents of one collection in one transaction; subscribers are not told. */
  async importDocuments(
    collection: string,
    documents: readonly { id: string; data: WriteData }[],
  ): Promise<void> {
    checkCollectionPath(collection);
    const checked = documents.map((doc) => {
      const { fields, transforms } = splitWrite(doc.data);
      if (transforms.size > 0) throw new StorePathError('an import takes plain values only');
      return { id: checkId(doc.id), data: fields };
    });
    await this.backend.importDocuments(collection, checked);
  }

  /** @internal */
  async read(ref: DocumentRef): Promise<DocumentSnapshot> {
    const data = await this.backend.get(ref.collectionPath, ref.id);
    return new DocumentSnapshot(ref, data);
  }

  /** @internal */
  readRaw(ref: DocumentRef): Promise<RawFields | null> {
    return this.backend.getRaw(ref.collectionPath, ref.id);
  }

  /** @internal */
  async runQueryRaw(spec: QuerySpec): Promise<RawDocument[]> {
    return this.backend.queryRaw(planQuery(spec, this.indexes));
  }

  /** @internal */
  async runQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    const plan = planQuery(spec, this.indexesOf(spec.collection));
    const found = await this.backend.query(plan);
    // The path was checked when the query was made, and stored ids are valid ones.
    const docs: DocumentSnapshot[] = [];
    for (const doc of found) {
      docs.push(new DocumentSnapshot(new DocumentRef(this, spec.collection, doc.id), doc.data));
    }
    return new QuerySnapshot(docs);
  }

  /** The declarations that may serve a query of this collection, found once per collection. */
  private indexesOf(collection: string): readonly IndexDeclaration[] {
    let list = this.byCollection.get(collection);
    if (!list) {
      list = this.indexes.filter((index) => collectionMatches(index.collection, collection));
      // Sub-collections are many (one per user): only top-level ones with an index are kept.
      if (list.length > 0 && !collection.includes('/')) this.byCollection.set(collection, list);
    }
    return list;
  }

  /** @internal */
  async commit(writes: readonly PreparedWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const committed = await this.backend.commit(writes);
    if (this.announced.length > 0) {
      const paths = committed
        .filter((write) => this.announced.some((matches) => matches(write.collection)))
        .map((write) => `${write.collection}/${write.id}`);
      // After the commit and never awaited: a lost announcement costs a live event, not a write.
      if (paths.length > 0) this.backend.shared.announce(paths).catch(this.onListenerError);
    }
    for (const write of committed) {
      for (const listener of [...this.listeners]) {
        try {
          listener(write);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
  }
}

export class CollectionRef {
  constructor(
    private readonly store: DocumentStore,
    readonly path: string,
  ) {}

  /** A document handle; without an id, a new unique id that is known before anything is written. */
  doc(id?: string): DocumentRef {
    return new DocumentRef(this.store, this.path, id === undefined ? randomId() : checkId(id));
  }

  /** Stores a new document under a new id. */
  async add(data: WriteData): Promise<DocumentRef> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }

  where(field: string, op: Operator, value: StoreValue | readonly StoreValue[]): Query {
    return new Query(this.store, { collection: this.path, conditions: [] }).where(field, op, value);
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query(this.store, { collection: this.path, conditions: [] }).orderBy(field, direction);
  }

  limit(count: number): Query {
    return new Query(this.store, { collection: this.path, conditions: [] }).limit(count);
  }

  get(): Promise<QuerySnapshot> {
    return new Query(this.store, { collection: this.path, conditions: [] }).get();
  }
}

export class DocumentRef {
  constructor(
    private readonly store: DocumentStore,
    readonly collectionPath: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collectionPath}/${this.id}`;
  }

  /** A sub-collection of this document, e.g. a user's outbox "g_push_notifications/<id>/notifications". */
  collection(name: string): CollectionRef {
    return this.store.collection(`${this.path}/${name}`);
  }

  get(): Promise<DocumentSnapshot> {
    return this.store.read(this);
  }

  /**
   * The document's fields as stored, not decoded (Timestamps stay {"$timestamp": µs}); null when it
   * does not exist. For reads that hand stored values on as they are.
   */
  getRaw(): Promise<RawFields | null> {
    return this.store.readRaw(this);
  }

  /** Replaces the document (or creates it); with `merge`, keeps the fields not named. */
  async set(data: WriteData, options: { merge?: boolean } = {}): Promise<void> {
    await this.store.commit([prepare(options.merge ? 'merge' : 'set', this, data)]);
  }

  /** Stores a new document; fails when one exists already under this id. */
  async create(data: WriteData): Promise<void> {
    await this.store.commit([prepare('create', this, data)]);
  }

  /** Changes the named fields; fails when the document does not exist. */
  async update(data: WriteData): Promise<void> {
    await this.store.commit([prepare('update', this, data)]);
  }

  async delete(): Promise<void> {
    await this.store.commit([prepare('delete', this, {})]);
  }
}

function prepare(op: PreparedWrite['op'], ref: DocumentRef, data: WriteData): PreparedWrite {
  const { fields, transforms } = splitWrite(data);
  return { op, collection: ref.collectionPath, id: ref.id, fields, transforms };
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentRef,
    private readonly stored: DocumentData | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  /** The document's fields; undefined when it does not exist. Each call gives a fresh copy. */
  data(): DocumentData | undefined {
    return this.stored === null ? undefined : structuredCloneData(this.stored);
  }
}

function structuredCloneData(data: DocumentData): DocumentData {
  const copy: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) copy[key] = [...value];
    else if (value !== null && typeof value === 'object' && !(value instanceof Timestamp))
      copy[key] = { ...value };
    else copy[key] = value;
  }
  return copy;
}

export class QuerySnapshot {
  constructor(readonly docs: readonly DocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export class Query {
  constructor(
    private readonly store: DocumentStore,
    private readonly spec: QuerySpec,
  ) {}

  where(field: string, op: Operator, value: StoreValue | readonly StoreValue[]): Query {
    const condition: Condition = { field, op, value };
    return new Query(this.store, { ...this.spec, conditions: [...this.spec.conditions, condition] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query(this.store, { ...this.spec, order: { field, direction } });
  }

  limit(count: number): Query {
    return new Query(this.store, { ...this.spec, limit: count });
  }

  get(): Promise<QuerySnapshot> {
    return this.store.runQuery(this.spec);
  }

  /** The documents found, with their fields as stored (see `DocumentRef.getRaw`). */
  getRaw(): Promise<RawDocument[]> {
    return this.store.runQueryRaw(this.spec);
  }
}

export class WriteBatch {
  private readonly writes: PreparedWrite[] = [];
  private committed = false;

  constructor(private readonly store: DocumentStore) {}

  set(ref: DocumentRef, data: WriteData, options: { merge?: boolean } = {}): this {
    this.writes.push(prepare(options.merge ? 'merge' : 'set', ref, data));
    return this;
  }

  /** Fails the whole batch when the document exists already. */
  create(ref: DocumentRef, data: WriteData): this {
    this.writes.push(prepare('create', ref, data));
    return this;
  }

  update(ref: DocumentRef, data: WriteData): this {
    this.writes.push(prepare('update', ref, data));
    return this;
  }

  delete(ref: DocumentRef): this {
    this.writes.push(prepare('delete', ref, {}));
    return this;
  }

  /**
   * Makes the batch conditional: it applies only if the document meets the precondition at commit
   * time, read in the same transaction as the writes (so a check and a charge are one decision).
   * Otherwise the commit fails with PreconditionFailedError and nothing is written.
   */
  check(ref: DocumentRef, precondition: Precondition): this {
    this.writes.push({ ...prepare('check', ref, {}), precondition });
    return this;
  }

  /** Applies every write or none: one success or one error. */
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new Error('a batch can be committed only once'));
    this.committed = true;
    return this.store.commit(this.writes);
  }
}

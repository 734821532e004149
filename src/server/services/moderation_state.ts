// What moderation hides, as every routine of a process needs it on every read: the suspended
// accounts and the entries held for review. Both sets are small, so each process keeps them in
// memory: read whole once, then kept current by this process's own commits and by what other
// processes on the store write (heard within a second; read whole again after the feed of other
// processes' writes reconnects, as anything may have changed meanwhile).
import { reportSubjects, suspensions } from '../store/collections';
import type { DocumentStore } from '../store/document_store';
import type { DocumentData } from '../store/values';

const followed = (collection: string) =>
  collection === suspensions.path || collection === reportSubjects.path;

export class ModerationState {
  private suspended = new Set<string>();
  private held = new Set<string>();
  private loading: Promise<void> | null = null;
  /** Counts the changes heard, so a whole read that began before one does not undo it. */
  private changes = 0;

  constructor(private readonly store: DocumentStore) {
    store.onCommit((write) => {
      if (followed(write.collection)) this.apply(write.collection, write.id, write.data);
    });
    store.onOtherProcessWrite(followed, {
      written: ({ collection, id }) => {
        this.changes += 1;
        store
          .collection(collection)
          .doc(id)
          .get()
          .then(
            (snapshot) => this.apply(collection, id, snapshot.data() ?? null),
            // Unreadable now: the next whole read settles it.
            () => {
              this.loading = null;
            },
          );
      },
      resumed: () => {
        this.loading = null;
      },
    });
  }

  /** Resolves once the sets are read; a read that fails (the store out of reach) is tried again next time. */
  ready(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  isSuspended(userId: string | null | undefined): boolean {
    return userId != null && this.suspended.has(userId);
  }

  /** Whether the entry is out of the public feed until an operator decides. */
  isHeld(entryId: string): boolean {
    return this.held.has(entryId);
  }

  private apply(collection: string, id: string, data: DocumentData | null): void {
    this.changes += 1;
    if (collection === suspensions.path) {
      if (data) this.suspended.add(id);
      else this.suspended.delete(id);
      return;
    }
    const entryId =
      data?.kind === 'entry' ? String(data.subject_id) : id.startsWith('entry_') ? id.slice(6) : null;
    if (entryId === null) return;
    if (data?.held === true) this.held.add(entryId);
    else this.held.delete(entryId);
  }

  private async load(): Promise<void> {
    const changes = this.changes;
    const [suspended, held] = await Promise.all([
      suspensions(this.store).get(),
      reportSubjects(this.store).where('held', '==', true).get(),
    ]);
    // A change heard meanwhile may be missing from what was read: read again.
    if (changes !== this.changes) return this.load();
    this.suspended = new Set(suspended.docs.map((doc) => doc.id));
    this.held = new Set(held.docs.map((doc) => String(doc.data()?.subject_id)));
  }
}

const states = new WeakMap<DocumentStore, ModerationState>();

/** The moderation state of the process's store, made on first use. */
export function moderationOf(store: DocumentStore): ModerationState {
  let state = states.get(store);
  if (!state) {
    state = new ModerationState(store);
    states.set(store, state);
  }
  return state;
}

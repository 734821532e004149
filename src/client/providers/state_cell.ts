// App-wide observable values shared by screens that are far apart.
//
// A cell is declared once (a `CellKey`) and comes into being in a `CellScope` at its first use. The
// scope is plain TypeScript so that tests and service routines can drive it without React; the React
// binding lives in `cell_hooks.tsx`.
//
// Contracts every cell keeps:
// - set(value) notifies watchers and listeners only when `value` is not the very same object as the
//   held one (identity, not equality). Changing a held list or record in place tells nobody.
// - Listeners run inside set, before it returns. A listener that throws does not stop the others; the
//   failures are reported to the scope's error handler after all of them ran.
// - A cell declared `autoDispose` drops its value once nobody watches or listens to it any more, and
//   starts again from its initial value at its next use.

export type Listener<T> = (previous: T, next: T) => void;

export interface CellKey<T> {
  readonly name: string;
  readonly initial: () => T;
  readonly autoDispose: boolean;
}

export function defineCell<T>(
  name: string,
  initial: () => T,
  options: { autoDispose?: boolean } = {},
): CellKey<T> {
  return { name, initial, autoDispose: options.autoDispose ?? false };
}

/** The state of a computed cell: waiting for its computation, failed, or ready with a value. */
export type AsyncState<T> =
  | { readonly status: 'waiting' }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'ready'; readonly value: T };

export interface ComputedKey<T> extends CellKey<AsyncState<T>> {
  readonly compute: (scope: CellScope) => Promise<T>;
}

const WAITING: AsyncState<never> = Object.freeze({ status: 'waiting' });

export function defineComputed<T>(
  name: string,
  compute: (scope: CellScope) => Promise<T>,
  options: { autoDispose?: boolean } = {},
): ComputedKey<T> {
  return { name, initial: () => WAITING, autoDispose: options.autoDispose ?? false, compute };
}

export class StateCell<T> {
  private value: T;
  private readonly watchers = new Set<() => void>();
  private readonly listeners = new Set<Listener<T>>();

  constructor(
    readonly key: CellKey<T>,
    private readonly scope: CellScope,
  ) {
    this.value = key.initial();
  }

  read(): T {
    return this.value;
  }

  set(next: T): void {
    const previous = this.value;
    if (Object.is(previous, next)) return;
    this.value = next;
    const failures: unknown[] = [];
    for (const watcher of [...this.watchers]) {
      try {
        watcher();
      } catch (error) {
        failures.push(error);
      }
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) this.scope.reportListenerFailures(this.key.name, failures);
  }

  /** Subscribes a redraw callback; returns the unsubscribe function. */
  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => {
      if (this.watchers.delete(onChange)) this.scope.unsubscribed(this);
    };
  }

  /** Calls `handler(previous, next)` on every replacement until the returned function is called. */
  listen(handler: Listener<T>): () => void {
    // Wrap so that one handler can listen twice and be removed once per subscription.
    const entry: Listener<T> = (previous, next) => handler(previous, next);
    this.listeners.add(entry);
    return () => {
      if (this.listeners.delete(entry)) this.scope.unsubscribed(this);
    };
  }

  get subscriberCount(): number {
    return this.watchers.size + this.listeners.size;
  }
}

/** What the scope needs to know of a cell to discard it. */
interface Subscribed {
  readonly key: CellKey<unknown>;
  readonly subscriberCount: number;
}

export type ListenerFailureHandler = (cellName: string, failures: unknown[]) => void;

const reportToPlatform: ListenerFailureHandler = (cellName, failures) => {
  for (const failure of failures) {
    console.error(`listener of ${cellName} failed`, failure);
  }
};

/** The container of all cells of one run of the app. */
export class CellScope {
  private readonly cells = new Map<CellKey<unknown>, StateCell<unknown>>();
  private readonly generations = new Map<ComputedKey<unknown>, number>();

  constructor(private readonly onListenerFailures: ListenerFailureHandler = reportToPlatform) {}

  cell<T>(key: CellKey<T>): StateCell<T> {
    let cell = this.cells.get(key as CellKey<unknown>) as StateCell<T> | undefined;
    if (!cell) {
      cell = new StateCell(key, this);
      this.cells.set(key as CellKey<unknown>, cell as StateCell<unknown>);
      if (key.autoDispose) this.disposeIfUnused(cell);
    }
    return cell;
  }

  read<T>(key: CellKey<T>): T {
    return this.cell(key).read();
  }

  set<T>(key: CellKey<T>, value: T): void {
    this.cell(key).set(value);
  }

  listen<T>(key: CellKey<T>, handler: Listener<T>): () => void {
    return this.cell(key).listen(handler);
  }

  /** Watches a computed cell: starts its computation at the first watch. */
  watchComputed<T>(key: ComputedKey<T>, onChange: () => void): () => void {
    const cell = this.cell(key);
    const unwatch = cell.watch(onChange);
    if (!this.generations.has(key as ComputedKey<unknown>)) this.runComputation(key);
    return unwatch;
  }

  /** Discards a computed cell's value, returns it to waiting and runs its computation again. */
  refresh<T>(key: ComputedKey<T>): void {
    this.cell(key).set(WAITING);
    this.runComputation(key);
  }

  private runComputation<T>(key: ComputedKey<T>): void {
    const generation = (this.generations.get(key as ComputedKey<unknown>) ?? 0) + 1;
    this.generations.set(key as ComputedKey<unknown>, generation);
    const settle = (state: AsyncState<T>) => {
      // A refresh (or a discard) since this run started makes its result stale.
      if (this.generations.get(key as ComputedKey<unknown>) !== generation) return;
      this.cell(key).set(state);
    };
    let pending: Promise<T>;
    try {
      pending = key.compute(this);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => settle({ status: 'ready', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
  }

  /** @internal */
  unsubscribed(cell: Subscribed): void {
    if (cell.key.autoDispose) this.disposeIfUnused(cell);
  }

  /** @internal */
  reportListenerFailures(cellName: string, failures: unknown[]): void {
    this.onListenerFailures(cellName, failures);
  }

  // NOTE: the check waits a microtask so that a screen that unsubscribes and subscribes again in the
  // same turn (React re-running an effect) keeps the value.
  private disposeIfUnused(cell: Subscribed): void {
    queueMicrotask(() => {
      if (cell.subscriberCount > 0 || this.cells.get(cell.key) !== (cell as unknown)) return;
      this.cells.delete(cell.key);
      this.generations.delete(cell.key as ComputedKey<unknown>);
    });
  }
}

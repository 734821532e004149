// The navigator stack: what the app shows, as a list of entries from bottom to top.
//
// Page entries come from the route table. A page of a shell route belongs to a shell group: the
// consecutive shell pages that share one `shellKey` are drawn inside one tab shell, which shows the
// topmost of them in its body; a root page covers the whole screen. Modal entries (dialogs, bottom
// sheets) sit above the page they were opened on. Every entry below the top stays alive (drawn
// hidden), so a screen beneath keeps its state and its listeners.
//
// The stack is plain TypeScript; `router_view.tsx` draws it and `browser_history.ts` ties it to the
// browser's address bar and back action.
import { canonicalLocation, matchPath } from '../../utils/app_locations';

export type NavigatorName = 'root' | 'shell';

export interface RouteDef {
  /** The path as written in the route table, "" for the error page. */
  readonly path: string;
  /** The screen's name, for logs and tests. */
  readonly screen: string;
  readonly navigator: NavigatorName;
  /**
   * Where the back action leads from this screen when nothing is beneath it (the screen was opened
   * by its address, a reload or a link): the location of the screen it is normally opened from.
   */
  readonly parent?: string;
}

export interface RouteMatch<R extends RouteDef = RouteDef> {
  readonly route: R;
  /** The canonical location that was matched. */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
}

export interface PageEntry<R extends RouteDef = RouteDef> {
  readonly kind: 'page';
  readonly key: string;
  readonly match: RouteMatch<R>;
  /** Set for pages of shell routes: the tab shell they are drawn in. */
  readonly shellKey: string | null;
}

export interface ModalOptions {
  /** A tap outside closes it (drawn by the modal itself). */
  readonly barrierDismissible?: boolean;
  /** The back action closes it. */
  readonly closeOnBack?: boolean;
}

export interface ModalEntry {
  readonly kind: 'modal';
  readonly key: string;
  readonly modalKind: 'dialog' | 'sheet';
  /** Draws the modal; its `close` is bound to this entry. */
  readonly render: () => unknown;
  readonly options: Required<ModalOptions>;
}

export type Entry<R extends RouteDef = RouteDef> = PageEntry<R> | ModalEntry;

/** What the back action did: it closed something, it was refused by the top screen, or there is
 * nothing left to close (the platform may leave the app). */
export type BackOutcome = 'popped' | 'refused' | 'nothing';

export class Navigator<R extends RouteDef = RouteDef> {
  private stack: readonly Entry<R>[] = [];
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly backGuards = new Map<string, number>();
  private readonly subscribers = new Set<() => void>();
  private nextKey = 1;

  constructor(
    private readonly routes: readonly R[],
    private readonly errorRoute: R,
  ) {}

  // ---- reading

  get entries(): readonly Entry<R>[] {
    return this.stack;
  }

  /** The topmost page (modals aside). */
  get topPage(): PageEntry<R> | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i] as Entry<R>;
      if (entry.kind === 'page') return entry;
    }
    return null;
  }

  /** The location the address bar shows: that of the topmost page. */
  get location(): string {
    return this.topPage?.match.location ?? '/';
  }

  subscribe(onChange: () => void): () => void {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  }

  /** Matches a location against the route table; a location that matches no route gives the error page. */
  match(location: string): RouteMatch<R> {
    const canonical = canonicalLocation(location);
    for (const route of this.routes) {
      const matched = matchPath(route.path, canonical);
      if (matched) return { route, location: canonical, params: matched.params };
    }
    return { route: this.errorRoute, location: canonical, params: {} };
  }

  // ---- navigation

  /** Replaces the whole stack by what the location matches. A shell that was already shown stays. */
  go(location: string): void {
    const match = this.match(location);
    let shellKey: string | null = null;
    if (match.route.navigator === 'shell') {
      shellKey =
        this.stack.find((e): e is PageEntry<R> => e.kind === 'page' && e.shellKey !== null)?.shellKey ?? null;
      shellKey ??= this.newKey('shell');
    }
    const removed = this.stack;
    this.stack = [this.page(match, shellKey)];
    this.settle(removed);
    this.changed();
  }

  /** Puts the matched screen on top; the returned promise gives what it is popped with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const match = this.match(location);
    const top = this.stack[this.stack.length - 1];
    let shellKey: string | null = null;
    if (match.route.navigator === 'shell') {
      shellKey = top?.kind === 'page' && top.shellKey !== null ? top.shellKey : this.newKey('shell');
    }
    const entry = this.page(match, shellKey);
    this.stack = [...this.stack, entry];
    this.changed();
    return this.resultOf<T>(entry.key);
  }

  /** Replaces the topmost entry by the matched screen. */
  pushReplacement<T = unknown>(location: string): Promise<T | undefined> {
    const match = this.match(location);
    const top = this.stack[this.stack.length - 1];
    const below = this.stack[this.stack.length - 2];
    let shellKey: string | null = null;
    if (match.route.navigator === 'shell') {
      if (top?.kind === 'page' && top.shellKey !== null) shellKey = top.shellKey;
      else if (below?.kind === 'page' && below.shellKey !== null) shellKey = below.shellKey;
      else shellKey = this.newKey('shell');
    }
    const entry = this.page(match, shellKey);
    const removed = top ? [top] : [];
    this.stack = [...this.stack.slice(0, -1), entry];
    this.settle(removed);
    this.changed();
    return this.resultOf<T>(entry.key);
  }

  /**
   * Closes the topmost screen, dialog or sheet; gives whether it closed one. A last page whose route
   * names a parent gives way to that parent, so no screen with a back control is a dead end; any
   * other last page is never closed.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack[this.stack.length - 1] as Entry<R>;
    const parent = this.loneParent();
    this.stack = parent === null ? this.stack.slice(0, -1) : [this.page(parent, this.shellKeyFor(parent))];
    this.settle([top], result);
    this.changed();
    return true;
  }

  canPop(): boolean {
    const top = this.stack[this.stack.length - 1];
    return top?.kind === 'modal' || this.stack.length > 1 || this.loneParent() !== null;
  }

  /** The parent's match when the stack is one page whose route names a parent. */
  private loneParent(): RouteMatch<R> | null {
    const only = this.stack.length === 1 ? this.stack[0] : undefined;
    const parent = only?.kind === 'page' ? only.match.route.parent : undefined;
    return parent === undefined ? null : this.match(parent);
  }

  private shellKeyFor(match: RouteMatch<R>): string | null {
    return match.route.navigator === 'shell' ? this.newKey('shell') : null;
  }

  /** Opens a dialog or sheet above the current page; the promise gives what it is closed with. */
  showModal<T = unknown>(
    modalKind: 'dialog' | 'sheet',
    render: (close: (result?: T) => void) => unknown,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    const key = this.newKey('modal');
    // Bound to this entry, so a late call from a dialog that is already gone does nothing.
    const close = (result?: T) => this.closeModal(key, result);
    const entry: ModalEntry = {
      kind: 'modal',
      key,
      modalKind,
      render: () => render(close),
      options: { barrierDismissible: true, closeOnBack: true, ...options },
    };
    this.stack = [...this.stack, entry];
    this.changed();
    return this.resultOf<T>(key);
  }

  /** Closes one modal wherever it is in the stack (a dialog's own button). */
  closeModal(key: string, result?: unknown): void {
    const entry = this.stack.find((e) => e.key === key);
    if (entry?.kind !== 'modal') return;
    this.stack = this.stack.filter((e) => e !== entry);
    this.settle([entry], result);
    this.changed();
  }

  // ---- the platform's back action

  /** A screen that refuses the back action while it is on top (the tab shell does). */
  addBackGuard(entryKey: string): () => void {
    this.backGuards.set(entryKey, (this.backGuards.get(entryKey) ?? 0) + 1);
    // Subscribers hear of it too: the browser binding keeps a history entry for a refusing screen.
    this.changed();
    return () => {
      const count = (this.backGuards.get(entryKey) ?? 1) - 1;
      if (count > 0) this.backGuards.set(entryKey, count);
      else this.backGuards.delete(entryKey);
      this.changed();
    };
  }

  /** Whether a back action now would be refused by the top dialog or screen. */
  refusesBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.kind === 'modal') return !top.options.closeOnBack;
    return this.isGuarded(top);
  }

  handleBack(): BackOutcome {
    if (this.refusesBack()) return 'refused';
    return this.pop() ? 'popped' : 'nothing';
  }

  private isGuarded(page: PageEntry<R>): boolean {
    if (this.backGuards.has(page.key)) return true;
    if (page.shellKey === null || !this.backGuards.has(page.shellKey)) return false;
    // The tab shell's guard keeps the shell itself: a screen pushed inside it still pops back to
    // the tab beneath, but the shell's first page is never popped.
    const below = this.stack[this.stack.indexOf(page) - 1];
    return below?.kind !== 'page' || below.shellKey !== page.shellKey;
  }

  // ---- internals

  private page(match: RouteMatch<R>, shellKey: string | null): PageEntry<R> {
    return { kind: 'page', key: this.newKey('page'), match, shellKey };
  }

  private newKey(prefix: string): string {
    return `${prefix}-${this.nextKey++}`;
  }

  private resultOf<T>(key: string): Promise<T | undefined> {
    return new Promise((resolve) => this.results.set(key, resolve as (value: unknown) => void));
  }

  private settle(removed: readonly Entry<R>[], result?: unknown): void {
    for (const entry of removed) {
      const resolve = this.results.get(entry.key);
      this.results.delete(entry.key);
      this.backGuards.delete(entry.key);
      resolve?.(entry === removed[removed.length - 1] ? result : undefined);
    }
  }

  private changed(): void {
    for (const subscriber of [...this.subscribers]) subscriber();
  }
}

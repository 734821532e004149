// What the tab shell offers its tabs beyond drawing them: values a tab keeps while another tab is
// shown (a feed's entries and scroll position), and the tap on the tab that is already shown. The
// shell owns one `ShellTabs` for as long as it is shown; a new shell (after signing in again) starts
// empty. Outside a shell (a test, a gallery page) tabs keep nothing and hear no taps.
import { createContext, useContext, useEffect, useRef, useState } from 'react';

export class ShellTabs {
  private readonly kept = new Map<string, unknown>();
  private readonly reselectHandlers = new Map<string, Set<() => void>>();

  /** The value kept under `key`, made by `make` at the first use. */
  keep<T>(key: string, make: () => T): T {
    if (!this.kept.has(key)) this.kept.set(key, make());
    return this.kept.get(key) as T;
  }

  /** Calls `handler` when the tab at `path` is tapped while it is shown; gives the unsubscribe. */
  onReselect(path: string, handler: () => void): () => void {
    let handlers = this.reselectHandlers.get(path);
    if (!handlers) {
      handlers = new Set();
      this.reselectHandlers.set(path, handlers);
    }
    handlers.add(handler);
    return () => handlers.delete(handler);
  }

  /** The shown tab at `path` was tapped again; false when no tab took the tap. */
  reselect(path: string): boolean {
    const handlers = [...(this.reselectHandlers.get(path) ?? [])];
    for (const handler of handlers) handler();
    return handlers.length > 0;
  }
}

export const ShellTabsContext = createContext<ShellTabs | null>(null);

/** A value that outlives the calling tab while the shell stays: made once per shell under `key`. */
export function useTabKept<T>(key: string, make: () => T): T {
  const tabs = useContext(ShellTabsContext);
  const [value] = useState(() => (tabs ? tabs.keep(key, make) : make()));
  return value;
}

/** Runs `handler` whenever the tab at `path` is tapped while it is already shown. */
export function useTabReselect(path: string | undefined, handler: () => void): void {
  const tabs = useContext(ShellTabsContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!tabs || path === undefined) return;
    return tabs.onReselect(path, () => latest.current());
  }, [tabs, path]);
}

// The console's pages in the browser's history: a page shown is a location pushed, and back and
// forward show the page of the location they reach. Kept apart from the drawing so tests can hand
// in a history of their own.
import {
  type ConsolePageName,
  consolePageAt,
  consolePath,
  firstConsolePage,
} from '../../utils/console_locations';

export interface ConsoleHistory {
  /** The page the current location names (the first page for one that names none). */
  current(): ConsolePageName | null;
  /** Shows `page`: a new history entry, unless it is the page shown. */
  go(page: ConsolePageName): void;
  /** Calls `listener` when back or forward has changed the page; gives the unsubscribe. */
  listen(listener: (page: ConsolePageName | null) => void): () => void;
}

export function browserConsoleHistory(win: Window = window): ConsoleHistory {
  const current = () => consolePageAt(win.location.pathname) ?? null;
  return {
    current,
    go(page) {
      const path = consolePath(page);
      if (win.location.pathname === path) return;
      win.history.pushState(null, '', path);
    },
    listen(listener) {
      const onPop = () => listener(current());
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

/** A history kept in memory, for tests: `back()` and `forward()` as the browser's buttons. */
export function memoryConsoleHistory(start: ConsolePageName | null = firstConsolePage) {
  const entries: (ConsolePageName | null)[] = [start];
  let at = 0;
  const listeners = new Set<(page: ConsolePageName | null) => void>();
  const move = (step: number) => {
    const next = at + step;
    if (next < 0 || next >= entries.length) return;
    at = next;
    for (const listener of listeners) listener(entries[at] ?? null);
  };
  return {
    current: () => entries[at] ?? null,
    go(page: ConsolePageName) {
      if (entries[at] === page) return;
      entries.splice(at + 1, entries.length, page);
      at = entries.length - 1;
    },
    listen(listener: (page: ConsolePageName | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    back: () => move(-1),
    forward: () => move(1),
    entries: () => [...entries],
  } satisfies ConsoleHistory & Record<string, unknown>;
}

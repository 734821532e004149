// Ties the navigator to the browser: the address bar shows the top location, the browser's back
// action is the platform back action (a pop, unless the top screen refuses it), and its forward
// action opens again the screen that a back left.
//
// NOTE: the browser's history cannot be rewritten, only added to and moved in. Each entry the app
// makes carries its depth, so a move to a lower depth is a back and a move to a higher one a forward.
// A push or a dialog adds an entry; every other change (go, a screen's own pop, push-replacement)
// rewrites the current one, so an entry beneath may outlive the screen it was made for: going back
// into it is one more back action of the app. While the app has something to go back to (a screen
// beneath, a natural parent, or a screen that refuses the back action), it keeps two entries beneath
// the current one when nothing lies ahead, so that a back lands inside the app without pushing away
// the entry ahead that Forward returns to. A back action at the lowest entry leaves the app, as it
// does on a phone.
import type { Navigator } from './navigator';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
}

interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** What the app keeps in each of its history entries. */
interface AppEntryState {
  readonly lumora: number;
  readonly location: string;
  /** A dialog or sheet was on top: Forward cannot open it again. */
  readonly modal: boolean;
}

/** Entries kept beneath the current one while the app can go back (see the note above). */
const SPARE_DEPTH = 2;

function isAppEntry(state: unknown): state is AppEntryState {
  return typeof state === 'object' && state !== null && typeof (state as AppEntryState).lumora === 'number';
}

export function bindBrowserHistory(navigator: Navigator, win: WindowLike = window): () => void {
  /** The app's entry the browser is on. */
  let depth = 0;
  /** The highest of the app's entries; those above `depth` are the ones Forward returns to. */
  let last = 0;
  let shown = '';
  let topKey = topEntryKey(navigator);
  let moving = false;

  const entryState = (): AppEntryState => ({
    lumora: depth,
    location: navigator.location,
    modal: navigator.entries[navigator.entries.length - 1]?.kind === 'modal',
  });
  const add = () => {
    depth += 1;
    last = depth;
    win.history.pushState(entryState(), '', navigator.location);
    shown = navigator.location;
  };
  const rewrite = () => {
    win.history.replaceState(entryState(), '', navigator.location);
    shown = navigator.location;
  };
  const wantsBack = () => navigator.canPop() || navigator.refusesBack();
  const keepBeneath = () => {
    if (!wantsBack()) return;
    if (depth === last) {
      while (depth < SPARE_DEPTH) add();
    } else if (depth === 0) {
      // What lies ahead is given up: a back from here would otherwise leave the app.
      add();
    }
  };

  const sync = () => {
    if (moving) return;
    const key = topEntryKey(navigator);
    const pushed =
      key !== topKey && topKey !== null && navigator.entries.some((entry) => entry.key === topKey);
    topKey = key;
    if (pushed) add();
    else if (navigator.location !== shown) rewrite();
    keepBeneath();
  };

  const onPopState = () => {
    const state = win.history.state;
    const to = isAppEntry(state) ? state.lumora : 0;
    moving = true;
    try {
      if (to > depth && isAppEntry(state)) {
        depth = to;
        // A dialog is not opened again, and a spare entry holds the screen already shown.
        if (!state.modal && state.location !== navigator.location) void navigator.push(state.location);
      } else {
        const steps = Math.max(1, depth - to);
        depth = to;
        for (let i = 0; i < steps; i++) navigator.handleBack();
      }
    } finally {
      moving = false;
    }
    topKey = topEntryKey(navigator);
    rewrite();
    keepBeneath();
  };

  rewrite();
  const unsubscribe = navigator.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  keepBeneath();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

function topEntryKey(navigator: Navigator): string | null {
  return navigator.entries[navigator.entries.length - 1]?.key ?? null;
}

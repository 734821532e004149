// Ties the navigator to the browser: the address bar shows the top location, and the browser's back
// action is the platform back action (a pop, unless the top screen refuses it).
//
// NOTE: the browser's history cannot be rewritten, only added to, so the app keeps at most two
// entries of its own: a base entry and, while something can be popped or a screen refuses the back
// action, a top entry above it. Going back from the top entry lands on the base entry; the app then
// handles that as one back action and, if there is still something to go back from, puts the top
// entry back. A back action at the base entry leaves the app, as it does on a phone.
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

const BASE = { lumora: 'base' } as const;
const TOP = { lumora: 'top' } as const;

export function bindBrowserHistory(navigator: Navigator, win: WindowLike = window): () => void {
  let atTop = false;
  let shown = '';

  const wantsTop = () => navigator.canPop() || navigator.refusesBack();

  const sync = () => {
    const location = navigator.location;
    if (!atTop && wantsTop()) {
      win.history.replaceState(BASE, '', location);
      win.history.pushState(TOP, '', location);
      atTop = true;
    } else if (location !== shown) {
      win.history.replaceState(atTop ? TOP : BASE, '', location);
    }
    shown = location;
  };

  const onPopState = () => {
    // The browser already moved to the base entry.
    atTop = false;
    navigator.handleBack();
    shown = '';
    sync();
  };

  win.history.replaceState(BASE, '', navigator.location);
  shown = navigator.location;
  const unsubscribe = navigator.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}

import { describe, expect, it } from 'vitest';
import { createAppNavigator } from './app_router';
import { bindBrowserHistory } from './browser_history';

/** The browser's session history as far as the app can see it. */
class FakeWindow {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  left = false;
  private listeners = new Set<() => void>();
  history = {
    state: undefined as unknown,
    pushState: (state: unknown, _: string, url?: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.url }];
      this.index += 1;
      this.history.state = state;
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.url };
      this.history.state = state;
    },
  };
  get url() {
    return this.entries[this.index]?.url ?? '';
  }
  back() {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.move(-1);
  }
  forward() {
    if (this.index < this.entries.length - 1) this.move(1);
  }
  private move(by: number) {
    this.index += by;
    this.history.state = this.entries[this.index]?.state;
    for (const listener of this.listeners) listener();
  }
  addEventListener(_: 'popstate', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'popstate', listener: () => void) {
    this.listeners.delete(listener);
  }
}

describe('the browser back action', () => {
  it('pops pushed screens, does nothing on the guarded tab shell, and leaves from a lone screen', () => {
    const win = new FakeWindow();
    const nav = createAppNavigator();
    nav.go('/login');
    bindBrowserHistory(nav, win);
    expect(win.url).toBe('/login');

    nav.go('/');
    nav.addBackGuard(nav.topPage?.shellKey as string);
    void nav.push('/taskEntry/e1');
    expect(win.url).toBe('/taskEntry/e1');

    win.back();
    expect(nav.location).toBe('/');
    expect(win.url).toBe('/');
    win.back();
    expect(nav.location).toBe('/');
    expect(win.left).toBe(false);

    nav.go('/login');
    win.back();
    win.back();
    expect(win.left).toBe(true);
  });

  it('keeps the address bar on the top location after go and push-replacement', () => {
    const win = new FakeWindow();
    const nav = createAppNavigator();
    nav.go('/login');
    bindBrowserHistory(nav, win);
    nav.go('/friends/');
    expect(win.url).toBe('/friends');
    void nav.push('/task');
    void nav.pushReplacement('/taskEntry/e2');
    expect(win.url).toBe('/taskEntry/e2');
    win.back();
    expect(win.url).toBe('/friends');
  });

  it('leads from a screen opened by its address to its parent, and Forward opens it again', () => {
    const win = new FakeWindow();
    const nav = createAppNavigator();
    nav.go('/task');
    bindBrowserHistory(nav, win);
    expect(win.url).toBe('/task');

    win.back();
    expect(nav.location).toBe('/');
    expect(win.url).toBe('/');
    nav.addBackGuard(nav.topPage?.shellKey as string);

    win.forward();
    expect(nav.location).toBe('/task');
    expect(win.url).toBe('/task');
    // Back again: the shell is beneath now, and it holds the back action.
    win.back();
    expect(nav.location).toBe('/');
    win.back();
    win.back();
    expect(nav.location).toBe('/');
    expect(win.left).toBe(false);
  });

  it('does not open a closed dialog again on Forward', () => {
    const win = new FakeWindow();
    const nav = createAppNavigator();
    nav.go('/friends');
    bindBrowserHistory(nav, win);
    void nav.showModal('dialog', () => null);
    win.back();
    expect(nav.entries.map((entry) => entry.kind)).toEqual(['page']);
    win.forward();
    expect(nav.entries.map((entry) => entry.kind)).toEqual(['page']);
    expect(win.url).toBe('/friends');
  });
});

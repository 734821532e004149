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
    get state() {
      return undefined;
    },
    pushState: (state: unknown, _: string, url?: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.url }];
      this.index += 1;
    },
    replaceState: (state: unknown, _: string, url?: string) => {
      this.entries[this.index] = { state, url: url ?? this.url };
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
    this.index -= 1;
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
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPageText, endAppIn } from './app_exit';

afterEach(() => {
  document.body.replaceChildren();
});

/** This page's window, except that close() does what `allowed` says a browser would. */
function windowWhereClosing(allowed: boolean): Window {
  let closed = false;
  return {
    document,
    get closed() {
      return closed;
    },
    close: vi.fn(() => {
      closed = allowed;
    }),
  } as unknown as Window;
}

describe('endAppIn', () => {
  it('closes the window where the browser allows it, and leaves the page alone', () => {
    document.body.innerHTML = '<div id="root">app</div>';
    const win = windowWhereClosing(true);
    endAppIn(win);
    expect(win.close).toHaveBeenCalled();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('turns the page into the blank closed page where closing is refused', () => {
    document.body.innerHTML = '<div id="root">app</div>';
    endAppIn(windowWhereClosing(false));
    expect(document.getElementById('root')).toBeNull();
    expect(document.body.textContent).toBe(closedPageText);
  });
});

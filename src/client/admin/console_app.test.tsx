// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/errors';
import { consolePageNames } from '../../utils/console_locations';
import { ConsoleApp } from './console_app';
import { memoryConsoleHistory } from './console_history';
import { fakeConsoleApi } from './console_test_api';

// Mounts the console against a fake api, an in-memory history and a mock `leave`, then checks who
// gets in and how the pages follow the history. `open` does the mounting and hands back those
// three, so a test can drive the screen and then read what was called. Cleanup runs after each
// test because `screen` searches the whole document body, where a tree left mounted would give the
// next test double matches.
afterEach(cleanup);

/**
 * Reports, Audit and Stats get empty answers because the tests land on those pages once access is
 * given.
 */
function open(isOperator: () => Promise<boolean>, hasSession = true) {
  const api = fakeConsoleApi({
    isOperator,
    getReportQueue: async () => [],
    getAuditLog: async () => [],
    getStats: async () => ({ days: [20270103], series: [] }),
  });
  const leave = vi.fn();
  const history = memoryConsoleHistory('Reports');
  render(<ConsoleApp api={api} hasSession={() => hasSession} leave={leave} history={history} />);
  return { api, leave, history };
}

describe('who the console lets in', () => {
  it('sends a visitor without a session to the app, asking the server nothing', () => {
    const { api, leave } = open(async () => true, false);
    // No waiting is needed: the effect calls `leave` synchronously when there is no session, and
    // `render` flushes effects. Access stays `checking`, so no navigation is drawn.
    expect(leave).toHaveBeenCalledTimes(1);
    expect(api.isOperator).not.toHaveBeenCalled();
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it.each([
    ['a person without the role', async () => false],
    [
      'a session the server no longer knows',
      () => Promise.reject(new ApiError('unauthenticated', 'Sign in')),
    ],
  ])('sends %s to the app', async (_, isOperator) => {
    const { leave } = open(isOperator);
    await waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('says so when the server cannot be asked, and asks again on request', async () => {
    let answer: () => Promise<boolean> = () => Promise.reject(new Error('No connection.'));
    // The wrapper reads `answer` at call time, so the reassignment below reaches the second
    // attempt. Passing `answer` itself would repeat the rejection.
    const { leave } = open(() => answer());
    expect((await screen.findByRole('alert')).textContent).toContain('No connection.');
    answer = async () => true;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('navigation', { name: 'Console' })).toBeTruthy();
    expect(leave).not.toHaveBeenCalled();
  });
});

describe("the console's pages", () => {
  it('lists exactly its pages in the navigation, and titles the page shown after it', async () => {
    open(async () => true);
    const nav = await screen.findByRole('navigation', { name: 'Console' });
    // Order counts as well as content. The brand link sits outside the nav, so it is not among
    // these.
    expect([...nav.querySelectorAll('a')].map((link) => link.textContent)).toEqual([...consolePageNames]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Reports');
    expect(document.title).toBe('Reports · Lumora console');
    expect(nav.querySelector('[aria-current="page"]')?.textContent).toBe('Reports');
  });

  it('moves between pages through the history, back and forward included', async () => {
    const { history } = open(async () => true);
    await userEvent.click(await screen.findByRole('link', { name: 'Stats' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Stats');
    await userEvent.click(screen.getByRole('link', { name: 'Audit' }));
    expect(document.title).toBe('Audit · Lumora console');
    expect(history.entries()).toEqual(['Reports', 'Stats', 'Audit']);
    // Back and forward call the frame's listener from outside React's events, hence `act`. The
    // position goes from 2 to 1 (Stats), to 0 (Reports), then to 1 again.
    act(() => history.back());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Stats');
    act(() => history.back());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Reports');
    act(() => history.forward());
    expect(document.title).toBe('Stats · Lumora console');
  });

  it('says so at an address that names no page', async () => {
    // Built without `open`, which always starts at Reports. Access must still be granted, since
    // the gate comes before the page lookup.
    const api = fakeConsoleApi({ isOperator: async () => true });
    render(
      <ConsoleApp api={api} hasSession={() => true} leave={vi.fn()} history={memoryConsoleHistory(null)} />,
    );
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toContain('Not found');
    await userEvent.click(screen.getByRole('link', { name: 'Open Reports' }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toContain('Reports');
  });
});

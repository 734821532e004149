import { describe, expect, it } from 'vitest';
import { createLifecycleHandler } from './app_lifecycle';

describe('coming back from the background', () => {
  it.each([
    // paused at, resumed at (milliseconds), goes to sign-in
    [1_000_000, 1_000_000 + 300_000, false],
    [1_000_999, 1_000_000 + 300_000, false],
    [1_000_000, 1_000_000 + 300_999, false],
    [1_000_000, 1_000_000 + 301_000, true],
    [1_000_999, 1_000_000 + 301_000, true],
  ])('paused at %i, resumed at %i: back to sign-in is %s', (pausedAt, resumedAt, expected) => {
    let now = pausedAt;
    let wentToLogin = false;
    const handle = createLifecycleHandler({ now: () => now, goToLogin: () => (wentToLogin = true) });
    handle('paused');
    now = resumedAt;
    handle('resumed');
    expect(wentToLogin).toBe(expected);
  });

  it('forgets the pause on resume and ignores every other state', () => {
    let now = 0;
    let logins = 0;
    const handle = createLifecycleHandler({ now: () => now, goToLogin: () => logins++ });
    handle('paused');
    now = 400_000;
    handle('inactive');
    handle('hidden');
    handle('resumed');
    handle('resumed');
    expect(logins).toBe(1);
    now = 900_000;
    handle('resumed');
    expect(logins).toBe(1);
  });
});

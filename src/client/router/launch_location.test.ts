import { describe, expect, it } from 'vitest';
import { createAppNavigator } from './app_router';
import {
  enterAt,
  entryLocation,
  rememberOpenedAt,
  takeEntryLocation,
  takeScreensAboveShell,
} from './launch_location';

describe('the screen entered after sign-in', () => {
  it.each([
    ['/public', '/public'],
    ['/friends/', '/friends'],
    ['/settings', '/settings'],
    ['/profile/u1', '/profile/u1'],
    ['/notifications?from=bell', '/notifications?from=bell'],
    ['/taskEntry/e1', '/taskEntry/e1'],
    ['/store', '/store'],
    ['/', '/'],
    ['/?ref=x', '/'],
    ['/login', '/'],
    ['/signin', '/'],
    ['/nowhere/at/all', '/'],
    ['/profiles/ann', '/'],
    ['/entries/e9', '/'],
  ])('for an app opened at %s is %s', (openedAt, entered) => {
    expect(entryLocation(createAppNavigator(), openedAt)).toBe(entered);
  });

  it('is the opened screen only once: a later sign-in (after a sign-out) enters "/"', () => {
    const navigator = createAppNavigator();
    rememberOpenedAt('/public');
    expect(takeEntryLocation(navigator)).toBe('/public');
    expect(takeEntryLocation(navigator)).toBe('/');
  });

  it.each([
    ['/public', '/public', []],
    ['/settings', '/settings', []],
    ['/task', '/', ['/task']],
    ['/taskEntry/e1', '/', ['/taskEntry/e1']],
    ['/store', '/', ['/store']],
    ['/edit_profile', '/profile', ['/edit_profile']],
    ['/add_friends', '/friends', ['/add_friends']],
  ])('enters %s through the tab shell at %s, which then pushes %j', (location, shell, above) => {
    const navigator = createAppNavigator();
    enterAt(navigator, location);
    expect(navigator.location).toBe(shell);
    expect(navigator.topPage?.shellKey).not.toBeNull();
    expect(takeScreensAboveShell()).toEqual(above);
    expect(takeScreensAboveShell()).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { createAppNavigator } from './app_router';
import { entryLocation, rememberOpenedAt, takeEntryLocation } from './launch_location';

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
});

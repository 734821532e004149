import { describe, expect, it } from 'vitest';
import { canonicalLocation } from '../../utils/app_locations';
import { createAppNavigator, firstLocation } from './app_router';
import type { Entry } from './navigator';

const stackOf = (entries: readonly Entry[]) =>
  entries.map((e) => (e.kind === 'modal' ? 'modal' : `${e.match.route.screen}${e.shellKey ? '@shell' : ''}`));

describe('locations', () => {
  it.each([
    ['/friends/', '/friends', 'FriendsSubScreen', 'shell', {}],
    ['/notifications/', '/notifications', 'NotificationsScreen', 'shell', {}],
    ['/', '/', 'HomeSubScreen', 'shell', {}],
    ['/?', '/', 'HomeSubScreen', 'shell', {}],
    ['/friends/?tab=1', '/friends?tab=1', 'FriendsSubScreen', 'shell', {}],
    ['/?from=x', '/?from=x', 'HomeSubScreen', 'shell', {}],
    ['/signin', '/signin', 'SigninScreen', 'root', {}],
    ['/nowhere/at/all', '/nowhere/at/all', 'SigninScreen', 'root', {}],
    ['/login', '/login', 'SigninScreen', 'root', {}],
    ['/profile', '/profile', 'ProfileSubScreen', 'shell', {}],
    ['/profile/u1', '/profile/u1', 'ProfileSubScreen', 'shell', { userId: 'u1' }],
    ['/profile_main/u1', '/profile_main/u1', 'ProfileMainScreen', 'root', { userId: 'u1' }],
    ['/taskEntry/e1/', '/taskEntry/e1', 'TaskEntryScreen', 'root', { entryId: 'e1' }],
    ['/taskEntry/', '/taskEntry', 'SigninScreen', 'root', {}],
    ['/taskEntry/e1/extra', '/taskEntry/e1/extra', 'SigninScreen', 'root', {}],
    ['/task', '/task', 'TaskScreen', 'root', {}],
    ['/task/t1', '/task/t1', 'TaskScreen', 'root', { taskId: 't1' }],
    ['/profiles/ann.lee', '/profiles/ann.lee', 'DeepLinkScreen', 'root', { username: 'ann.lee' }],
    ['/profilesid/u%201', '/profilesid/u%201', 'DeepLinkScreen', 'root', { userId: 'u 1' }],
    ['/entries/e9?utm=1', '/entries/e9?utm=1', 'DeepLinkScreen', 'root', { entryId: 'e9' }],
    ['/likes/e1', '/likes/e1', 'LikesScreen', 'root', { entryId: 'e1' }],
    ['/custom_caption/f1', '/custom_caption/f1', 'CustomCaptionScreen', 'root', { friendId: 'f1' }],
    ['/Friends', '/Friends', 'SigninScreen', 'root', {}],
  ])('%s is %s and shows %s', (location, canonical, screen, navigator, params) => {
    const match = createAppNavigator().match(location);
    expect(match.location).toBe(canonical);
    expect(match.route.screen).toBe(screen);
    expect(match.route.navigator).toBe(navigator);
    expect(match.params).toEqual(params);
  });

  it('drops only one trailing slash', () => {
    expect(canonicalLocation('/friends//')).toBe('/friends/');
  });

  it.each([
    ['/', '/login'],
    ['/?', '/login'],
    ['/taskEntry/abc', '/login'],
    ['/task', '/login'],
    ['/friends', '/login'],
    ['/profiles/ann', '/profiles/ann'],
  ])('an app opened at %s starts at %s', (openedAt, first) => {
    expect(firstLocation(openedAt)).toBe(first);
  });
});

describe('navigation', () => {
  it('going to a root route leaves that screen alone; pushing keeps the shell beneath', () => {
    const nav = createAppNavigator();
    nav.go('/');
    nav.go('/taskEntry/x');
    expect(stackOf(nav.entries)).toEqual(['TaskEntryScreen']);

    nav.go('/');
    void nav.push('/taskEntry/x');
    expect(stackOf(nav.entries)).toEqual(['HomeSubScreen@shell', 'TaskEntryScreen']);
    expect(nav.location).toBe('/taskEntry/x');
    expect(nav.pop()).toBe(true);
    expect(stackOf(nav.entries)).toEqual(['HomeSubScreen@shell']);
  });

  it('moving between tabs keeps the same shell; entering from outside makes a new one', () => {
    const nav = createAppNavigator();
    nav.go('/login');
    nav.go('/');
    const shell = nav.topPage?.shellKey;
    nav.go('/friends/');
    expect(nav.topPage?.shellKey).toBe(shell);
    expect(nav.location).toBe('/friends');
    void nav.push('/profile/u2');
    expect(stackOf(nav.entries)).toEqual(['FriendsSubScreen@shell', 'ProfileSubScreen@shell']);
    expect(nav.topPage?.shellKey).toBe(shell);

    nav.go('/login');
    nav.go('/');
    expect(nav.topPage?.shellKey).not.toBe(shell);
  });

  it('push-replacement swaps the top screen and hands the result to nobody', async () => {
    const nav = createAppNavigator();
    nav.go('/');
    const creation = nav.push('/task/t1');
    void nav.pushReplacement('/taskEntry/e1');
    expect(stackOf(nav.entries)).toEqual(['HomeSubScreen@shell', 'TaskEntryScreen']);
    await expect(creation).resolves.toBeUndefined();
  });

  it('a pushed screen hands its pop result back to the one that pushed it', async () => {
    const nav = createAppNavigator();
    nav.go('/');
    const picked = nav.push<string>('/store');
    nav.pop('pack-10');
    await expect(picked).resolves.toBe('pack-10');
  });

  it('never pops the last screen that has no parent', () => {
    const nav = createAppNavigator();
    nav.go('/login');
    expect(nav.pop()).toBe(false);
    expect(stackOf(nav.entries)).toEqual(['SigninScreen']);
    nav.go('/public');
    expect(nav.pop()).toBe(false);
  });

  it.each([
    ['/task', 'HomeSubScreen@shell'],
    ['/task/t1', 'HomeSubScreen@shell'],
    ['/taskEntry/e1', 'HomeSubScreen@shell'],
    ['/likes/e1', 'HomeSubScreen@shell'],
    ['/store', 'HomeSubScreen@shell'],
    ['/profile_main/u1', 'HomeSubScreen@shell'],
    ['/custom_caption/u1', 'HomeSubScreen@shell'],
    ['/edit_profile', 'ProfileSubScreen@shell'],
    ['/add_friends', 'FriendsSubScreen@shell'],
  ])('back from %s alone on the stack leads to its parent, %s', async (location, parent) => {
    const nav = createAppNavigator();
    const closed = nav.push<string>(location);
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('done')).toBe(true);
    expect(stackOf(nav.entries)).toEqual([parent]);
    await expect(closed).resolves.toBe('done');
  });

  it('a dialog sits above its screen, is closed by pop or by its own button, and go discards it', async () => {
    const nav = createAppNavigator();
    nav.go('/');
    const first = nav.showModal('dialog', () => null);
    expect(stackOf(nav.entries)).toEqual(['HomeSubScreen@shell', 'modal']);
    expect(nav.location).toBe('/');
    nav.pop(true);
    await expect(first).resolves.toBe(true);

    let close: (r?: string) => void = () => {};
    const second = nav.showModal<string>('dialog', (c) => {
      close = c;
      return null;
    });
    nav.entries.forEach((e) => {
      if (e.kind === 'modal') e.render();
    });
    close('ok');
    await expect(second).resolves.toBe('ok');
    close('again');
    expect(stackOf(nav.entries)).toEqual(['HomeSubScreen@shell']);

    void nav.showModal('dialog', () => null);
    nav.go('/friends');
    expect(stackOf(nav.entries)).toEqual(['FriendsSubScreen@shell']);
  });
});

describe('the back action', () => {
  it('pops screens above the shell and inside it, is refused by the shell itself and by a dialog that only its button closes', () => {
    const nav = createAppNavigator();
    nav.go('/');
    const unguard = nav.addBackGuard(nav.topPage?.shellKey as string);
    expect(nav.handleBack()).toBe('refused');

    void nav.push('/profile/u1');
    void nav.push('/store');
    expect(nav.handleBack()).toBe('popped');
    expect(nav.handleBack()).toBe('popped');
    expect(nav.location).toBe('/');
    expect(nav.handleBack()).toBe('refused');

    void nav.showModal('dialog', () => null, { closeOnBack: false });
    expect(nav.handleBack()).toBe('refused');
    void nav.showModal('sheet', () => null);
    expect(nav.handleBack()).toBe('popped');

    unguard();
    nav.go('/login');
    expect(nav.handleBack()).toBe('nothing');
  });
});

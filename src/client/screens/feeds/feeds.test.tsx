// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import { ShellTabs, ShellTabsContext } from '../../components/shell_tabs';
import { needsRefresh } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';
import { api } from '../../services/api';
import { sampleEntry, sampleUser } from '../../testing/entries';
import { renderWithRouter } from '../../testing/test_router';
import { feedFailedText, retryLabel } from './feed_view';
import { HomeSubScreen, noFriendsArtworkLines } from './home_sub_screen';
import { noPublicArtworkText, PublicSubScreen } from './public_sub_screen';

// jsdom lays nothing out: the list's scroll area gets a phone's size, so the cards near the view exist.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(cleanup);

const me = sampleUser('me', { username: 'meg' });
const friend = sampleUser('friend', { username: 'fred' });

function serve({
  own = [],
  fromFriends = [],
  publicEntries = [],
}: {
  own?: QuilloTaskEntry[];
  fromFriends?: QuilloTaskEntry[];
  publicEntries?: QuilloTaskEntry[];
} = {}) {
  vi.spyOn(api, 'getUser').mockResolvedValue(me);
  vi.spyOn(api, 'getAllFriends').mockImplementation(async (field) => (field === 'friends' ? [friend] : []));
  vi.spyOn(api, 'getFriendsRecentTaskEntries').mockResolvedValue(fromFriends);
  const mine = vi.spyOn(api, 'getMyRecentTaskEntries').mockResolvedValue(own);
  const everyone = vi.spyOn(api, 'getPublicTaskEntries').mockResolvedValue(publicEntries);
  return { mine, everyone };
}

function open(path: '/' | '/public', tabs?: ShellTabs) {
  const inShell = (page: ReactNode) =>
    tabs ? <ShellTabsContext.Provider value={tabs}>{page}</ShellTabsContext.Provider> : page;
  const app = renderWithRouter(
    {
      '/': () => inShell(<HomeSubScreen />),
      '/public': () => inShell(<PublicSubScreen />),
      '/profile_main/:userId': () => <p>profile</p>,
      '/taskEntry/:entryId': () => <p>entry</p>,
    },
    '/login',
  );
  app.scope.set(myUserProvider, me);
  act(() => app.navigator.go(path));
  return app;
}

const settle = () => act(async () => {});
const usernames = () => screen.queryAllByTestId('task-card-username').map((name) => name.textContent);

describe('the friends feed', () => {
  it('shows cards with their posters; a tap on the header opens the poster full-screen', async () => {
    serve({
      fromFriends: [
        sampleEntry('f1', { user_id: 'friend' }, 2),
        sampleEntry('x1', { user_id: 'stranger' }, 1),
      ],
      own: [sampleEntry('m1', { user_id: 'me' }, 3)],
    });
    const app = open('/');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(screen.getAllByTestId('main-task-container')).toHaveLength(3);
    // The stranger's card has no header.
    expect(usernames()).toEqual(['meg', 'fred']);
    fireEvent.click(screen.getByRole('button', { name: "fred's profile: NF" }));
    expect(app.stack()).toEqual(['/', '/profile_main/friend']);
  });

  it('with nothing to show says so, with the walking spaceman', async () => {
    serve({ own: [sampleEntry('r', { user_id: 'me', reported_by: ['me'] })] });
    open('/');
    await settle();
    const empty = screen.getByTestId('feed-empty');
    expect(within(empty).getByRole('presentation').getAttribute('src')).toBe('/images/ASTRO_Walk.png');
    for (const line of noFriendsArtworkLines) expect(within(empty).getByText(line)).toBeTruthy();
  });

  it('reloads once when needsRefresh turns true, however often it is set true before the reload', async () => {
    const { mine } = serve();
    const app = open('/');
    await settle();
    expect(mine).toHaveBeenCalledTimes(1);
    act(() => {
      app.scope.set(needsRefresh, true);
      app.scope.set(needsRefresh, true);
    });
    await settle();
    expect(mine).toHaveBeenCalledTimes(2);
    expect(app.scope.read(needsRefresh)).toBe(false);
    act(() => app.scope.set(needsRefresh, true));
    await settle();
    expect(mine).toHaveBeenCalledTimes(3);
  });

  it('a failed read offers a retry instead of spinning on', async () => {
    const { mine } = serve({ own: [sampleEntry('m1', { user_id: 'me' })] });
    mine.mockRejectedValueOnce(new Error('No connection'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    open('/');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(feedFailedText);
    expect(debug).toHaveBeenCalledWith('error loading feed', new Error('No connection'));
    fireEvent.click(screen.getByRole('button', { name: retryLabel }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(usernames()).toEqual(['meg']);
  });
});

describe('the public feed', () => {
  it('shows bare pictures that open the entry', async () => {
    serve({ publicEntries: [sampleEntry('p1', { user_id: 'friend', likes_count: 3 })] });
    const app = open('/public');
    await settle();
    expect(screen.getAllByTestId('main-task-container')).toHaveLength(1);
    expect(usernames()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Artwork: phrase p1/ }));
    expect(app.stack()).toEqual(['/public', '/taskEntry/p1']);
  });

  it('with only entries of blocked users says there is no recent artwork', async () => {
    serve({ publicEntries: [sampleEntry('p1', { user_id: 'blocked' })] });
    me.blocked_users = ['blocked'];
    try {
      open('/public');
      await settle();
      expect(screen.getByText(noPublicArtworkText)).toBeTruthy();
    } finally {
      me.blocked_users = [];
    }
  });
});

describe('a feed in the tab shell', () => {
  /** The list as tall as its cards, and the scroll area following scrollTo at once, as a browser does. */
  function layOut() {
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const list = this.firstElementChild as HTMLElement | null;
      return list ? Number.parseFloat(list.style.height) || 0 : 0;
    });
    const scrollTo = vi.fn(function (this: HTMLElement, options: ScrollToOptions) {
      this.scrollTop = options.top ?? 0;
      this.dispatchEvent(new Event('scroll'));
    });
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
    return scrollTo;
  }
  afterEach(() => {
    Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
  });

  const mine = (count: number, first = 0) =>
    Array.from({ length: count }, (_, i) => sampleEntry(`m${first + i}`, { user_id: 'me' }, 100 - first - i));
  const scrollArea = () => screen.getByTestId('feed-scroll');
  /** A card with its header in a list 390 wide, with the gap below it, until it is measured. */
  const card = 390 - 22 + 2 + 51 + 16;
  const scrollTo = (top: number) => {
    scrollArea().scrollTop = top;
    fireEvent.scroll(scrollArea());
  };
  /** The entry ids of the cards that exist, top first. */
  const drawn = () =>
    screen.getAllByTestId('main-task-container').map((card) => card.getAttribute('data-entry-id'));

  it('draws only the cards near the view of a long feed', async () => {
    layOut();
    serve({ own: mine(200) });
    open('/');
    await settle();
    expect(drawn().length).toBeLessThan(8);
    scrollTo(card * 100);
    await settle();
    expect(drawn().length).toBeLessThan(8);
    expect(drawn()).toContain('m100');
    expect(drawn()).not.toContain('m0');
  });

  it('coming back to the tab shows the feed at once where it was left, and refreshes it behind', async () => {
    layOut();
    const { mine: own } = serve({ own: mine(20) });
    const tabs = new ShellTabs();
    const app = open('/', tabs);
    await settle();
    scrollTo(card * 6 + 50);
    act(() => app.navigator.go('/public'));
    await settle();
    act(() => app.navigator.go('/'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(scrollArea().scrollTop).toBe(card * 6 + 50);
    expect(drawn()).toContain('m6');
    await settle();
    expect(own).toHaveBeenCalledTimes(2);
  });

  it('keeps the card at the top of the view in place when newer cards arrive above it', async () => {
    layOut();
    const { mine: own } = serve({ own: mine(10, 2) });
    const app = open('/');
    await settle();
    scrollTo(card * 3 + 120);
    own.mockResolvedValue(mine(12));
    act(() => app.scope.set(needsRefresh, true));
    await settle();
    expect(scrollArea().scrollTop).toBe(card * 5 + 120);
  });

  it('a tap on the shown tab scrolls its feed to the top; a tab without a feed does not take it', async () => {
    const scroll = layOut();
    serve({ own: mine(20) });
    const tabs = new ShellTabs();
    open('/', tabs);
    await settle();
    scrollTo(4000);
    let taken = false;
    act(() => {
      taken = tabs.reselect('/');
    });
    expect(taken).toBe(true);
    expect(scroll).toHaveBeenLastCalledWith({ top: 0, behavior: 'smooth' });
    expect(tabs.reselect('/friends')).toBe(false);
  });
});

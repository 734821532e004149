import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../../api/push_message';
import { activeChallengesProvider } from '../providers/active_challenges/active_challenges_provider';
import { hasNewNotifications } from '../providers/notifications_provider';
import { CellScope } from '../providers/state_cell';
import { myCredits } from '../providers/user_provider';
import {
  type BannerRequest,
  gotMessageInForeground,
  handlePushNotification,
  OPENED_MESSAGE_DELAY_MS,
  type PushFeeds,
  setupInteractedMessage,
} from './push_messages';

function harness() {
  const cells = new CellScope();
  cells.set(myCredits, 7);
  const refresh = vi.spyOn(cells, 'refresh').mockImplementation(() => {});
  const banners: BannerRequest[] = [];
  const went: string[] = [];
  const pushed: string[] = [];
  const deps = {
    cells,
    go: (location: string) => went.push(location),
    push: (location: string) => pushed.push(location),
    showBanner: (banner: BannerRequest) => banners.push(banner),
  };
  return { deps, cells, refresh, banners, went, pushed };
}

const body = { title: 'Lumora', body: 'ann liked your artwork' };

describe('gotMessageInForeground', () => {
  it.each([
    {
      name: 'an entry message leads to the entry',
      message: { data: { entryId: 'e 1', userId: 'ann', type: '5' }, notification: body },
      location: '/entries/e%201',
      by: 'go',
      peopleIcon: false,
      credits: 7,
      refreshed: false,
    },
    {
      name: 'a caption challenge refreshes the strip and leads to the challenge',
      message: { data: { type: '6', taskId: 't1', userId: 'ann' }, notification: body },
      location: '/task/t1',
      by: 'push',
      peopleIcon: false,
      credits: 7,
      refreshed: true,
    },
    {
      name: 'a referral reward adds 10 gems and leads to the profile',
      message: { data: { type: '5', userId: 'bob' }, notification: body },
      location: '/profilesid/bob',
      by: 'go',
      peopleIcon: true,
      credits: 17,
      refreshed: false,
    },
    {
      name: 'a friend request leads to the profile without gems',
      message: { data: { type: '3', userId: 'bob' }, notification: body },
      location: '/profilesid/bob',
      by: 'go',
      peopleIcon: true,
      credits: 7,
      refreshed: false,
    },
  ] as const)('in the foreground, $name: the dot and a banner, no navigation until "view"', (c) => {
    const h = harness();
    gotMessageInForeground(h.deps, c.message as PushMessage);

    expect(h.cells.read(hasNewNotifications)).toBe(true);
    expect(h.cells.read(myCredits)).toBe(c.credits);
    expect(h.refresh).toHaveBeenCalledTimes(c.refreshed ? 1 : 0);
    if (c.refreshed) expect(h.refresh).toHaveBeenCalledWith(activeChallengesProvider);
    expect(h.banners).toHaveLength(1);
    expect(h.banners[0]).toMatchObject({ body: body.body, peopleIcon: c.peopleIcon });
    expect([...h.went, ...h.pushed]).toEqual([]);

    h.banners[0]?.onView();
    expect(c.by === 'go' ? h.went : h.pushed).toEqual([c.location]);
    expect(c.by === 'go' ? h.pushed : h.went).toEqual([]);
  });

  it.each([
    { data: { entryId: 'e1' }, go: ['/entries/e1'], push: [] },
    { data: { type: '6', taskId: 't1' }, go: [], push: ['/task/t1'] },
    { data: { type: '5', userId: 'bob' }, go: ['/profilesid/bob'], push: [] },
  ])('a tapped message $data navigates at once and shows no banner', ({ data, go, push }) => {
    const h = harness();
    gotMessageInForeground(h.deps, { data }, { shouldNavigate: true, showNotification: false });
    expect(h.banners).toEqual([]);
    expect(h.went).toEqual(go);
    expect(h.pushed).toEqual(push);
    expect(h.cells.read(hasNewNotifications)).toBe(true);
  });

  it('refreshes the challenge strip for a caption challenge even when no banner is shown', () => {
    const h = harness();
    gotMessageInForeground(h.deps, { data: { type: '6', taskId: 't1' } }, { showNotification: false });
    expect(h.refresh).toHaveBeenCalledWith(activeChallengesProvider);
    expect(h.banners).toEqual([]);
  });

  it('shows an empty text for a message without a notification part', () => {
    const h = harness();
    gotMessageInForeground(h.deps, { data: { entryId: 'e1' } });
    expect(h.banners[0]?.body).toBe('');
  });

  it('sets only the dot for a message about nothing it can open', () => {
    const h = harness();
    gotMessageInForeground(h.deps, { data: { type: '5' }, notification: body }, { shouldNavigate: true });
    expect(h.cells.read(hasNewNotifications)).toBe(true);
    expect(h.cells.read(myCredits)).toBe(7);
    expect([...h.banners, ...h.went, ...h.pushed]).toEqual([]);
  });

  it('keeps an id that holds a slash inside its own path segment', () => {
    const h = harness();
    gotMessageInForeground(h.deps, { data: { entryId: '../store' } }, { shouldNavigate: true });
    expect(h.went).toEqual(['/entries/..%2Fstore']);
  });

  it('adds 10 gems for each referral reward, on top of what the counter shows', () => {
    const h = harness();
    gotMessageInForeground(h.deps, { data: { type: '5', userId: 'a' } });
    gotMessageInForeground(h.deps, { data: { type: '5', userId: 'b' } });
    expect(h.cells.read(myCredits)).toBe(27);
  });
});

describe('handlePushNotification', () => {
  it('waits its moment, then navigates without a banner', async () => {
    vi.useFakeTimers();
    try {
      const h = harness();
      const done = handlePushNotification(h.deps, { data: { userId: 'bob' }, notification: body });
      await vi.advanceTimersByTimeAsync(OPENED_MESSAGE_DELAY_MS - 1);
      expect(h.went).toEqual([]);
      expect(h.cells.read(hasNewNotifications)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(h.went).toEqual(['/profilesid/bob']);
      expect(h.banners).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('setupInteractedMessage', () => {
  function feeds(initial: PushMessage | null) {
    const opened = new Set<(m: PushMessage) => void>();
    const foreground = new Set<(m: PushMessage) => void>();
    const presentation = vi.fn(async () => {});
    const value: PushFeeds = {
      getInitialMessage: async () => initial,
      setForegroundNotificationPresentationOptions: presentation,
      onMessageOpenedApp: (handler) => {
        opened.add(handler);
        return () => opened.delete(handler);
      },
      onMessage: (handler) => {
        foreground.add(handler);
        return () => foreground.delete(handler);
      },
    };
    return { value, opened, foreground, presentation };
  }

  it('opens the launching message, then listens to both feeds until stopped', async () => {
    const h = harness();
    const sleeps: number[] = [];
    const deps = { ...h.deps, sleep: async (ms: number) => void sleeps.push(ms) };
    const f = feeds({ data: { entryId: 'launch' } });

    const stop = await setupInteractedMessage(deps, f.value);
    await Promise.resolve();
    expect(f.presentation).toHaveBeenCalledWith({ alert: false, badge: false, sound: false });
    expect(h.went).toEqual(['/entries/launch']);
    expect(sleeps).toEqual([OPENED_MESSAGE_DELAY_MS]);

    for (const handler of f.opened) handler({ data: { userId: 'bob' } });
    await Promise.resolve();
    expect(h.went).toEqual(['/entries/launch', '/profilesid/bob']);
    expect(h.banners).toEqual([]);

    for (const handler of f.foreground) handler({ data: { entryId: 'e2' }, notification: body });
    expect(h.banners).toHaveLength(1);
    expect(h.went).toHaveLength(2);

    stop();
    expect(f.opened.size + f.foreground.size).toBe(0);
  });

  it('starts without a launching message and navigates nowhere', async () => {
    const h = harness();
    const f = feeds(null);
    await setupInteractedMessage({ ...h.deps, sleep: async () => {} }, f.value);
    await Promise.resolve();
    expect(h.went).toEqual([]);
    expect(h.cells.read(hasNewNotifications)).toBe(false);
    expect(f.opened.size).toBe(1);
    expect(f.foreground.size).toBe(1);
  });
});

// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { LocalSettings } from '../../platform/local_settings';
import { renderWithRouter } from '../../testing/test_router';
import { DeepLinkScreen, type DeepLinkTarget, saveDeepLinkData } from './deep_link_screen';
import { checkSavedDeepLinks, initialStartState } from './start_checks';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const settle = () => act(async () => {});

describe('parking a share link before sign-in', () => {
  it.each<[DeepLinkTarget, string, string]>([
    [{ username: 'ann_lee' }, 'deep_profile_username', 'ann_lee'],
    [{ entryId: 'e 1' }, 'deep_entry_id', 'e 1'],
    [{ userId: 'u9' }, 'deep_user_id', 'u9'],
  ])('%o is kept under %s and the app goes to "/login"', async (target, key, value) => {
    const settings = { set: vi.fn(async () => {}) };
    const go = vi.fn();
    await saveDeepLinkData(target, { settings, go });
    expect(settings.set.mock.calls).toEqual([[key, value]]);
    expect(go).toHaveBeenCalledWith('/login');
  });

  it('the screen shows only the spinner, parks the target on the device and opens sign-in', async () => {
    const { stack } = renderWithRouter(
      {
        '/profiles/ann': () => <DeepLinkScreen target={{ username: 'ann' }} />,
        '/login': () => <p>sign in</p>,
      },
      '/profiles/ann',
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(stack()).toEqual(['/login']);
    expect(localStorage.getItem('lumora.deep_profile_username')).toBe('"ann"');
  });

  it('a link opened before sign-up is followed at the first start after it, and only then', async () => {
    renderWithRouter(
      {
        '/entries/e7': () => <DeepLinkScreen target={{ entryId: 'e7' }} />,
        '/login': () => <p>sign in</p>,
      },
      '/entries/e7',
    );
    await settle();
    const me = QuilloUser.fromJson('u1', {
      dob: Timestamp.fromMillis(0),
      name: 'Ann',
      last_login: Timestamp.fromMillis(0),
      phone: '',
      username: 'ann',
    });
    const moves: string[] = [];
    const deps = {
      api: { getUserByUsername: vi.fn(), rewardReferrer: vi.fn() },
      settings: LocalSettings,
      navigator: {
        go: (location: string) => void moves.push(`go ${location}`),
        push: async (location: string) => void moves.push(`push ${location}`),
      },
      log: () => {},
    };
    await checkSavedDeepLinks(deps, me, initialStartState);
    await checkSavedDeepLinks(deps, me, initialStartState);
    expect(moves).toEqual(['go /', 'push /taskEntry/e7']);
    expect(localStorage.length).toBe(0);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import type { SettingValue } from '../../platform/local_settings';
import { hasNewNotifications } from '../../providers/notifications_provider';
import { CellScope } from '../../providers/state_cell';
import { allCaptions, completedTask, quilloLikedEntriesList } from '../../providers/task_provider';
import { EarlyCalls } from '../../services/early_calls';
import {
  beginStartCalls,
  checkSavedDeepLinks,
  initialStartState,
  START_CALLS,
  StartChecks,
  type StartDeps,
  type StartState,
  startView,
} from './start_checks';

const user = () =>
  QuilloUser.fromJson('u1', {
    dob: Timestamp.fromMillis(0),
    name: 'Ann',
    last_login: Timestamp.fromMillis(0),
    phone: '',
    username: 'ann',
    credits: 15,
  });

function settingsOf(initial: Record<string, SettingValue>) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async <T extends SettingValue>(key: string) => (values.get(key) as T | undefined) ?? null,
    has: async (key: string) => values.has(key),
    set: async (key: string, value: SettingValue) => {
      values.set(key, value);
    },
    remove: async (key: string) => {
      values.delete(key);
    },
  };
}

function setup(
  options: {
    doc?: Record<string, unknown> | null;
    settings?: Record<string, SettingValue>;
    version?: string;
    checkSavedDeepLinks?: StartDeps['checkSavedDeepLinks'];
  } = {},
) {
  const cells = new CellScope();
  const settings = settingsOf(options.settings ?? {});
  const api = {
    updateUserOnStartup: vi.fn(async () => true),
    getVersionDocument: async () => (options.doc === undefined ? null : options.doc),
    getUserLikes: async () => ['e1'],
    hasNewNotificationSince: vi.fn(async (since: Timestamp) => since.toMillis() === 0),
  };
  const deps: StartDeps = {
    api: api as unknown as StartDeps['api'],
    settings,
    cells,
    pushPermission: async () => 'granted',
    pushToken: async () => '',
    appVersion: options.version ?? '1.9.9',
    checkSavedDeepLinks: options.checkSavedDeepLinks ?? (async () => {}),
    log: () => {},
  };
  return { checks: new StartChecks(deps), cells, settings, api };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const doc = (fields: Record<string, unknown>) => ({
  update_message: 'Update!',
  service_error: 'Off',
  captions: ['a cat'],
  ...fields,
});

describe('start-up checks', () => {
  it('a switched-off service shows only its message, also while loading', async () => {
    const { checks } = setup({ doc: doc({ service_active: false }) });
    const running = checks.checkStartUpRequirements(user());
    await running;
    expect(checks.snapshot.serviceInactive).toBe(true);
    expect(startView({ ...checks.snapshot, loading: true })).toBe('inactive');
    expect(checks.snapshot.serviceMessage).toBe('Off');
  });

  it.each([
    ['2.0', '1.9.9', 'terms'],
    ['1.10.0', '1.9.9', 'update'],
    [null, '0.0.1', 'terms'],
  ])('a minimum version %s with the app at %s shows %s', async (min, version, view) => {
    const { checks } = setup({ doc: doc(min ? { min } : {}), version });
    await checks.checkStartUpRequirements(user());
    await settle();
    expect(startView(checks.snapshot)).toBe(view);
  });

  it('a new device shows the terms, then the intro, then the shell; later starts the shell at once', async () => {
    const { checks, settings } = setup({ doc: doc({}) });
    await checks.checkStartUpRequirements(user());
    await settle();
    expect(startView(checks.snapshot)).toBe('terms');
    expect(checks.snapshot.firstTimeUser).toBe(true);
    await checks.acceptTerms();
    expect(startView(checks.snapshot)).toBe('intro');
    await checks.viewedIntro();
    expect(startView(checks.snapshot)).toBe('shell');

    const again = setup({ doc: doc({}), settings: Object.fromEntries(settings.values) });
    await again.checks.checkStartUpRequirements(user());
    await settle();
    expect(startView(again.checks.snapshot)).toBe('shell');
    expect(again.checks.snapshot.firstTimeUser).toBe(false);
  });

  it('records the start, loads captions, likes and the last 50 completed challenges', async () => {
    const stored = Array.from({ length: 60 }, (_, i) => `t${i}`);
    const { checks, cells, api } = setup({ doc: doc({}), settings: { tasks_completed: stored } });
    const me = user();
    await checks.checkStartUpRequirements(me);
    await settle();
    expect(api.updateUserOnStartup).toHaveBeenCalledWith('u1', '', '1.9.9', true);
    expect(me.is_enabled_push).toBe(true);
    expect(cells.read(allCaptions)).toEqual(['a cat']);
    expect(cells.read(quilloLikedEntriesList)).toEqual(['e1']);
    expect(cells.read(completedTask)).toEqual(stored.slice(10));
  });

  it('without a last check, any notification lights the bell; a missing version document keeps the defaults', async () => {
    const { checks, cells, api } = setup({ doc: null });
    await checks.checkStartUpRequirements(user());
    await settle();
    expect(api.hasNewNotificationSince.mock.calls[0]?.[0].toMillis()).toBe(0);
    expect(cells.read(hasNewNotifications)).toBe(true);
    expect(checks.snapshot).toMatchObject({ hasMinVersion: true, serviceInactive: false, loading: false });
  });
});

/**
 * An API whose calls each wait until the test answers them, recording when each began and what the
 * checks did meanwhile, so a test sees which calls were under way at the same time.
 */
function heldApi() {
  const log: string[] = [];
  const answers = new Map<string, (value: unknown) => void>();
  const failures = new Map<string, (error: unknown) => void>();
  const held =
    (name: string) =>
    (..._args: unknown[]) => {
      log.push(`sent ${name}`);
      return new Promise((resolve, reject) => {
        answers.set(name, resolve);
        failures.set(name, reject);
      });
    };
  const api = {
    updateUserOnStartup: vi.fn(held('updateUserOnStartup')),
    getVersionDocument: vi.fn(held('getVersionDocument')),
    getUserLikes: vi.fn(held('getUserLikes')),
    hasNewNotificationSince: vi.fn(async () => false),
  };
  const answer = async (name: string, value: unknown) => {
    log.push(`answered ${name}`);
    answers.get(name)?.(value);
    await settle();
  };
  const fail = async (name: string) => {
    log.push(`failed ${name}`);
    failures.get(name)?.(new Error('offline'));
    await settle();
  };
  return { api, log, answer, fail };
}

describe('start-up checks, sent side by side', () => {
  function heldSetup(early?: EarlyCalls) {
    const held = heldApi();
    const cells = new CellScope();
    const deps: StartDeps = {
      api: held.api as unknown as StartDeps['api'],
      settings: settingsOf({ has_accepted_terms: true, has_seen_intro: true }),
      cells,
      pushPermission: async () => 'default',
      pushToken: async () => '',
      appVersion: '1.9.9',
      checkSavedDeepLinks: async () => {},
      ...(early ? { early } : {}),
      log: (line) => void held.log.push(`log ${line}`),
    };
    const checks = new StartChecks(deps);
    // What the screen would draw, each time it changes.
    checks.subscribe(() => held.log.push(`view ${startView(checks.snapshot)}`));
    cells.listen(allCaptions, () => held.log.push('captions set'));
    cells.listen(quilloLikedEntriesList, () => held.log.push('likes set'));
    return { ...held, checks, cells, deps };
  }

  it('sends the update and both reads before any of them has answered', async () => {
    const { checks, log } = heldSetup();
    void checks.checkStartUpRequirements(user());
    await settle();
    expect([...log].sort()).toEqual([
      'sent getUserLikes',
      'sent getVersionDocument',
      'sent updateUserOnStartup',
    ]);
  });

  it('applies the answers in the order of the steps, whatever order they come in', async () => {
    const { checks, log, answer } = heldSetup();
    const done = checks.checkStartUpRequirements(user());
    await settle();
    log.length = 0;
    await answer('getUserLikes', ['e7']);
    await answer('getVersionDocument', doc({}));
    // Nothing is applied before the update has ended: step 4 comes before step 5.
    expect(log).toEqual(['answered getUserLikes', 'answered getVersionDocument']);
    expect(checks.snapshot.loading).toBe(true);
    await answer('updateUserOnStartup', true);
    await done;
    await settle();
    expect(log).toEqual([
      'answered getUserLikes',
      'answered getVersionDocument',
      'answered updateUserOnStartup',
      'view loading',
      'captions set',
      'view loading',
      'likes set',
      'view shell',
    ]);
  });

  it('goes on past a failed update and failed reads, as the steps do one by one', async () => {
    const { checks, log, fail, cells } = heldSetup();
    const done = checks.checkStartUpRequirements(user());
    await settle();
    await fail('getVersionDocument');
    await fail('getUserLikes');
    await fail('updateUserOnStartup');
    await done;
    await settle();
    expect(log.filter((line) => line.startsWith('log '))).toEqual([
      'log error update user info on startup',
      'log error reading g_version',
      'log g_version does not exist',
    ]);
    expect(cells.read(quilloLikedEntriesList)).toEqual([]);
    expect(startView(checks.snapshot)).toBe('shell');
  });

  it('takes the calls begun during the splash for this user instead of sending them again', async () => {
    const early = new EarlyCalls();
    const { checks, api, log, answer, deps } = heldSetup(early);
    early.hold(START_CALLS, 'u1', beginStartCalls(deps, 'u1'));
    await settle();
    expect(api.getVersionDocument).toHaveBeenCalledTimes(1);
    // Answered before the shell opened.
    await answer('getVersionDocument', doc({ captions: ['early'] }));
    await answer('getUserLikes', ['e1']);
    await answer('updateUserOnStartup', true);
    await checks.checkStartUpRequirements(user());
    await settle();
    expect(api.getVersionDocument).toHaveBeenCalledTimes(1);
    expect(api.getUserLikes).toHaveBeenCalledTimes(1);
    expect(api.updateUserOnStartup).toHaveBeenCalledTimes(1);
    expect(log).toContain('captions set');
    expect(startView(checks.snapshot)).toBe('shell');
  });

  it('sends its own calls when those begun early were for someone else, and leaves theirs unused', async () => {
    const early = new EarlyCalls();
    const { checks, api, deps } = heldSetup(early);
    early.hold(START_CALLS, 'someone-else', beginStartCalls(deps, 'someone-else'));
    void checks.checkStartUpRequirements(user());
    await settle();
    expect(api.getUserLikes.mock.calls.map((call) => call[0])).toEqual(['someone-else', 'u1']);
    expect(early.take(START_CALLS, 'someone-else')).toBeNull();
  });
});

describe('following a saved share-link target', () => {
  const ivy = QuilloUser.fromJson('ivy1', {
    dob: Timestamp.fromMillis(0),
    name: 'Ivy',
    last_login: Timestamp.fromMillis(0),
    phone: '',
    username: 'ivy',
  });

  function links(saved: Record<string, SettingValue>, lookup?: (name: string) => Promise<QuilloUser | null>) {
    const settings = settingsOf(saved);
    const moves: string[] = [];
    const api = {
      getUserByUsername: vi.fn(lookup ?? (async (name: string) => (name === 'ivy' ? ivy : null))),
      rewardReferrer: vi.fn(async (_newUserId: string, _referrerId: string) => {
        moves.push('reward');
        return true;
      }),
    };
    const navigator = {
      go: (location: string) => void moves.push(`go ${location}`),
      push: async (location: string) => void moves.push(`push ${location}`),
    };
    const follow = (state: Partial<StartState> = {}, me = user()) =>
      checkSavedDeepLinks({ api, settings, navigator, log: () => {} }, me, {
        ...initialStartState,
        ...state,
      });
    return { settings, api, moves, follow };
  }

  it.each<[string, Record<string, SettingValue>, string[]]>([
    ['a profile by username', { deep_profile_username: 'ivy' }, ['go /profile/ivy1']],
    ['an entry, above the tab shell', { deep_entry_id: 'e 1' }, ['go /', 'push /taskEntry/e%201']],
    ['a profile by id', { deep_user_id: 'u9' }, ['go /profile/u9']],
    ['nothing when nothing is saved', {}, []],
  ])('opens %s and takes its key off', async (_, saved, expected) => {
    const { settings, moves, follow } = links(saved);
    await follow();
    expect(moves).toEqual(expected);
    expect(settings.values.size).toBe(0);
  });

  it('follows one target per start: a username, then an entry, then a user id', async () => {
    const { settings, moves, follow } = links({
      deep_user_id: 'u9',
      deep_entry_id: 'e1',
      deep_profile_username: 'ivy',
    });
    await follow();
    expect(moves).toEqual(['go /profile/ivy1']);
    expect([...settings.values.keys()].sort()).toEqual(['deep_entry_id', 'deep_user_id']);
    await follow();
    await follow();
    await follow();
    expect(moves).toEqual(['go /profile/ivy1', 'go /', 'push /taskEntry/e1', 'go /profile/u9']);
    expect(settings.values.size).toBe(0);
  });

  it.each<[string, Record<string, SettingValue>, ((name: string) => Promise<QuilloUser | null>) | undefined]>(
    [
      ['no user has the username', { deep_profile_username: 'ghost' }, undefined],
      [
        'the lookup fails',
        { deep_profile_username: 'ivy' },
        async () => Promise.reject(new Error('offline')),
      ],
      ['the saved username is empty', { deep_profile_username: '' }, undefined],
      ['the saved value is not a text', { deep_profile_username: 7 }, undefined],
    ],
  )('opens nothing, pays nothing and still takes the key off when %s', async (_, saved, lookup) => {
    const { settings, api, moves, follow } = links({ ...saved, deep_entry_id: 'e1' }, lookup);
    await follow({ firstTimeUser: true });
    expect(moves).toEqual([]);
    expect(api.rewardReferrer).not.toHaveBeenCalled();
    // The entry waits for the next start.
    expect([...settings.values.keys()]).toEqual(['deep_entry_id']);
  });

  it("pays the link's user as the inviter of a first-time user, then opens the profile", async () => {
    const { api, moves, follow } = links({ deep_profile_username: 'ivy' });
    await follow({ firstTimeUser: true });
    expect(api.rewardReferrer).toHaveBeenCalledTimes(1);
    expect(api.rewardReferrer).toHaveBeenCalledWith('u1', 'ivy1');
    expect(moves).toEqual(['reward', 'go /profile/ivy1']);
  });

  it.each<[string, Partial<StartState>, QuilloUser | undefined]>([
    ['a user who is not first-time', { firstTimeUser: false }, undefined],
    ['a first-time user who opened a link to themself', { firstTimeUser: true }, ivy],
  ])('asks for no referral reward for %s', async (_, state, me) => {
    const { api, moves, follow } = links({ deep_profile_username: 'ivy' });
    await follow(state, me);
    expect(api.rewardReferrer).not.toHaveBeenCalled();
    expect(moves).toEqual(['go /profile/ivy1']);
  });

  it('opens the profile when the server refuses the reward', async () => {
    const { api, moves, follow } = links({ deep_profile_username: 'ivy' });
    api.rewardReferrer.mockRejectedValueOnce(new Error('No referral reward for this account.'));
    await follow({ firstTimeUser: true });
    expect(moves).toEqual(['go /profile/ivy1']);
  });

  it('keeps the loading state until the saved target was followed, and ends it when following fails', async () => {
    let release = () => {};
    const { checks } = setup({
      doc: doc({}),
      checkSavedDeepLinks: (me, state) => {
        expect(me.id).toBe('u1');
        expect(state.firstTimeUser).toBe(true);
        return new Promise<void>((resolve) => {
          release = resolve;
        });
      },
    });
    await checks.checkStartUpRequirements(user());
    await settle();
    expect(checks.snapshot.loading).toBe(true);
    release();
    await settle();
    expect(checks.snapshot.loading).toBe(false);

    const failing = setup({
      doc: doc({}),
      checkSavedDeepLinks: async () => Promise.reject(new Error('broken')),
    });
    await failing.checks.checkStartUpRequirements(user());
    await settle();
    expect(failing.checks.snapshot.loading).toBe(false);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import type { SettingValue } from '../platform/local_settings';
import { hasNewNotifications } from '../providers/notifications_provider';
import { CellScope } from '../providers/state_cell';
import { allCaptions, completedTask, quilloLikedEntriesList } from '../providers/task_provider';
import { StartChecks, type StartDeps, startView } from './start_checks';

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
  };
}

function setup(
  options: {
    doc?: Record<string, unknown> | null;
    settings?: Record<string, SettingValue>;
    version?: string;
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
    checkSavedDeepLinks: async () => {},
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

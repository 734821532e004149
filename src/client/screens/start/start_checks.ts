// The start-up checks of the tab shell, apart from its drawing: what the shell records at each start,
// what it reads (the version document, the device's flags, the liked entries, the notifications)
// and what it then shows. A test drives it with fakes of the API, the device settings and the clock.
import type { Api } from '../../../api/client';
import type { FieldMap } from '../../../models/fields';
import type { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { hasMinAppVersion } from '../../../utils/version';
import { debugLog } from '../../log';
import type { SettingValue } from '../../platform/local_settings';
import { FlowStore } from '../../providers/flow_store';
import { hasNewNotifications } from '../../providers/notifications_provider';
import type { CellScope } from '../../providers/state_cell';
import { allCaptions, completedTask, quilloLikedEntriesList } from '../../providers/task_provider';
import type { AppNavigator } from '../../router/navigation';
import { deepLinkKeys } from './deep_link_screen';

export interface StartState {
  loading: boolean;
  termsAccepted: boolean;
  /** Terms not yet accepted on this device, nothing spent and no inviter: an invite may still pay. */
  firstTimeUser: boolean;
  showIntro: boolean;
  hasMinVersion: boolean;
  serviceInactive: boolean;
  serviceMessage: string;
  updateMessage: string;
  notificationsLastChecked: Timestamp;
}

export const initialStartState: StartState = {
  loading: true,
  termsAccepted: false,
  firstTimeUser: false,
  showIntro: false,
  hasMinVersion: true,
  serviceInactive: false,
  serviceMessage: '',
  updateMessage: '',
  notificationsLastChecked: Timestamp.fromMillis(0),
};

export interface Settings {
  get<T extends SettingValue>(key: string): Promise<T | null>;
  has(key: string): Promise<boolean>;
  set(key: string, value: SettingValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface StartDeps {
  api: Pick<Api, 'updateUserOnStartup' | 'getVersionDocument' | 'getUserLikes' | 'hasNewNotificationSince'>;
  settings: Settings;
  cells: CellScope;
  /** The push permission as the platform reports it. */
  pushPermission: () => Promise<'granted' | 'provisional' | 'denied' | 'default'>;
  pushToken: () => Promise<string>;
  appVersion: string;
  /** Ends the loading state: the saved share-link target is followed first (see checkSavedDeepLinks). */
  checkSavedDeepLinks: (user: QuilloUser, state: StartState) => Promise<void>;
  /** The calls begun while the splash showed, if any (beginStartCalls held under START_CALLS). */
  early?: { take<T>(name: string, uid: string): T | null };
  log?: (line: string, error?: unknown) => void;
}

/** The name the early calls of the checks are held under (services/early_calls.ts). */
export const START_CALLS = 'startChecks';

/** How a call ended: its value, or the failure. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** The calls of the start-up checks, under way; see beginStartCalls. */
export interface StartCalls {
  /** Steps 1 to 3: whether push is enabled, and this device's token. */
  push: Promise<{ enabled: boolean; token: string }>;
  /** Step 4: the update of the user's document. */
  update: Promise<Outcome<unknown>>;
  /** Step 5: the version document (null: it does not exist). */
  versionDocument: Promise<Outcome<FieldMap | null>>;
  /** Step 7: the user's likes document (null: it does not exist). */
  likes: Promise<Outcome<string[] | null>>;
}

export type StartCallDeps = Pick<StartDeps, 'api' | 'pushPermission' | 'pushToken' | 'appVersion'>;

const outcome = <T>(call: Promise<T>): Promise<Outcome<T>> =>
  call.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

/**
 * Sends the calls of the checks for `uid`, all at once. Each depends on nothing that a step before
 * it learns (the update only on the push state it writes), so they go side by side; the checks
 * then apply their answers one step after the other, in the steps' order. Nothing here rejects
 * unseen: the calls may be begun early and never taken.
 */
export function beginStartCalls(deps: StartCallDeps, uid: string): StartCalls {
  const push = (async () => {
    const permission = await deps.pushPermission();
    const enabled = permission === 'granted' || permission === 'provisional';
    return { enabled, token: await deps.pushToken() };
  })();
  // The reads need nothing from the push state: they go at once, beside the update.
  return {
    push,
    update: outcome(
      push.then(({ enabled, token }) => deps.api.updateUserOnStartup(uid, token, deps.appVersion, enabled)),
    ),
    versionDocument: outcome(deps.api.getVersionDocument()),
    likes: outcome(deps.api.getUserLikes(uid)),
  };
}

/** How many completed challenges the device remembers for the strip. */
const COMPLETED_KEPT = 50;

export class StartChecks extends FlowStore<StartState> {
  constructor(private readonly deps: StartDeps) {
    super(initialStartState);
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }

  /**
   * Each step waits for the one before, and the last three run side by side. The calls behind the
   * steps were all sent at once (beginStartCalls), during the splash where the sign-in screen began
   * them; what each answer changes is applied here in the steps' order.
   */
  checkStartUpRequirements = async (user: QuilloUser): Promise<void> => {
    const { settings, cells } = this.deps;
    const calls =
      this.deps.early?.take<StartCalls>(START_CALLS, user.id) ?? beginStartCalls(this.deps, user.id);
    const { enabled: pushEnabled } = await calls.push;
    user.is_enabled_push = pushEnabled;
    const version = this.deps.appVersion;
    const updated = await calls.update;
    if (!updated.ok) this.log('error update user info on startup', updated.error);

    const read = await calls.versionDocument;
    if (!read.ok) this.log('error reading g_version', read.error);
    const doc = read.ok ? read.value : null;
    if (!doc) {
      this.log('g_version does not exist');
    } else {
      this.set({
        hasMinVersion: hasMinAppVersion(typeof doc.min === 'string' ? doc.min : null, version),
        updateMessage: String(doc.update_message ?? ''),
        serviceInactive: Object.keys(doc).length > 0 && doc.service_active === false,
        serviceMessage: String(doc.service_error ?? ''),
      });
      if (Array.isArray(doc.captions)) cells.set(allCaptions, doc.captions as string[]);
    }

    const termsAccepted = await settings.has('has_accepted_terms');
    const lastChecked = await settings.get<number>('last_checked_notifications');
    this.set({
      termsAccepted,
      firstTimeUser: !termsAccepted && user.used_credits === 0 && user.refer_id === null,
      showIntro: !(await settings.has('has_seen_intro')),
      ...(typeof lastChecked === 'number' && lastChecked > 0
        ? { notificationsLastChecked: Timestamp.fromMillis(lastChecked) }
        : {}),
    });

    const liked = await calls.likes;
    if (liked.ok && liked.value) cells.set(quilloLikedEntriesList, liked.value);

    void this.getMyNotifications(user);
    void this.checkForTasksCompleted();
    void this.deps
      .checkSavedDeepLinks(user, this.snapshot)
      .catch((error: unknown) => this.log('error following a saved link', error))
      .finally(() => this.set({ loading: false }));
  };

  getMyNotifications = async (user: QuilloUser): Promise<void> => {
    try {
      const news = await this.deps.api.hasNewNotificationSince(
        this.snapshot.notificationsLastChecked,
        user.id,
      );
      this.deps.cells.set(hasNewNotifications, news);
    } catch (error) {
      this.log('error checking notifications', error);
    }
  };

  checkForTasksCompleted = async (): Promise<void> => {
    const stored = await this.deps.settings.get<string[]>('tasks_completed');
    // The shortened list is not written back.
    this.deps.cells.set(completedTask, Array.isArray(stored) ? stored.slice(-COMPLETED_KEPT) : []);
  };

  acceptTerms = async (): Promise<void> => {
    await this.deps.settings.set('has_accepted_terms', true);
    this.set({ termsAccepted: true });
  };

  viewedIntro = async (): Promise<void> => {
    await this.deps.settings.set('has_seen_intro', true);
    this.set({ showIntro: false });
  };

  setLastCheckedNotifications = (now = Date.now()): void => {
    void this.deps.settings.set('last_checked_notifications', now);
  };
}

/** What the shell shows, in order of precedence. */
export function startView(
  state: StartState,
): 'inactive' | 'loading' | 'update' | 'terms' | 'intro' | 'shell' {
  if (state.serviceInactive) return 'inactive';
  if (state.loading) return 'loading';
  if (!state.hasMinVersion) return 'update';
  if (!state.termsAccepted) return 'terms';
  if (state.showIntro) return 'intro';
  return 'shell';
}

export interface SavedLinkDeps {
  api: Pick<Api, 'getUserByUsername' | 'rewardReferrer'>;
  settings: Pick<Settings, 'get' | 'has' | 'remove'>;
  navigator: Pick<AppNavigator, 'go' | 'push'>;
  log?: (line: string, error?: unknown) => void;
}

/** The entry screen above the tab shell. */
export function navToOtherTask(navigator: SavedLinkDeps['navigator'], entryId: string): void {
  navigator.go('/');
  void navigator.push(`/taskEntry/${encodeURIComponent(entryId)}`);
}

/** The user's profile in the tab shell. */
export function navToOtherProfile(navigator: SavedLinkDeps['navigator'], userId: string): void {
  navigator.go(`/profile/${encodeURIComponent(userId)}`);
}

async function takeSaved(settings: SavedLinkDeps['settings'], key: string): Promise<string | null> {
  if (!(await settings.has(key))) return null;
  const value = await settings.get<string>(key);
  // Taken off before it is followed: whatever happens next, a target is followed at most once.
  await settings.remove(key);
  return typeof value === 'string' ? value : '';
}

/**
 * Follows the share-link target parked before sign-in (saveDeepLinkData), one per start: a
 * profile by username first, else an entry, else a profile by id; another parked target waits for
 * the next start. A first-time user who came by a profile link has its user paid as the inviter:
 * the server's referral procedure checks that the account really is new and pays once.
 */
export async function checkSavedDeepLinks(
  deps: SavedLinkDeps,
  user: QuilloUser,
  state: StartState,
): Promise<void> {
  const { api, settings, navigator } = deps;
  const log = deps.log ?? debugLog;

  const username = await takeSaved(settings, deepLinkKeys.username);
  if (username !== null) {
    const found = username
      ? await api.getUserByUsername(username).catch((error: unknown) => {
          log('error finding the user of a saved link', error);
          return null;
        })
      : null;
    // A username that is no user's opens nothing.
    if (!found) return;
    if (state.firstTimeUser && found.id !== user.id) {
      // A refused or failed reward still opens the profile.
      await api.rewardReferrer(user.id, found.id).catch((error: unknown) => log('no referral reward', error));
    }
    navToOtherProfile(navigator, found.id);
    return;
  }
  const entryId = await takeSaved(settings, deepLinkKeys.entryId);
  if (entryId !== null) {
    if (entryId) navToOtherTask(navigator, entryId);
    return;
  }
  const userId = await takeSaved(settings, deepLinkKeys.userId);
  if (userId) navToOtherProfile(navigator, userId);
}

// The start-up checks of the tab shell, apart from its drawing: what the shell records at each start,
// what it reads (the version document, the device's flags, the liked entries, the notifications)
// and what it then shows. A test drives it with fakes of the API, the device settings and the clock.
import type { Api } from '../../api/client';
import type { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { hasMinAppVersion } from '../../utils/version';
import type { SettingValue } from '../platform/local_settings';
import { FlowStore } from '../providers/flow_store';
import { hasNewNotifications } from '../providers/notifications_provider';
import type { CellScope } from '../providers/state_cell';
import { allCaptions, completedTask, quilloLikedEntriesList } from '../providers/task_provider';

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
}

export interface StartDeps {
  api: Pick<Api, 'updateUserOnStartup' | 'getVersionDocument' | 'getUserLikes' | 'hasNewNotificationSince'>;
  settings: Settings;
  cells: CellScope;
  /** The push permission as the platform reports it. */
  pushPermission: () => Promise<'granted' | 'provisional' | 'denied' | 'default'>;
  pushToken: () => Promise<string>;
  appVersion: string;
  /** Ends the loading state: the saved share-link target is followed first. */
  checkSavedDeepLinks: (state: StartState) => Promise<void>;
  log?: (line: string, error?: unknown) => void;
}

/** How many completed challenges the device remembers for the strip. */
const COMPLETED_KEPT = 50;

export class StartChecks extends FlowStore<StartState> {
  constructor(private readonly deps: StartDeps) {
    super(initialStartState);
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? ((l, e) => console.debug(l, e ?? '')))(line, error);
  }

  /** Each step waits for the one before; the last three run side by side. */
  checkStartUpRequirements = async (user: QuilloUser): Promise<void> => {
    const { api, settings, cells } = this.deps;
    const permission = await this.deps.pushPermission();
    const pushEnabled = permission === 'granted' || permission === 'provisional';
    user.is_enabled_push = pushEnabled;
    const token = await this.deps.pushToken();
    const version = this.deps.appVersion;
    try {
      await api.updateUserOnStartup(user.id, token, version, pushEnabled);
    } catch (error) {
      this.log('error update user info on startup', error);
    }

    const doc = await api.getVersionDocument().catch((error: unknown) => {
      this.log('error reading g_version', error);
      return null;
    });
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

    const liked = await api.getUserLikes(user.id).catch(() => null);
    if (liked) cells.set(quilloLikedEntriesList, liked);

    void this.getMyNotifications(user);
    void this.checkForTasksCompleted();
    void this.deps.checkSavedDeepLinks(this.snapshot).finally(() => this.set({ loading: false }));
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

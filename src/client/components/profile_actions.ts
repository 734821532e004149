// What the profile screens do apart from their drawing, shared by the screen and its header: the
// services and dialogs they work with, how a profile is shared, and the header's choices (my options
// and a friend's). Plain TypeScript: a test drives it with fakes of the API, the dialogs and the
// navigation.
import type { Api } from '../../api/client';
import type { QuilloUser } from '../../models/quillo_user';
import { debugLog } from '../log';
import type { ShareOutcome } from '../platform/share';
import type { CellScope } from '../providers/state_cell';
import { blockUser } from '../services/blocks';
import { type FriendsApi, removeFriend } from '../services/friends';

export type ProfileApi = FriendsApi &
  Pick<
    Api,
    | 'getUser'
    | 'getUserTasks'
    | 'reportUser'
    | 'blockUser'
    | 'unblockUser'
    | 'markUserForDeletion'
    | 'isMarkedForDeletion'
    | 'generateProfileShareLink'
  >;

export type MyOption = 'editImage' | 'buyGems' | 'share' | 'signOut' | 'removeAccount';
export type FriendOption = 'share' | 'report' | 'block' | 'unfriend';
export type Confirmation = 'removeRequest' | 'block' | 'unfriend' | 'signOut' | 'removeAccount';

/** The dialogs and snack bars of the profile screens. */
export interface ProfileUi {
  snack(text: string, undo?: () => void): void;
  /**
   * My options; gives the choice, or nothing when the dialog was closed without one. With a removal
   * requested already the account removal shows that instead of being offered again.
   */
  chooseMyOption(removalRequested: boolean): Promise<MyOption | undefined>;
  chooseFriendOption(): Promise<FriendOption | undefined>;
  /**
   * Asks the question; on its destructive button runs `whileOpen` (when given) and only then closes.
   * Gives whether the destructive button was pressed.
   */
  confirm(which: Confirmation, whileOpen?: () => Promise<void>): Promise<boolean>;
  /** The notice that the account is marked for deletion; its "OK" runs `onOk`, then it closes. */
  showDeletionNotice(onOk: () => Promise<void>): Promise<void>;
}

export interface ProfileNavigation {
  /** Opens the location above the current screen. */
  push(location: string): void;
  /** Replaces every screen by the location. */
  go(location: string): void;
  /** One screen back. */
  back(): void;
}

export interface ProfileDeps {
  api: ProfileApi;
  cells: CellScope;
  ui: ProfileUi;
  navigation: ProfileNavigation;
  shareText(text: string): Promise<ShareOutcome>;
  /** What every share link begins with; the link service's path follows it. */
  linkPrefix(): string;
  signOut(): Promise<void>;
  /** Whether the screen is still open: snack bars of a closed one are skipped. */
  isShown(): boolean;
  log?: (line: string, error?: unknown) => void;
}

export const reportedText = 'User has been reported';
export const linkCopiedText = 'Profile link copied';
/** Where signing out and the account removal lead: the sign-in screen, alone. */
export const signInLocation = '/login';

export const logOf = (deps: ProfileDeps) => deps.log ?? debugLog;

/**
 * Shares a profile: a short link whose preview shows the user's thumbnail (or full picture); for a
 * user with neither (every new user) the server puts the branding picture on it. Every failure is
 * logged only.
 */
export async function shareProfile(deps: ProfileDeps, user: QuilloUser): Promise<void> {
  try {
    const picture = user.thumbnail_path || user.profile_path || null;
    const path = await deps.api.generateProfileShareLink(picture, user.username, false);
    const outcome = await deps.shareText(`${deps.linkPrefix()}${path}`);
    if (outcome === 'copied' && deps.isShown()) deps.ui.snack(linkCopiedText);
  } catch (error) {
    logOf(deps)('error generating dynamic link: ', error);
  }
}

/** Reports `user` for me; the snack bar only on success, and nothing at all on failure. */
export async function reportProfile(deps: ProfileDeps, user: QuilloUser, me: QuilloUser): Promise<void> {
  let ok = false;
  try {
    ok = await deps.api.reportUser(user.id, me.id);
  } catch (error) {
    logOf(deps)('error reporting user', error);
  }
  if (ok && deps.isShown()) deps.ui.snack(reportedText);
}

export interface HeaderInputs {
  user: QuilloUser;
  me: QuilloUser;
  own: boolean;
  friend: boolean;
}

/** The header's controls: share, "Edit", and "more" with my options or a friend's. */
export class ProfileHeaderActions {
  constructor(
    private readonly deps: ProfileDeps,
    private readonly inputs: HeaderInputs,
  ) {}

  share = (): Promise<void> => shareProfile(this.deps, this.inputs.user);

  edit = (): void => this.deps.navigation.push('/edit_profile');

  more = (): Promise<void> => (this.inputs.own ? this.myOptions() : this.friendOptions());

  private async myOptions(): Promise<void> {
    const { deps } = this;
    switch (await deps.ui.chooseMyOption(await this.removalRequested())) {
      case 'editImage':
        deps.navigation.push('/edit_profile');
        return;
      case 'buyGems':
        deps.navigation.push('/store');
        return;
      case 'share':
        await shareProfile(deps, this.inputs.me);
        return;
      case 'signOut':
        if (await deps.ui.confirm('signOut')) await this.signOutAndLeave();
        return;
      case 'removeAccount':
        if (await deps.ui.confirm('removeAccount')) await this.markForDeletion();
        return;
      default:
        return;
    }
  }

  private async friendOptions(): Promise<void> {
    const { deps } = this;
    const { user, me, friend } = this.inputs;
    switch (await deps.ui.chooseFriendOption()) {
      case 'share':
        await shareProfile(deps, user);
        return;
      case 'report':
        await reportProfile(deps, user, me);
        return;
      case 'block':
        // The profile is left whatever the answer, as after an unfriend: what it shows is stale.
        if (await deps.ui.confirm('block', () => blockUser(deps, user.id, me.id, friend).then(() => {}))) {
          deps.navigation.back();
        }
        return;
      case 'unfriend':
        if (await deps.ui.confirm('unfriend', () => removeFriend(deps, me.id, user.id).then(() => {}))) {
          deps.navigation.back();
        }
        return;
      default:
        return;
    }
  }

  /** Whether my account's removal is requested already; unknown counts as not, as before asking. */
  private async removalRequested(): Promise<boolean> {
    try {
      return await this.deps.api.isMarkedForDeletion(this.inputs.me.id);
    } catch (error) {
      logOf(this.deps)('error reading the deletion request', error);
      return false;
    }
  }

  /** The sign-in screen checks the login as it opens, so the sign-out must be complete before it does. */
  private async signOutAndLeave(): Promise<void> {
    try {
      await this.deps.signOut();
    } catch (error) {
      // Still signed in on this device: stay, as the settings tab does.
      logOf(this.deps)('error signing out', error);
      return;
    }
    this.deps.navigation.go(signInLocation);
  }

  /**
   * The request is written only once the notice's "OK" is pressed; whatever its answer, the user is
   * then signed out and sent to the sign-in screen.
   */
  private async markForDeletion(): Promise<void> {
    const { deps } = this;
    const me = this.inputs.me;
    await deps.ui.showDeletionNotice(async () => {
      try {
        if (!(await deps.api.markUserForDeletion(me.id))) logOf(deps)('error marking user for deletion');
      } catch (error) {
        logOf(deps)('error marking user for deletion', error);
      }
      try {
        await deps.signOut();
      } catch (error) {
        logOf(deps)('error signing out', error);
      }
    });
    deps.navigation.go(signInLocation);
  }
}

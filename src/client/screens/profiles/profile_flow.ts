// The profile screen's logic, apart from its drawing: whose profile it is and how that user stands
// to me (computed once, when the screen opens), and the actions that change it: friend requests
// sent, accepted, ignored (with undo) and cancelled, blocks, reports, shares and the caption
// challenge. A test drives it with fakes of the API, the dialogs and the navigation.
import type { QuilloUser } from '../../../models/quillo_user';
import {
  logOf,
  type ProfileDeps,
  reportProfile,
  shareProfile,
  signInLocation,
} from '../../components/profile_actions';
import { FlowStore } from '../../providers/flow_store';
import { myUserProvider } from '../../providers/user_provider';
import { blockUser, unblockUser } from '../../services/blocks';
import {
  acceptFriend,
  addUserBackToPendingList,
  ignoreRequest,
  removeFriendRequest,
  requestFriendship,
} from '../../services/friends';

export const requestSentText = 'Friend request sent';
export const acceptedText = 'accepted friend';
export const requestRemovedText = 'friend request removed';
export const undoneText = 'undo successful';
export const blockedText = 'User has been blocked';

export interface ProfileState {
  /** Absent until loaded; a user that does not exist leaves the screen loading. */
  user: QuilloUser | null;
  me: QuilloUser | null;
  own: boolean;
  friend: boolean;
  /** I have asked the viewed user to be friends. */
  pending: boolean;
  /** The viewed user has asked me. */
  request: boolean;
  blockedByThem: boolean;
  blocked: boolean;
}

/** What the screen shows, by the first state that applies. */
export type ProfileView = 'loading' | 'blockedByThem' | 'blocked' | 'ownOrFriend' | 'notFriend';

export function profileView(state: ProfileState): ProfileView {
  if (state.user === null) return 'loading';
  if (state.blockedByThem) return 'blockedByThem';
  if (state.blocked) return 'blocked';
  if (state.own || state.friend) return 'ownOrFriend';
  return 'notFriend';
}

export class ProfileFlow extends FlowStore<ProfileState> {
  private shown = true;
  /** One action at a time: a second tap while one waits for the server does nothing. */
  private busy = false;

  constructor(
    private readonly deps: ProfileDeps,
    private readonly userId: string | null,
  ) {
    super({
      user: null,
      me: null,
      own: true,
      friend: false,
      pending: false,
      request: false,
      blockedByThem: false,
      blocked: false,
    });
  }

  /** The screen shows or is closed; a closed screen draws nothing and shows no snack bar. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  private redraw(change: Partial<ProfileState>): void {
    if (this.shown) this.set(change);
  }

  private snack(text: string, undo?: () => void): void {
    if (this.shown) this.deps.ui.snack(text, undo);
  }

  /** Opening the screen: my own profile at once, anyone else's once it is read. */
  open = async (): Promise<void> => {
    const me = this.deps.cells.read(myUserProvider);
    if (!me) {
      // Opened before sign-in (a launch at this address): sign-in comes back here afterwards.
      logOf(this.deps)('error get current user from provider');
      this.deps.navigation.go(signInLocation);
      return;
    }
    if (this.userId === null || this.userId === me.id) {
      this.redraw({ me, own: true, user: me });
      return;
    }
    this.redraw({ me, own: false });
    await this.getProfile(me, this.userId);
  };

  private async getProfile(me: QuilloUser, userId: string): Promise<void> {
    let user: QuilloUser | null;
    try {
      user = await this.deps.api.getUser(userId);
    } catch (error) {
      logOf(this.deps)('error getting users', error);
      return;
    }
    if (!user) return;
    const friend = user.friends.includes(me.id);
    this.redraw({
      user,
      friend,
      pending: !friend && user.responding.includes(me.id),
      request: !friend && user.requesting.includes(me.id),
      blockedByThem: me.blocked_by_users.includes(userId),
      blocked: me.blocked_users.includes(userId),
    });
  }

  private async act(action: (me: QuilloUser, user: QuilloUser) => Promise<void>): Promise<void> {
    const { me, user } = this.snapshot;
    if (!me || !user || this.busy) return;
    this.busy = true;
    try {
      await action(me, user);
    } finally {
      this.busy = false;
    }
  }

  /** "ADD FRIEND": pending whatever the answer; the request is recorded in my cells on success. */
  addFriend = (): Promise<void> =>
    this.act(async (me, user) => {
      // The routine records the request in my record and the friend lists once the server confirms.
      const ok = await requestFriendship(this.deps, me, user);
      if (ok === 'accepted') {
        // They had asked me meanwhile: the server accepted their request instead.
        this.snack(acceptedText);
        this.redraw({ friend: true, request: false, pending: false });
        return;
      }
      this.redraw({ pending: true });
      if (!ok) return;
      this.snack(requestSentText);
      this.redraw({ pending: true, friend: false, request: false });
    });

  /** "Accept Friend": the friend view whatever the answer. */
  acceptFriend = (): Promise<void> =>
    this.act(async (me, user) => {
      const ok = await acceptFriend(this.deps, me, user);
      this.redraw({ friend: true });
      if (!ok) return;
      this.snack(acceptedText);
      this.redraw({ friend: true, request: false, pending: false });
    });

  /** "Ignore Friend Request", with an undo in its snack bar. */
  ignoreRequest = (): Promise<void> =>
    this.act(async (me, user) => {
      // A false answer is logged by the routine and changes nothing here.
      if (!(await ignoreRequest(this.deps, me.id, user))) return;
      this.redraw({ friend: false, request: false, pending: false });
      this.snack(requestRemovedText, () => void this.undoIgnore());
    });

  private undoIgnore = (): Promise<void> =>
    this.act(async (me, user) => {
      if (!(await addUserBackToPendingList(this.deps, me, user))) return;
      this.redraw({ request: true, friend: false, pending: false });
      this.snack(undoneText);
    });

  /** "Remove Friend Request": asked first; then the friends tab opens above this screen. */
  removeFriendRequest = (): Promise<void> =>
    this.act(async (me, user) => {
      const removed = await this.deps.ui.confirm('removeRequest', async () => {
        await removeFriendRequest(this.deps, me.id, user.id);
      });
      if (removed) this.deps.navigation.push('/friends');
    });

  reportUser = (): Promise<void> => this.act((me, user) => reportProfile(this.deps, user, me));

  /**
   * "Block User": the blocked view whatever the answer. A stored block ended any friendship and
   * request between us, so an unblock later shows the two of us as strangers.
   */
  blockUser = (): Promise<void> =>
    this.act(async (me, user) => {
      const ok = await blockUser(this.deps, user.id, me.id, this.snapshot.friend);
      this.redraw(ok ? { blocked: true, friend: false, pending: false, request: false } : { blocked: true });
      if (ok) this.snack(blockedText);
    });

  /** "Unblock User": back to the view of the other flags, or still blocked when the server says no. */
  unblockUser = (): Promise<void> =>
    this.act(async (me, user) => {
      const ok = await unblockUser(this.deps, user.id, me.id);
      this.redraw({ blocked: !ok });
    });

  shareProfile = (): Promise<void> => {
    const { user } = this.snapshot;
    return user ? shareProfile(this.deps, user) : Promise.resolve();
  };

  sendCaptionChallenge = (): void => {
    const { user } = this.snapshot;
    if (user) this.deps.navigation.push(`/custom_caption/${encodeURIComponent(user.id)}`);
  };
}

// The friends tab's logic, apart from its drawing: loading the friends, the outgoing and the incoming
// requests into their cells, the two tabs, accept, ignore and its undo, and sharing an invite link.
// A test drives it with a fake API and a scope of cells.
import type { Api } from '../../../api/client';
import type { QuilloUser } from '../../../models/quillo_user';
import type { SnackBarOptions } from '../../components/snack_bar';
import { debugLog } from '../../log';
import type { ShareText } from '../../platform/share';
import { FlowStore } from '../../providers/flow_store';
import {
  myCurrentList,
  myFriendsList,
  myRequestingList,
  myRespondingList,
} from '../../providers/friends_list_provider';
import type { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import {
  acceptFriend,
  addUserBackToPendingList,
  type FriendsApi,
  type FriendsContext,
  ignoreRequest,
} from '../../services/friends';
import { shareInviteLink } from '../../services/invite_link';

export const acceptedFriendText = 'accepted friend';
export const requestRemovedText = 'friend request removed';
export const undoSuccessfulText = 'undo successful';
export const linkCopiedText = 'Link copied';

/** The tabs by their index: 0 is FRIENDS, 1 is REQUESTS. */
export const FriendsTab = { friends: 0, requests: 1 } as const;
export type FriendsTab = (typeof FriendsTab)[keyof typeof FriendsTab];

export interface FriendsState {
  tab: FriendsTab;
  /** Set until the friends and the outgoing requests are in their cells. */
  loading: boolean;
  /** Counts redraws asked for after the lists were changed in place. */
  redraws: number;
}

export interface FriendsTabApi extends FriendsApi, Pick<Api, 'getAllFriends' | 'generateProfileShareLink'> {}

export interface FriendsDeps {
  api: FriendsTabApi;
  cells: CellScope;
  shareText: ShareText;
  /** The share links' prefix; a link is the prefix followed by the path the server gives. */
  linkPrefix: () => string;
  showSnackBar: (options: SnackBarOptions) => void;
  /** The invite message. */
  showMessageDialog: () => void;
  log?: (line: string, error?: unknown) => void;
}

/**
 * Screen-side steps shared by the friends tab and the friend search: accept, ignore and its undo
 * through the friendship routines, then the screen's own follow-up (a redraw or a list, a snack bar),
 * which is skipped when the screen has closed meanwhile. The cells are updated either way.
 */
export abstract class FriendActionsFlow<S extends { redraws: number }> extends FlowStore<S> {
  private attached = true;

  protected constructor(
    initial: S,
    protected readonly cells: CellScope,
    private readonly friendsContext: FriendsContext,
  ) {
    super(initial);
  }

  /** The screen shows (true) or has closed (false). */
  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  protected get isAttached(): boolean {
    return this.attached;
  }

  /** My record as the cell holds it now: a refreshed feed may have replaced the one read at opening. */
  protected me(): QuilloUser | null {
    return this.cells.read(myUserProvider);
  }

  protected redraw(): void {
    if (this.attached) this.set({ redraws: this.snapshot.redraws + 1 } as Partial<S>);
  }

  protected abstract afterAccept(): void;
  protected abstract afterIgnore(user: QuilloUser): void;
  protected abstract afterUndo(): void;

  // A failure has been logged by the routine; the rows stay as they were and nothing is shown.
  clickedAcceptFriend = async (user: QuilloUser): Promise<void> => {
    const me = this.me();
    if (!me) return;
    if ((await acceptFriend(this.friendsContext, me, user)) && this.attached) this.afterAccept();
  };

  clickedIgnoreRequest = async (user: QuilloUser): Promise<void> => {
    const me = this.me();
    if (!me) return;
    if ((await ignoreRequest(this.friendsContext, me.id, user)) && this.attached) this.afterIgnore(user);
  };

  /**
   * The snack bar's undo, which outlives the screen (the bar stays across a change of tab): once the
   * screen has gone, the list is handed on anew so that those who follow it (the bottom bar's dot)
   * see the request back, and the bar still says the undo worked.
   */
  undoIgnore = async (user: QuilloUser): Promise<void> => {
    const me = this.me();
    if (!me) return;
    if (!(await addUserBackToPendingList(this.friendsContext, me, user))) return;
    if (this.attached) this.afterUndo();
    else {
      this.cells.set(myRespondingList, [...this.cells.read(myRespondingList)]);
      this.undoneElsewhere();
    }
  };

  /** The snack bar that says an undo worked, from a screen that is no longer shown. */
  protected abstract undoneElsewhere(): void;
}

export class FriendsFlow extends FriendActionsFlow<FriendsState> {
  private opened = false;
  private readonly log: (line: string, error?: unknown) => void;

  constructor(private readonly deps: FriendsDeps) {
    super({ tab: FriendsTab.friends, loading: true, redraws: 0 }, deps.cells, deps);
    this.log = deps.log ?? debugLog;
  }

  /**
   * Runs once when the tab opens: the lists load in the background. A failed load is only logged; the
   * tab then stays in its loading state.
   */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const me = this.me();
    if (!me) return Promise.resolve();
    return this.fetchAllFriends(me).catch((error: unknown) => this.log('error loading friends', error));
  }

  fetchAllFriends = async (me: QuilloUser): Promise<void> => {
    const { api, cells } = this.deps;
    cells.set(myFriendsList, await api.getAllFriends('friends', me.id));
    // The users whose `responding` holds me are those I have asked.
    cells.set(myRequestingList, await api.getAllFriends('responding', me.id));
    this.set({ loading: false });
    // NOTE: the selected tab's list, not always the friends': the REQUESTS tab may have been chosen
    // while the lists loaded.
    this.showSelectedList();
    void this.fetchPendingFriends(me).catch((error: unknown) =>
      this.log('error loading friend requests', error),
    );
  };

  /** The users who have asked me, shown at once when the REQUESTS tab is chosen meanwhile. */
  fetchPendingFriends = async (me: QuilloUser): Promise<void> => {
    this.deps.cells.set(myRespondingList, await this.deps.api.getAllFriends('requesting', me.id));
    if (this.isAttached && this.snapshot.tab === FriendsTab.requests) this.showPendingList();
  };

  /** My friends, then the users I have asked. */
  showFriendsList = (): void => {
    const { cells } = this.deps;
    cells.set(myCurrentList, [...cells.read(myFriendsList), ...cells.read(myRequestingList)]);
  };

  showPendingList = (): void => {
    const { cells } = this.deps;
    cells.set(myCurrentList, [...cells.read(myRespondingList)]);
  };

  private showSelectedList(): void {
    if (this.snapshot.tab === FriendsTab.requests) this.showPendingList();
    else this.showFriendsList();
  }

  /** A tap on a tab: the one already selected does nothing. */
  selectTab = (tab: FriendsTab): void => {
    if (tab === this.snapshot.tab) return;
    this.set({ tab });
    if (tab === FriendsTab.requests) this.showPendingList();
    else this.showFriendsList();
  };

  /** The REQUESTS list shows the change as a new list; elsewhere a redraw shows the lists changed in place. */
  private showChange(): void {
    if (this.snapshot.tab === FriendsTab.requests) this.showPendingList();
    this.redraw();
  }

  protected afterAccept(): void {
    this.showChange();
    this.deps.showSnackBar({ text: acceptedFriendText });
  }

  protected afterIgnore(user: QuilloUser): void {
    this.showChange();
    this.deps.showSnackBar({ text: requestRemovedText, undo: () => void this.undoIgnore(user) });
  }

  protected afterUndo(): void {
    this.showChange();
    this.undoneElsewhere();
  }

  protected undoneElsewhere(): void {
    this.deps.showSnackBar({ text: undoSuccessfulText });
  }

  /** A tap on the invite banner outside its button. */
  showInviteMessage = (): void => {
    this.deps.showMessageDialog();
  };

  /**
   * Shares an invite link to my profile. A failure (no link made, the share refused) is only logged;
   * where the text went to the clipboard instead, a snack bar says so.
   */
  shareInviteLink = async (): Promise<void> => {
    const me = this.me();
    if (!me) return;
    const outcome = await shareInviteLink({ ...this.deps, log: this.log }, me);
    if (outcome === 'copied' && this.isAttached) this.deps.showSnackBar({ text: linkCopiedText });
  };
}

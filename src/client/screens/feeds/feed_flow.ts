// The two feeds apart from their drawing: what each loads, in which order, which cells it sets, how a
// pull, a retry or `needsRefresh` reloads it, and which entries it shows with which poster. A test
// drives them with a fake of the API.
import type { Api } from '../../../api/client';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import type { QuilloUser } from '../../../models/quillo_user';
import { debugLog } from '../../log';
import { FlowStore } from '../../providers/flow_store';
import { myFriendsList, myRequestingList } from '../../providers/friends_list_provider';
import type { CellScope } from '../../providers/state_cell';
import { needsRefresh } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';

export interface FeedState {
  /** On until the first load has finished, and again from a pull or a retry until the next one has. */
  loading: boolean;
  /** A load behind the indicator did not finish: a short text and a retry show instead. */
  failed: boolean;
  /** The signed-in user's record as the feed knows it: read when it opens, replaced by each refresh. */
  user: QuilloUser | null;
  entries: readonly QuilloTaskEntry[];
  /** The friends feed's posters besides the user; empty in the public feed. */
  friends: readonly QuilloUser[];
}

export const initialFeedState: FeedState = {
  loading: true,
  failed: false,
  user: null,
  entries: [],
  friends: [],
};

export type FeedApi = Pick<
  Api,
  | 'getUser'
  | 'getAllFriends'
  | 'getFriendsRecentTaskEntries'
  | 'getMyRecentTaskEntries'
  | 'getPublicTaskEntries'
>;

export interface FeedDeps {
  api: FeedApi;
  cells: CellScope;
  /** The download address of a picture-store object; fails when the object has none. */
  downloadAddress: (objectPath: string) => Promise<string>;
  log?: (line: string, error?: unknown) => void;
}

/** One card of a feed: the entry, and its poster when the card has a header. */
export interface FeedCard {
  entry: QuilloTaskEntry;
  poster: QuilloUser | null;
}

abstract class FeedFlow extends FlowStore<FeedState> {
  private opened = false;
  /** Counts the loads begun; only the newest one may change what the feed shows. */
  private generation = 0;

  constructor(protected readonly deps: FeedDeps) {
    super(initialFeedState);
  }

  /** The feed's entries after its own rules, each with its poster. */
  abstract cards(state?: FeedState): FeedCard[];

  /** The feed's loading steps for `user`; they set `needsRefresh` back to false. */
  protected abstract loadSteps(user: QuilloUser): Promise<Pick<FeedState, 'entries' | 'friends'>>;

  /**
   * The tab was opened. The first time, the feed loads behind its loading indicator with the user
   * record the app holds. A feed that the shell kept from an earlier visit shows what it had and
   * refreshes behind it (unless a load is still under way), so the person finds it as they left it.
   */
  open(): void {
    if (this.opened) {
      if (!this.snapshot.loading) void this.refresh();
      return;
    }
    this.opened = true;
    const user = this.deps.cells.read(myUserProvider);
    if (!user) return;
    this.set({ user });
    void this.load(user);
  }

  /** The pull gesture, or the retry after a failed load: the list gives way to the indicator. */
  pullToRefresh = (): void => {
    this.set({ loading: true, failed: false });
    void this.refresh();
  };

  /** `needsRefresh` turned true: reload behind the list, which is replaced once the load is done. */
  needsRefreshChanged = (next: boolean): void => {
    if (next) void this.refresh();
  };

  /** The user's record read again and shared, then the loading steps. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    let user = this.snapshot.user ?? this.deps.cells.read(myUserProvider);
    try {
      const fresh = user ? await this.deps.api.getUser(user.id) : null;
      if (generation !== this.generation) return;
      if (fresh) {
        user = fresh;
        this.set({ user: fresh });
        this.deps.cells.set(myUserProvider, fresh);
      }
    } catch (error) {
      this.failed(generation, 'error getting user', error);
      return;
    }
    if (user) await this.load(user, generation);
  }

  private async load(user: QuilloUser, generation = ++this.generation): Promise<void> {
    try {
      const loaded = await this.loadSteps(user);
      if (generation !== this.generation) return;
      this.set({ ...loaded, loading: false, failed: false });
    } catch (error) {
      this.failed(generation, 'error loading feed', error);
    }
  }

  /** A load behind a shown list leaves the list; one behind the loading indicator says it failed. */
  private failed(generation: number, line: string, error: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
    if (generation === this.generation && this.snapshot.loading) this.set({ loading: false, failed: true });
  }
}

/** The recent entries of the user and of the user's friends, newest first, each with a header. */
export class FriendsFeedFlow extends FeedFlow {
  cards(state: FeedState = this.snapshot): FeedCard[] {
    const { user } = state;
    if (!user) return [];
    const friends = new Map(state.friends.map((friend) => [friend.id, friend]));
    return state.entries
      .filter((entry) => !entry.reported_by.includes(user.id))
      .map((entry) => ({
        entry,
        poster: entry.user_id === user.id ? user : (friends.get(entry.user_id) ?? null),
      }));
  }

  // Each read waits for the one before it.
  protected async loadSteps(user: QuilloUser) {
    const { api, cells } = this.deps;
    const friends = await api.getAllFriends('friends', user.id);
    cells.set(myFriendsList, friends);
    cells.set(needsRefresh, false);
    cells.set(myRequestingList, await api.getAllFriends('responding', user.id));
    const fromFriends = await api.getFriendsRecentTaskEntries(user.id);
    const own = await api.getMyRecentTaskEntries(user.id);
    const entries: QuilloTaskEntry[] = [];
    for (const entry of [...fromFriends, ...own]) {
      const shown = entry.imagePath ? entry : await this.withPictureAddress(entry);
      if (shown) entries.push(shown);
    }
    // Stable: entries of the same moment keep the order in which they were read.
    entries.sort((a, b) => b.date.compareTo(a.date));
    return { entries, friends };
  }

  /**
   * An entry stored before entries carried their picture's address gets it from the picture store,
   * in memory only. One whose picture is gone is left out, rather than stopping the whole feed.
   */
  private async withPictureAddress(entry: QuilloTaskEntry): Promise<QuilloTaskEntry | null> {
    try {
      const path = `task_images/${entry.user_id}_${entry.image}.jpeg`;
      return { ...entry, imagePath: await this.deps.downloadAddress(path) };
    } catch (error) {
      (this.deps.log ?? debugLog)('error getting picture address', error);
      return null;
    }
  }
}

/** Everybody's newest entries that do not answer a caption challenge, as bare pictures. */
export class PublicFeedFlow extends FeedFlow {
  cards(state: FeedState = this.snapshot): FeedCard[] {
    const { user } = state;
    if (!user) return [];
    const hidden = new Set([...user.blocked_users, ...user.blocked_by_users]);
    return state.entries
      .filter((entry) => !hidden.has(entry.user_id))
      .map((entry) => ({ entry, poster: null }));
  }

  protected async loadSteps() {
    this.deps.cells.set(needsRefresh, false);
    return { entries: await this.deps.api.getPublicTaskEntries(), friends: [] };
  }
}

// The friend search's logic, apart from its drawing: the debounced search over all users, and the
// same accept, ignore and undo as on the friends tab. A test drives it with a fake API and fake timers.
import type { Api } from '../../../api/client';
import type { QuilloUser } from '../../../models/quillo_user';
import type { SnackBarOptions } from '../../components/snack_bar';
import { debugLog } from '../../log';
import { mySearchList } from '../../providers/friends_list_provider';
import type { CellScope } from '../../providers/state_cell';
import type { FriendsApi } from '../../services/friends';
import { snackBarBlue } from '../../styles/palette';
import {
  acceptedFriendText,
  FriendActionsFlow,
  requestRemovedText,
  undoSuccessfulText,
} from './friends_flow';

/** How long the text must rest before it is searched for. */
export const SEARCH_DEBOUNCE_MS = 500;
/** Shorter texts are not searched for. */
export const MIN_SEARCH_LENGTH = 3;

export interface AddFriendsState {
  /** The text last searched for; empty while it is too short. */
  searchText: string;
  searching: boolean;
  redraws: number;
}

export interface AddFriendsDeps {
  api: FriendsApi & Pick<Api, 'queryAllUsers'>;
  cells: CellScope;
  showSnackBar: (options: SnackBarOptions) => void;
  log?: (line: string, error?: unknown) => void;
}

export class AddFriendsFlow extends FriendActionsFlow<AddFriendsState> {
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private readonly log: (line: string, error?: unknown) => void;

  constructor(private readonly deps: AddFriendsDeps) {
    super({ searchText: '', searching: false, redraws: 0 }, deps.cells, deps);
    this.log = deps.log ?? debugLog;
  }

  /** Every change of the search field, with its whole text: searched for once it rests 500 ms. */
  _onSearchChanged = (text: string): void => {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (text.length < MIN_SEARCH_LENGTH) {
        this.deps.cells.set(mySearchList, []);
        this.set({ searchText: '' });
        return;
      }
      // NOTE: not waited for, and not ordered: of two searches that overlap, the result that arrives
      // last is the one kept. A failed search is logged and leaves the spinner.
      void this.runSearchQuery(text).catch((error: unknown) => this.log('error searching users', error));
      this.set({ searchText: text });
    }, SEARCH_DEBOUNCE_MS);
  };

  runSearchQuery = async (text: string): Promise<void> => {
    this.setIfAttached({ searchText: text, searching: true });
    const found = await this.deps.api.queryAllUsers(text);
    this.setIfAttached({ searching: false });
    this.deps.cells.set(mySearchList, found);
  };

  /** The screen closes: a pending search is dropped. */
  close(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.setAttached(false);
  }

  private setIfAttached(change: Partial<AddFriendsState>): void {
    if (this.isAttached) this.set(change);
  }

  private showSnackBar(options: SnackBarOptions): void {
    this.deps.showSnackBar({ color: snackBarBlue, ...options });
  }

  protected afterAccept(): void {
    this.showSnackBar({ text: acceptedFriendText });
    this.redraw();
  }

  protected afterIgnore(user: QuilloUser): void {
    this.redraw();
    this.showSnackBar({ text: requestRemovedText, undo: () => void this.undoIgnore(user) });
  }

  protected afterUndo(): void {
    this.redraw();
    this.undoneElsewhere();
  }

  protected undoneElsewhere(): void {
    this.showSnackBar({ text: undoSuccessfulText });
  }
}

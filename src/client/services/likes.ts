// Liking and unliking an entry from the app. The shared list of liked entries changes first, so every
// card of the entry shows the new heart at once; the store's answer then confirms the change or takes
// it back. The caller keeps its own count and moves it only on a confirmed change.
import type { Api } from '../../api/client';
import type { CellScope } from '../providers/state_cell';
import { quilloLikedEntriesList } from '../providers/task_provider';
import { confirmed } from './confirmed';

export interface LikeDeps {
  api: Pick<Api, 'addLikeToTaskEntry' | 'removeLikeToTaskEntry'>;
  cells: CellScope;
  log?: (line: string, error?: unknown) => void;
}

export interface LikeTarget {
  viewerId: string;
  viewerUsername: string;
  entryId: string;
  posterId: string;
  /** The entry's `likes_count` as loaded, not a count moved since. */
  loadedLikesCount: number;
  /** The entry's `thumbnail_path`, else its `imagePath`. */
  picture: string | null;
}

/** What a like or unlike came to: nothing to do, confirmed by the store, or taken back. */
export type LikeOutcome = 'unchanged' | 'confirmed' | 'undone';

function withId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? [...list] : [...list, id];
}

export async function likeTaskEntry(deps: LikeDeps, target: LikeTarget): Promise<LikeOutcome> {
  const { cells } = deps;
  if (cells.read(quilloLikedEntriesList).includes(target.entryId)) return 'unchanged';
  cells.set(quilloLikedEntriesList, withId(cells.read(quilloLikedEntriesList), target.entryId));
  // Only the two ids go to the server: it reads the poster, the picture and my name from the store
  // and decides the poster's push itself.
  const ok = await confirmed(deps.log, 'error adding like', () =>
    deps.api.addLikeToTaskEntry(target.viewerId, target.entryId),
  );
  if (ok) return 'confirmed';
  // The list may have changed while the store answered: only this id comes out again.
  cells.set(
    quilloLikedEntriesList,
    cells.read(quilloLikedEntriesList).filter((id) => id !== target.entryId),
  );
  return 'undone';
}

export async function unlikeTaskEntry(
  deps: LikeDeps,
  target: Pick<LikeTarget, 'viewerId' | 'entryId'>,
): Promise<LikeOutcome> {
  const { cells } = deps;
  if (!cells.read(quilloLikedEntriesList).includes(target.entryId)) return 'unchanged';
  cells.set(
    quilloLikedEntriesList,
    cells.read(quilloLikedEntriesList).filter((id) => id !== target.entryId),
  );
  const ok = await confirmed(deps.log, 'error removing like', () =>
    deps.api.removeLikeToTaskEntry(target.viewerId, target.entryId),
  );
  if (ok) return 'confirmed';
  cells.set(quilloLikedEntriesList, withId(cells.read(quilloLikedEntriesList), target.entryId));
  return 'undone';
}

// The grid of a user's posted artwork on the profile screen: square tiles at most 150 wide, newest
// first, each opening its entry. It loads when it opens and again each time `needsRefresh` turns true.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Api } from '../../api/client';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import type { QuilloUser } from '../../models/quillo_user';
import { debugLog } from '../log';
import { legacyThumbnailAddress } from '../platform/file_addresses';
import { pictureSource } from '../platform/pictures';
import { useCellListener, useCellScope } from '../providers/cell_hooks';
import { FlowStore } from '../providers/flow_store';
import type { CellScope } from '../providers/state_cell';
import { needsRefresh } from '../providers/task_provider';
import { useNavigator } from '../router/navigation';
import { black } from '../styles/palette';
import { shellClearance } from '../styles/quillo_styles';
import { LoadingIndicator } from './loading_indicator';
import { useWidth } from './use_width';

const MAX_TILE = 150;
const SPACING = 8;

export interface GridDeps {
  api: Pick<Api, 'getUserTasks'>;
  cells: CellScope;
  /** The address of an older entry's thumbnail, which the entry does not carry. */
  legacyThumbnail?: (posterId: string, entryId: string) => string;
  log?: (line: string, error?: unknown) => void;
}

export interface GridState {
  loading: boolean;
  entries: readonly QuilloTaskEntry[];
}

/** The grid's loading, apart from its drawing. */
export class ThumbnailGridFlow extends FlowStore<GridState> {
  private shown = true;

  constructor(
    private readonly deps: GridDeps,
    private readonly userId: string,
  ) {
    super({ loading: true, entries: [] });
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  loadUsersPhotos = async (): Promise<void> => {
    const { deps } = this;
    let entries: QuilloTaskEntry[];
    try {
      entries = await deps.api.getUserTasks(this.userId);
    } catch (error) {
      (deps.log ?? debugLog)('error loading photos', error);
      if (this.shown) this.set({ loading: false });
      return;
    }
    deps.cells.set(needsRefresh, false);
    const legacy = deps.legacyThumbnail ?? legacyThumbnailAddress;
    // Entries from before pictures' addresses were kept: their thumbnail is in the older store.
    const shownEntries = entries.map((entry) =>
      entry.imagePath === null && entry.thumbnail_path === null && entry.id !== null
        ? { ...entry, imagePath: legacy(entry.user_id, entry.id) }
        : entry,
    );
    if (this.shown) this.set({ loading: false, entries: shownEntries });
  };
}

/** The picture a tile shows: none unless the entry has an `imagePath`, then its thumbnail if any. */
export function tilePicture(entry: QuilloTaskEntry): string | null {
  if (entry.imagePath === null) return null;
  return entry.thumbnail_path ?? entry.imagePath;
}

/** How many columns of tiles at most MAX_TILE wide fit `width`, with SPACING between them. */
export function columnsFor(width: number): number {
  return Math.max(1, Math.ceil((width + SPACING) / (MAX_TILE + SPACING)));
}

export interface ProfileThumbnailGridProps {
  user: QuilloUser;
  deps: Omit<GridDeps, 'cells'>;
}

export function ProfileThumbnailGrid({ user, deps }: ProfileThumbnailGridProps) {
  const cells = useCellScope();
  const navigator = useNavigator();
  const [flow] = useState(() => new ThumbnailGridFlow({ ...deps, cells }, user.id));
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  const [ref, width] = useWidth();

  useEffect(() => {
    flow.setShown(true);
    void flow.loadUsersPhotos();
    return () => flow.setShown(false);
  }, [flow]);
  useCellListener(needsRefresh, (_previous, next) => {
    if (next) void flow.loadUsersPhotos();
  });

  const padding = SPACING;
  const columns = columnsFor(width - 2 * padding);
  const tile = Math.floor((width - 2 * padding - (columns - 1) * SPACING) / columns);

  return (
    <div
      ref={ref}
      data-testid="profile-thumbnail-grid"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: shellClearance }}
    >
      {state.loading ? (
        <LoadingIndicator />
      ) : (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, 1fr)`,
            gap: SPACING,
            padding,
          }}
        >
          {state.entries.map((entry, at) => {
            const picture = tilePicture(entry);
            const source = picture ? pictureSource(picture, `${tile}px`) : null;
            const entryId = entry.id;
            return (
              <button
                // Ids are unique within one user's entries; an entry without one keeps its place.
                key={entryId ?? `at-${at}`}
                type="button"
                className="lumora-tap"
                data-testid="profile-tile"
                aria-label={entry.caption || 'Artwork'}
                disabled={entryId === null}
                onClick={() => {
                  if (entryId !== null) void navigator.push(`/taskEntry/${encodeURIComponent(entryId)}`);
                }}
                style={{
                  aspectRatio: '1 / 1',
                  margin: 0,
                  padding: 0,
                  border: 'none',
                  borderRadius: 15,
                  overflow: 'hidden',
                  background: black,
                }}
              >
                {source ? (
                  <img
                    {...source}
                    alt=""
                    draggable={false}
                    loading="lazy"
                    style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
                  />
                ) : null}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

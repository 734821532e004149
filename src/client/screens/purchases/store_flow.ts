// The store screen's logic, apart from its drawing: the packs read from the store data, which of
// them are shown, when the covering layer lifts, and the hand-off of a pack to the purchase flow of
// the tab shell beneath (through `pendingPurchase`). A test drives it with a fake API and clock.
import type { Api } from '../../../api/client';
import type { QuilloStoreOption } from '../../../models/quillo_store_option';
import { debugLog } from '../../log';
import { FlowStore } from '../../providers/flow_store';
import { pendingPurchase } from '../../providers/purchase_provider';
import type { CellScope } from '../../providers/state_cell';

export interface StoreState {
  options: readonly QuilloStoreOption[];
  /** Set until the packs are read, and again while a pack is handed off. */
  busy: boolean;
  /** Packs counted as shown: pack pictures loaded, and every pack with no picture to wait for. */
  shownPacks: number;
  /** Set once every pack is shown (and 250 ms have passed); the lower area shows from then on. */
  allPacksShown: boolean;
}

/** Whether a pack is offered at all: it adds gems and has a product id. */
export const isOffered = (option: QuilloStoreOption) => option.credits > 0 && option.store_id !== '';
/** Whether a pack is drawn as its picture, whose loading the layer waits for. */
export const hasPicture = (option: QuilloStoreOption) => isOffered(option) && option.image_path !== '';

/** The label of a pack without a picture: the price exactly as stored. */
export const packLabel = (option: QuilloStoreOption) => `$${option.dollars} for ${option.credits} credits`;

/** Between the last pack picture loading and the layer lifting. */
export const SHOWN_DELAY_MS = 250;

export interface StoreDeps {
  api: Pick<Api, 'getStoreOptions'>;
  cells: CellScope;
  /** Runs `then` after `ms` milliseconds. */
  delay: (ms: number, then: () => void) => void;
  log?: (line: string) => void;
}

export class StoreFlow extends FlowStore<StoreState> {
  private attached = true;
  private opened = false;
  private stopWatching: (() => void) | null = null;
  private readonly loaded = new Set<number>();

  constructor(private readonly deps: StoreDeps) {
    super({ options: [], busy: true, shownPacks: 0, allPacksShown: false });
  }

  setAttached(attached: boolean): void {
    this.attached = attached;
    if (!attached) {
      this.stopWatching?.();
      this.stopWatching = null;
    } else {
      this.watchPendingPurchase();
    }
  }

  /** Uncovers the store whenever the purchase flow empties the cell. */
  private watchPendingPurchase(): void {
    this.stopWatching ??= this.deps.cells.listen(pendingPurchase, (_previous, next) => {
      if (next === null && this.attached) this.set({ busy: false });
    });
  }

  /**
   * Reads the packs in the background. A failure is only logged: the screen stays covered.
   * Packs with nothing to load (text buttons, packs not offered) count as shown at once, so a store
   * without pictures lifts its layer too.
   */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    return this.getStoreData().catch((error: unknown) =>
      this.log(`error reading the store: ${String(error)}`),
    );
  }

  getStoreData = async (): Promise<void> => {
    const options = await this.deps.api.getStoreOptions();
    if (!this.attached) return;
    this.set({ options, busy: false });
    this.countShown(options.filter((option) => !hasPicture(option)).length);
  };

  /**
   * The picture of pack `index` has its first frame and has finished loading. Each picture counts
   * once, however often the browser loads it again (another rendition for a wider screen).
   */
  packPictureLoaded = (index: number): void => {
    if (this.loaded.has(index)) return;
    this.loaded.add(index);
    this.countShown(1);
  };

  private countShown(count: number): void {
    const shownPacks = this.snapshot.shownPacks + count;
    this.set({ shownPacks });
    if (shownPacks === this.snapshot.options.length && !this.snapshot.allPacksShown) {
      this.deps.delay(SHOWN_DELAY_MS, () => {
        if (this.attached) this.set({ allPacksShown: true });
      });
    }
  }

  private log(line: string): void {
    (this.deps.log ?? debugLog)(line);
  }

  /** A tap on a pack: the purchase flow beneath takes it over; the store stays covered meanwhile. */
  handOff = (option: QuilloStoreOption): void => {
    // Covered first: the purchase flow may empty the cell before this returns.
    this.set({ busy: true });
    this.deps.cells.set(pendingPurchase, option);
  };

  /** A tap on a pack picture writes its store id to the debug log first. */
  tappedPackPicture = (option: QuilloStoreOption): void => {
    this.log(option.store_id);
    this.handOff(option);
  };
}

/** Whether the covering layer is shown. */
export const isCovered = (state: StoreState) => state.busy || !state.allPacksShown;

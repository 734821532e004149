// A long scrolling list of cards that draws only the cards near the view, can be pulled down to
// refresh, keeps its place when it is left and shown again, keeps the card at the top of the view in
// place when the list is replaced, and goes back to the top when its tab is tapped again.
//
// The windowing is our own and small: each card's height is its estimate until the drawn card has
// been measured; the cards' tops are the running sum of the heights; the cards drawn are those that
// meet the view, and `OVERSCAN` more on each side. A card above the view that changes its height
// moves the scroll position by as much, so what is on screen stays put.
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { accentPink } from '../styles/palette';
import { useTabReselect } from './shell_tabs';
import { cardsInView, type ListLayout, layOutList } from './windowing';

/** Where a list was left: kept by its tab while another tab is shown. */
export class ScrollMemory {
  offset = 0;
  /** The card at the top of the view and how far the view had scrolled into it. */
  anchor: { key: string; delta: number } | null = null;
  /** The measured heights of the cards drawn so far, gap included, by key. */
  readonly measured = new Map<string, number>();
}

export interface FeedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** The expected height of an item's card in a list `width` wide; the drawn card is measured. */
  estimateSize: (item: T, width: number) => number;
  renderItem: (item: T) => ReactNode;
  onRefresh: () => void;
  /** What the list is, for assistive technology. */
  label: string;
  memory?: ScrollMemory;
  /** The tab whose second tap scrolls the list to its top. */
  tabPath?: string;
}

/** Room below the last card: the tab runs on behind the bottom bar and its create button. */
const PADDING_END = 110;
const PADDING_START = 8;
const GAP = 16;
/** Cards drawn beyond each edge of the view, so a quick flick does not show a blank. */
const OVERSCAN = 2;
/** The view's height before the scroll area has been laid out. */
const PHONE_HEIGHT = 844;

export function FeedList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  onRefresh,
  label,
  memory,
  tabPath,
}: FeedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [fallbackMemory] = useState(() => new ScrollMemory());
  const kept = memory ?? fallbackMemory;
  // A new measurement changes this, and with it the layout.
  const [measuredVersion, remeasured] = useReducer((version: number) => version + 1, 0);

  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measuredVersion stands for kept.measured.
  const layout: ListLayout = useMemo(() => {
    const width = scrollRef.current?.clientWidth || 390;
    const sizes = items.map(
      (item, index) => kept.measured.get(keys[index] as string) ?? estimateSize(item, width) + GAP,
    );
    return layOutList(sizes, PADDING_START, PADDING_END);
  }, [items, keys, estimateSize, kept, measuredVersion]);
  const latest = useRef({ layout, keys });
  latest.current = { layout, keys };

  const view = useKeptPlace(scrollRef, kept, layout, keys, latest);
  const cardRef = useMeasuredCards(scrollRef, kept, latest, remeasured);

  // A hidden list (its tab or the shell behind another screen) draws no card; one not laid out yet
  // draws a phone's screenful.
  const viewHeight = view.height ?? (scrollRef.current?.clientHeight || PHONE_HEIGHT);
  const [first, last] = viewHeight > 0 ? cardsInView(layout, view.top, viewHeight, OVERSCAN) : [0, -1];

  useTabReselect(tabPath, () => {
    kept.anchor = null;
    scrollRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  });

  const drawn: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const key = keys[index] as string;
    drawn.push(
      // Only the cards near the view exist: each says where it stands in the whole list.
      <li
        key={key}
        aria-setsize={items.length}
        aria-posinset={index + 1}
        data-key={key}
        ref={(element) => cardRef(element, key)}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          transform: `translateY(${layout.starts[index]}px)`,
          padding: `0 10px ${GAP}px`,
          boxSizing: 'border-box',
        }}
      >
        {renderItem(items[index] as T)}
      </li>,
    );
  }

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh}>
      <ul
        aria-label={label}
        style={{
          position: 'relative',
          width: '100%',
          height: layout.total,
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {drawn}
      </ul>
    </PullToRefresh>
  );
}

/** The list as last drawn: its layout and the cards' keys, for the handlers that run between drawings. */
type Drawn = RefObject<{ layout: ListLayout; keys: readonly string[] }>;

/**
 * The part of the list in view, kept in `kept`: back where it was left, or, when the list changed
 * meanwhile, at the same card (a list at its top stays there and shows the new cards above); then
 * followed as it scrolls and as it is resized. The height is null until the scroll area has been
 * laid out, and 0 while it is hidden.
 */
function useKeptPlace(
  scrollRef: RefObject<HTMLDivElement | null>,
  kept: ScrollMemory,
  layout: ListLayout,
  keys: readonly string[],
  latest: Drawn,
): { top: number; height: number | null } {
  const [view, setView] = useState<{ top: number; height: number | null }>({
    top: kept.offset,
    height: null,
  });

  /** The card at `offset` and how far into it `offset` is. */
  const anchorAt = useCallback(
    (offset: number) => {
      const { layout: now, keys: shown } = latest.current;
      const [index] = cardsInView(now, offset, 0, 0);
      const key = shown[index];
      return key === undefined ? null : { key, delta: offset - (now.starts[index] ?? 0) };
    },
    [latest],
  );

  const shownKeys = useRef<string | null>(null);
  const joinedKeys = keys.join('\n');
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const firstDrawing = shownKeys.current === null;
    if (!firstDrawing && shownKeys.current === joinedKeys) return;
    shownKeys.current = joinedKeys;
    const offset = firstDrawing ? kept.offset : element.scrollTop;
    if (offset <= 0) return;
    const anchor = kept.anchor;
    const index = anchor ? keys.indexOf(anchor.key) : -1;
    const target = anchor && index >= 0 ? (layout.starts[index] ?? 0) + anchor.delta : offset;
    element.scrollTop = target;
    setView({ top: element.scrollTop, height: element.clientHeight });
  }, [scrollRef, joinedKeys, keys, kept, layout]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const follow = () => {
      kept.offset = element.scrollTop;
      kept.anchor = anchorAt(element.scrollTop);
      const next = { top: element.scrollTop, height: element.clientHeight };
      setView((shown) => (shown.top === next.top && shown.height === next.height ? shown : next));
    };
    follow();
    element.addEventListener('scroll', follow, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(follow) : null;
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', follow);
      resized?.disconnect();
    };
  }, [scrollRef, kept, anchorAt]);

  return view;
}

/**
 * Each drawn card measured as drawn and again whenever its height changes (a picture loading, a
 * caption wrapping differently), into `kept`; `remeasured` is told when a height changed. A card not
 * laid out (its tab hidden) measures 0 and is ignored. Gives the ref callback each card takes.
 */
function useMeasuredCards(
  scrollRef: RefObject<HTMLDivElement | null>,
  kept: ScrollMemory,
  latest: Drawn,
  remeasured: () => void,
): (element: HTMLLIElement | null, key: string) => void {
  const cards = useRef(new Map<string, HTMLLIElement>());
  const measure = useCallback(
    (element: HTMLElement) => {
      const key = element.dataset.key;
      const height = element.getBoundingClientRect().height;
      if (key === undefined || height <= 0) return false;
      const before = kept.measured.get(key);
      if (before === height) return false;
      kept.measured.set(key, height);
      const scroller = scrollRef.current;
      const { layout: now, keys: shown } = latest.current;
      const index = shown.indexOf(key);
      const start = now.starts[index];
      const change = height - (before ?? now.sizes[index] ?? height);
      if (scroller && start !== undefined && start < scroller.scrollTop && change !== 0) {
        scroller.scrollTop += change;
      }
      return true;
    },
    [scrollRef, kept, latest],
  );
  const [observer] = useState(() =>
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) changed = measure(entry.target as HTMLElement) || changed;
          if (changed) remeasured();
        })
      : null,
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  // Before the first paint of newly drawn cards, so they stand where they belong at once.
  useLayoutEffect(() => {
    let changed = false;
    for (const element of cards.current.values()) changed = measure(element) || changed;
    if (changed) remeasured();
  });
  return useCallback(
    (element: HTMLLIElement | null, key: string) => {
      const known = cards.current.get(key);
      if (known && known !== element) {
        observer?.unobserve(known);
        cards.current.delete(key);
      }
      if (element && known !== element) {
        cards.current.set(key, element);
        observer?.observe(element);
      }
    },
    [observer],
  );
}

/** How far the finger must pull (after the drag's resistance) to refresh, and how far it can. */
export const PULL_TRIGGER = 70;
const PULL_MAX = 110;
const INDICATOR = 40;

/**
 * A scrolling area that a touch drag down from its top pulls: the indicator follows the finger, and
 * letting go past the trigger distance runs `onRefresh` and ends the pull at once.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  children,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const show = (next: number) => {
      distance = next;
      setPull(next);
    };
    const start = (event: TouchEvent) => {
      startY =
        element.scrollTop <= 0 && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch || event.touches.length !== 1) return;
      const dragged = touch.clientY - startY;
      if (dragged <= 0 || element.scrollTop > 0) {
        if (distance > 0) show(0);
        return;
      }
      // The page itself must not scroll or bounce while the list is pulled.
      if (event.cancelable) event.preventDefault();
      show(Math.min(dragged * 0.5, PULL_MAX));
    };
    const end = (refresh: boolean) => () => {
      if (startY === null) return;
      startY = null;
      const pulled = distance >= PULL_TRIGGER;
      show(0);
      if (refresh && pulled) latestRefresh.current();
    };
    const release = end(true);
    const cancel = end(false);
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: false });
    element.addEventListener('touchend', release);
    element.addEventListener('touchcancel', cancel);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', release);
      element.removeEventListener('touchcancel', cancel);
    };
  }, [scrollRef]);

  const progress = Math.min(pull / PULL_TRIGGER, 1);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        ref={scrollRef}
        data-testid="feed-scroll"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
        }}
      >
        {children}
      </div>
      {pull > 0 ? (
        <div
          data-testid="pull-indicator"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: INDICATOR,
            height: INDICATOR,
            marginLeft: -INDICATOR / 2,
            borderRadius: '50%',
            background: '#1F1F1F',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.6)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${pull - INDICATOR + 8}px)`,
            pointerEvents: 'none',
          }}
        >
          <svg
            width={24}
            height={24}
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={{ transform: `rotate(${progress * 270}deg)` }}
          >
            <circle
              cx={12}
              cy={12}
              r={9}
              fill="none"
              stroke={accentPink}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeDasharray={`${progress * 48} 100`}
              opacity={progress < 1 ? 0.6 : 1}
            />
          </svg>
        </div>
      ) : null}
    </div>
  );
}

// A long scrolling list of cards that draws only the cards near the view, can be pulled down to
// refresh, keeps its place when it is left and shown again, keeps the card at the top of the view in
// place when the list is replaced, and goes back to the top when its tab is tapped again.
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { accentPink } from '../styles/palette';
import { useTabReselect } from './shell_tabs';

/** Where a list was left: kept by its tab while another tab is shown. */
export class ScrollMemory {
  offset = 0;
  /** The card at the top of the view and how far the view had scrolled into it. */
  anchor: { key: string; delta: number } | null = null;
  measured: VirtualItem<string>[] = [];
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
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement, string>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    getItemKey: (index) => itemKey(items[index] as T),
    estimateSize: (index) => estimateSize(items[index] as T, scrollRef.current?.clientWidth || 390) + GAP,
    overscan: 2,
    paddingStart: PADDING_START,
    paddingEnd: PADDING_END,
    initialOffset: kept.offset,
    initialMeasurementsCache: kept.measured,
  });

  const keys = items.map(itemKey).join('\n');
  const shownKeys = useRef<string | null>(null);

  // Back where it was left, or, when the list changed meanwhile, at the same card. A list at its
  // top stays there and shows the new cards above.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const first = shownKeys.current === null;
    if (!first && shownKeys.current === keys) return;
    shownKeys.current = keys;
    const offset = first ? kept.offset : element.scrollTop;
    if (offset <= 0) return;
    const anchor = kept.anchor;
    const index = anchor ? items.findIndex((item) => itemKey(item) === anchor.key) : -1;
    const at = anchor && index >= 0 ? virtualizer.getOffsetForIndex(index, 'start') : undefined;
    const target = anchor && at ? at[0] + anchor.delta : offset;
    // NOTE: at the first drawing the virtualizer already stands at `initialOffset` and would not
    // move the element: the element is put there directly.
    if (first) element.scrollTop = target;
    else virtualizer.scrollToOffset(target);
  }, [keys, items, itemKey, kept, virtualizer]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const remember = () => {
      kept.offset = element.scrollTop;
      const top = virtualizer.getVirtualItemForOffset(element.scrollTop);
      kept.anchor = top ? { key: top.key, delta: element.scrollTop - top.start } : null;
    };
    element.addEventListener('scroll', remember, { passive: true });
    return () => {
      element.removeEventListener('scroll', remember);
      kept.measured = virtualizer.takeSnapshot();
    };
  }, [kept, virtualizer]);

  useTabReselect(tabPath, () => {
    kept.anchor = null;
    virtualizer.scrollToOffset(0, { behavior: 'smooth' });
  });

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh}>
      <ul
        aria-label={label}
        style={{
          position: 'relative',
          width: '100%',
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          // Only the cards near the view exist: each says where it stands in the whole list.
          <li
            key={row.key}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
              padding: `0 10px ${GAP}px`,
              boxSizing: 'border-box',
            }}
          >
            {renderItem(items[row.index] as T)}
          </li>
        ))}
      </ul>
    </PullToRefresh>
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

// What the two feeds draw alike: the loading indicator, the failed load with its retry, the empty
// feed, and the pull-to-refresh list of entry cards; and the hook that opens a feed, keeps it while
// another tab is shown, and reloads it when `needsRefresh` turns true.
import { type CSSProperties, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { FeedList, PullToRefresh, ScrollMemory } from '../../components/feed_list';
import { LoadingIndicator } from '../../components/loading_indicator';
import { MainTaskContainer } from '../../components/main_task_container';
import { RoundedOutlinedButton } from '../../components/rounded_outlined_button';
import { useTabKept } from '../../components/shell_tabs';
import { fileStore } from '../../platform/file_store';
import { useCellListener, useCellScope } from '../../providers/cell_hooks';
import { needsRefresh } from '../../providers/task_provider';
import { api } from '../../services/api';
import { accentPink, black, white } from '../../styles/palette';
import { TextStyles } from '../../styles/quillo_styles';
import type { FeedCard, FeedDeps, FeedState, FriendsFeedFlow, PublicFeedFlow } from './feed_flow';

export const feedFailedText = 'The artwork could not be loaded.';
export const retryLabel = 'Try again';

type Flow = FriendsFeedFlow | PublicFeedFlow;

/** The tab page around a feed: black, the feed filling it. */
export const tabPageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: black,
  overflow: 'hidden',
};

/**
 * The feed of the tab at `tabPath`: made once per shell with the app's API and cells, opened each
 * time the tab is, and reloaded whenever `needsRefresh` turns true while it exists.
 */
export function useFeed<F extends Flow>(tabPath: string, make: (deps: FeedDeps) => F) {
  const cells = useCellScope();
  const kept = useTabKept(tabPath, () => ({
    flow: make({ api, cells, downloadAddress: (path) => fileStore.downloadAddress(path) }),
    scroll: new ScrollMemory(),
  }));
  const { flow } = kept;
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  useEffect(() => flow.open(), [flow]);
  useCellListener(needsRefresh, (_previous, next) => flow.needsRefreshChanged(next));
  return { ...kept, state };
}

export const feedTextStyle: CSSProperties = { ...TextStyles.whiteCaptionBold, fontSize: 18, margin: 0 };

export interface FeedBodyProps {
  flow: Flow;
  state: FeedState;
  scroll: ScrollMemory;
  tabPath: string;
  label: string;
  empty: ReactNode;
  onPosterTap?: (card: FeedCard) => void;
}

export function FeedBody({ flow, state, scroll, tabPath, label, empty, onPosterTap }: FeedBodyProps) {
  if (state.loading) return <LoadingIndicator color={accentPink} />;
  if (state.failed) return <FeedFailed onRetry={flow.pullToRefresh} />;
  const cards = flow.cards(state);
  const user = state.user;
  if (cards.length === 0 || !user) return <FeedEmpty onRefresh={flow.pullToRefresh}>{empty}</FeedEmpty>;
  return (
    <FeedList
      items={cards}
      itemKey={cardKey}
      estimateSize={cardHeight}
      onRefresh={flow.pullToRefresh}
      label={label}
      memory={scroll}
      tabPath={tabPath}
      renderItem={(card) => (
        <MainTaskContainer
          entry={card.entry}
          viewerId={user.id}
          viewerUsername={user.username}
          poster={card.poster}
          {...(onPosterTap ? { onPosterTap: () => onPosterTap(card) } : {})}
        />
      )}
    />
  );
}

const cardKey = (card: FeedCard) => card.entry.id ?? `${card.entry.user_id}_${card.entry.image}`;

/** A card in a list `width` wide: 10 on each side, the 1-wide frame, the square, the header row. */
function cardHeight(card: FeedCard, width: number): number {
  const picture = Math.max(width - 20 - 2, 0);
  return picture + 2 + (card.poster ? 51 : 0);
}

function FeedFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
      }}
    >
      <p style={{ ...feedTextStyle, textAlign: 'center' }}>{feedFailedText}</p>
      <div style={{ width: '60%' }}>
        <RoundedOutlinedButton
          outlineColor={accentPink}
          labelColor={white}
          label={retryLabel}
          onTap={onRetry}
        />
      </div>
    </div>
  );
}

/** The empty feed, centred; it can be pulled to look again. */
function FeedEmpty({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
      <div
        data-testid="feed-empty"
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 24px 110px',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
    </PullToRefresh>
  );
}

// The friends tab: FRIENDS (my friends, then the users I have asked, with "Find friends" and the
// invite banner) and REQUESTS (the users who have asked me, to accept or ignore). The steps live in
// FriendsFlow; this file draws it and opens its dialog.
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { EmptyList } from '../../components/empty_list';
import { FriendRows } from '../../components/friend_row_item';
import { Icon } from '../../components/icons';
import { InviteBlock, inviteMessageText, showInviteMessage } from '../../components/invite_block';
import { LoadingIndicator } from '../../components/loading_indicator';
import { RoundedOutlinedButton } from '../../components/rounded_outlined_button';
import { showSnackBar } from '../../components/snack_bar';
import { appConfig } from '../../platform/app_config';
import { type ShareText, shareText } from '../../platform/share';
import { useCell, useCellScope } from '../../providers/cell_hooks';
import {
  myCurrentList,
  myFriendsList,
  myRequestingList,
  myRespondingList,
} from '../../providers/friends_list_provider';
import type { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { type AppNavigator, useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, accentPinkDeep, accentTextGradient, black, white } from '../../styles/palette';
import { screenPage, shellClearance, TextStyles } from '../../styles/quillo_styles';
import { FriendsFlow, FriendsTab, type FriendsTabApi } from './friends_flow';

export const noRequestsText = "You don't have any new friend requests";
// NOTE: two spaces after "the", as the text has always read.
export const noFriendsText =
  'Once you add Lumora friends they show up here. Search for friends by clicking the  "Find friends" button above. Or, invite your friends to join and earn 10 free Gems for each friend that joins using your link.';
export { inviteMessageText };

/** The services the tab works with; a gallery page or a test hands in fakes. */
export interface FriendsAdapters {
  api: FriendsTabApi;
  shareText: ShareText;
  linkPrefix: () => string;
}

const browserAdapters = (): FriendsAdapters => ({
  api,
  shareText,
  linkPrefix: () => appConfig().linkPrefix,
});

export function createFriendsFlow(navigator: AppNavigator, cells: CellScope, adapters: FriendsAdapters) {
  return new FriendsFlow({
    ...adapters,
    cells,
    showSnackBar,
    showMessageDialog: () => showInviteMessage(navigator),
  });
}

export function FriendsSubScreen({ adapters }: { adapters?: FriendsAdapters }) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const [flow] = useState(() => createFriendsFlow(navigator, cells, adapters ?? browserAdapters()));
  useEffect(() => {
    flow.setAttached(true);
    void flow.open();
    return () => flow.setAttached(false);
  }, [flow]);
  return <FriendsView flow={flow} />;
}

/** The tab's drawing, for a flow in any state. */
export function FriendsView({ flow }: { flow: FriendsFlow }) {
  const navigator = useNavigator();
  const { tab, loading } = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  const me = useCell(myUserProvider);
  const current = useCell(myCurrentList);
  // Watched so that the tab redraws when any of them is replaced.
  useCell(myFriendsList);
  useCell(myRequestingList);
  const incoming = useCell(myRespondingList);

  return (
    <div data-testid="screen-FriendsSubScreen" style={screenPage}>
      <TabSelector tab={tab} requests={incoming.length} onSelect={flow.selectTab} />
      {tab === FriendsTab.friends ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px 12px' }}>
          <RoundedOutlinedButton
            outlineColor={accentPink}
            labelColor={white}
            label="Find friends"
            icon={<Icon name="add" color={white} style={{ marginRight: 16 }} />}
            onTap={() => void navigator.push('/add_friends')}
          />
          <InviteBlock onMessage={flow.showInviteMessage} onShare={() => void flow.shareInviteLink()} />
        </div>
      ) : null}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {loading ? (
          <LoadingIndicator color={accentPink} />
        ) : current.length === 0 ? (
          <div style={scrollStyle}>
            <EmptyList
              picture="/images/spaceman_guitar.png"
              text={tab === FriendsTab.requests ? noRequestsText : noFriendsText}
            />
          </div>
        ) : (
          <FriendRows
            users={current}
            me={me}
            style={scrollStyle}
            onTap={(user) => void navigator.push(`/profile/${encodeURIComponent(user.id)}`)}
            onAccept={(u) => void flow.clickedAcceptFriend(u)}
            onIgnore={(u) => void flow.clickedIgnoreRequest(u)}
          />
        )}
      </div>
    </div>
  );
}

// The tab runs on behind the bottom bar and the create button: the end of a list stays reachable.
const scrollStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: `0 16px ${shellClearance}`,
  boxSizing: 'border-box',
};

function TabSelector({
  tab,
  requests,
  onSelect,
}: {
  tab: FriendsTab;
  requests: number;
  onSelect: (tab: FriendsTab) => void;
}) {
  const tabStyle: CSSProperties = {
    ...TextStyles.whiteTabButton,
    position: 'relative',
    flex: 1,
    margin: 0,
    padding: 0,
    border: 'none',
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  };
  return (
    <div role="tablist" style={{ position: 'relative', display: 'flex', height: 36, margin: '8px 16px' }}>
      {/* The pill of the selected tab slides between the two. */}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '50%',
          borderRadius: 50,
          backgroundImage: accentTextGradient,
          transform: tab === FriendsTab.requests ? 'translateX(100%)' : 'none',
          transition: 'transform 200ms ease',
        }}
      />
      <button
        type="button"
        role="tab"
        aria-selected={tab === FriendsTab.friends}
        onClick={() => onSelect(FriendsTab.friends)}
        style={tabStyle}
      >
        FRIENDS
      </button>
      <button
        type="button"
        role="tab"
        aria-selected={tab === FriendsTab.requests}
        onClick={() => onSelect(FriendsTab.requests)}
        style={tabStyle}
      >
        <span style={{ position: 'relative' }}>
          REQUESTS
          <span
            data-testid="requests-badge"
            style={{
              position: 'absolute',
              top: -9,
              left: '100%',
              marginLeft: 2,
              minWidth: 18,
              height: 18,
              padding: '0 5px',
              boxSizing: 'border-box',
              borderRadius: 9,
              background: accentPinkDeep,
              // A black edge keeps the badge apart from the pink pill of the selected tab.
              boxShadow: `0 0 0 2px ${black}`,
              color: white,
              fontSize: 11,
              fontWeight: 700,
              lineHeight: '18px',
              textAlign: 'center',
            }}
          >
            {requests}
          </span>
        </span>
      </button>
    </div>
  );
}

// The friend search, a full screen above the shell: a search over all users by name or username, with
// the same accept and ignore as the friends tab. The steps live in AddFriendsFlow; this file draws it.
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { BackButton } from '../../components/back_button';
import { EmptyList } from '../../components/empty_list';
import { FriendRows } from '../../components/friend_row_item';
import { LoadingIndicator } from '../../components/loading_indicator';
import { SearchField } from '../../components/search_field';
import { showSnackBar } from '../../components/snack_bar';
import { useCell, useCellScope } from '../../providers/cell_hooks';
import { mySearchList } from '../../providers/friends_list_provider';
import { myUserProvider } from '../../providers/user_provider';
import { useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, black, white } from '../../styles/palette';
import { screenPage } from '../../styles/quillo_styles';
import { type AddFriendsDeps, AddFriendsFlow, MIN_SEARCH_LENGTH } from './add_friends_flow';

export const startSearchText =
  "Time to find some friends.\nEnter a friend's name or username in the search field above to get started";
export const noMatchText = "hmmm I can't find anyone matching that search";

export function AddFriendsScreen({ searchApi }: { searchApi?: AddFriendsDeps['api'] }) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const [flow] = useState(() => new AddFriendsFlow({ api: searchApi ?? api, cells, showSnackBar }));
  useEffect(() => {
    if (!cells.read(myUserProvider)) {
      navigator.go('/login');
      return;
    }
    flow.setAttached(true);
    return () => flow.close();
  }, [flow, cells, navigator]);
  return <AddFriendsView flow={flow} />;
}

export function AddFriendsView({ flow }: { flow: AddFriendsFlow }) {
  const navigator = useNavigator();
  const { searchText, searching } = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  const me = useCell(myUserProvider);
  const found = useCell(mySearchList);

  return (
    <div data-testid="screen-AddFriendsScreen" style={screenPage}>
      <header style={{ display: 'flex', alignItems: 'center', height: 40, flex: 'none', background: black }}>
        <BackButton style={{ margin: '0 0 0 4px' }} />
        <h1
          style={{
            flex: 1,
            margin: 0,
            color: white,
            fontSize: 18,
            fontWeight: 700,
            textAlign: 'center',
          }}
        >
          ADD FRIENDS
        </h1>
        {/* Balances the back control, so the title sits in the middle. */}
        <span aria-hidden="true" style={{ width: 44, flex: 'none' }} />
      </header>
      <div style={{ padding: '8px 16px', flex: 'none' }}>
        <SearchField onChanged={flow._onSearchChanged} />
      </div>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {found.length === 0 ? (
          searching ? (
            <LoadingIndicator color={accentPink} />
          ) : (
            <div style={scrollStyle}>
              <EmptyList
                picture="/images/ASTRO_Walk.png"
                text={searchText.length < MIN_SEARCH_LENGTH ? startSearchText : noMatchText}
              />
            </div>
          )
        ) : (
          <FriendRows
            users={found}
            me={me}
            style={scrollStyle}
            // The trailing slash is how this location has always been written; matching ignores it.
            onTap={(user) => void navigator.push(`/profile_main/${encodeURIComponent(user.id)}/`)}
            onAccept={(u) => void flow.clickedAcceptFriend(u)}
            onIgnore={(u) => void flow.clickedIgnoreRequest(u)}
          />
        )}
      </div>
    </div>
  );
}

const scrollStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  padding: '0 16px 24px',
  boxSizing: 'border-box',
};

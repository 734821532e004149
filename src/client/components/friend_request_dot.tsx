// The dot on the bottom bar's friends place: shown while someone's friend request awaits my answer.
import { useEffect } from 'react';
import { debugLog } from '../log';
import { useCell, useCellScope } from '../providers/cell_hooks';
import { myRespondingList } from '../providers/friends_list_provider';
import { myUserProvider } from '../providers/user_provider';
import { api } from '../services/api';

/**
 * Follows `myRespondingList`, which the friendship routines keep current. The list is loaded once
 * when the bar first shows for a user, so the dot is right before the friends tab has been opened.
 */
export function FriendRequestDot({ className }: { className: string }) {
  const cells = useCellScope();
  const me = useCell(myUserProvider);
  const incoming = useCell(myRespondingList);
  const myId = me?.id ?? null;

  useEffect(() => {
    if (myId === null) return;
    let current = true;
    const before = cells.read(myRespondingList);
    api.getAllFriends('requesting', myId).then(
      (users) => {
        // The friends tab may have loaded the list meanwhile and changed it since: its list stays.
        if (current && cells.read(myRespondingList) === before) cells.set(myRespondingList, users);
      },
      (error: unknown) => debugLog('error loading friend requests', error),
    );
    return () => {
      current = false;
    };
  }, [cells, myId]);

  return incoming.length > 0 ? <span className={className} data-testid="friends-dot" /> : null;
}

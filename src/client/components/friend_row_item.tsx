// One user in the friends lists and the friend search: picture, name and username, and at the end
// what fits the relation: nothing for a friend, "pending" for a request I sent, or ignore and ACCEPT
// for a request I received.
import type { CSSProperties } from 'react';
import type { QuilloUser } from '../../models/quillo_user';
import { relationOf } from '../services/friends';
import { accentPink, darkGrey, white } from '../styles/palette';
import { defaultFontFamily, TextStyles } from '../styles/quillo_styles';
import { Icon } from './icons';
import { ProfileCircle } from './profile_circle';

export interface FriendRowItemProps {
  user: QuilloUser;
  /** A tap anywhere on the row outside its controls. */
  onTap: () => void;
  onAccept?: ((user: QuilloUser) => void) | undefined;
  onIgnore?: ((user: QuilloUser) => void) | undefined;
  friend: boolean;
  pending: boolean;
  request: boolean;
}

export function FriendRowItem({
  user,
  onTap,
  onAccept,
  onIgnore,
  friend,
  pending,
  request,
}: FriendRowItemProps) {
  return (
    // The row's own button takes the focus; its click, like one on the row's free space, reaches here.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard reaches the row through its button.
    // biome-ignore lint/a11y/noStaticElementInteractions: the same.
    <div
      data-testid="friend-row"
      onClick={onTap}
      className="lumora-tap"
      style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 72, cursor: 'pointer' }}
    >
      <button
        type="button"
        aria-label={user.name}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          flex: 1,
          minWidth: 0,
          margin: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <ProfileCircle
          size={56}
          name={user.name}
          picture={user.thumbnail_path || user.profile_path || null}
          ringColor={friend ? null : darkGrey}
        />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <span
            style={{ ...oneLine, color: white, fontSize: 18, fontWeight: 700, fontFamily: defaultFontFamily }}
          >
            {user.name}
          </span>
          {/* The tight line height would cut off descenders and underscores; the padding keeps them. */}
          <span style={{ ...oneLine, ...TextStyles.greySubtle, paddingBottom: '0.2em' }}>
            {user.username}
          </span>
        </span>
      </button>
      <Trailing
        user={user}
        friend={friend}
        pending={pending}
        request={request}
        onAccept={onAccept}
        onIgnore={onIgnore}
      />
    </div>
  );
}

const oneLine = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function Trailing({ user, friend, pending, request, onAccept, onIgnore }: Omit<FriendRowItemProps, 'onTap'>) {
  if (friend) return null;
  if (pending) return <PendingBadge />;
  if (!request) return null;
  return (
    // The controls answer taps themselves; the row does not open the profile for them.
    // biome-ignore lint/a11y/useKeyWithClickEvents: only stops taps from reaching the row.
    // biome-ignore lint/a11y/noStaticElementInteractions: the same.
    <div
      onClick={(event) => event.stopPropagation()}
      style={{ display: 'flex', alignItems: 'center', flex: 'none' }}
    >
      <button
        type="button"
        className="lumora-tap"
        aria-label={`Ignore ${user.name}`}
        onClick={() => onIgnore?.(user)}
        style={{ display: 'flex', padding: 8, margin: 0, border: 'none', background: 'transparent' }}
      >
        <Icon name="close" color={accentPink} />
      </button>
      <AcceptButton onTap={() => onAccept?.(user)} />
    </div>
  );
}

/** The badge of a request I have sent that awaits an answer. */
export function PendingBadge() {
  return (
    <span
      style={{
        ...TextStyles.whiteBadge,
        flex: 'none',
        padding: '4px 10px',
        borderRadius: 20,
        background: darkGrey,
      }}
    >
      pending
    </span>
  );
}

export function AcceptButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="lumora-tap"
      onClick={onTap}
      style={{
        flex: 'none',
        margin: 0,
        padding: '5px 12px',
        border: `2px solid ${accentPink}`,
        borderRadius: 20,
        background: 'transparent',
        color: accentPink,
        fontSize: 12,
        fontWeight: 700,
        fontFamily: defaultFontFamily,
        textAlign: 'center',
      }}
    >
      ACCEPT
    </button>
  );
}

/** A key per row: a user listed twice (a friend I had also asked) gets a second one. */
export function friendRowKey(users: readonly { id: string }[], index: number): string {
  const id = users[index]?.id ?? '';
  let seen = 0;
  for (let i = 0; i < index; i++) if (users[i]?.id === id) seen++;
  return seen === 0 ? id : `${id}#${seen}`;
}

/**
 * A list of people as rows, each marked as my friend, asked by me, or asking me, as `me` knows
 * them (no marks while `me` is not known).
 */
export function FriendRows({
  users,
  me,
  style,
  onTap,
  onAccept,
  onIgnore,
}: {
  users: readonly QuilloUser[];
  me: QuilloUser | null;
  style: CSSProperties;
  onTap: (user: QuilloUser) => void;
  onAccept: (user: QuilloUser) => void;
  onIgnore: (user: QuilloUser) => void;
}) {
  return (
    <ul style={{ ...style, listStyle: 'none', margin: 0 }}>
      {users.map((user, index) => {
        const flags = me ? relationOf(me, user) : { friend: false, pending: false, request: false };
        return (
          <li key={friendRowKey(users, index)}>
            <FriendRowItem
              user={user}
              {...flags}
              onTap={() => onTap(user)}
              onAccept={onAccept}
              onIgnore={onIgnore}
            />
          </li>
        );
      })}
    </ul>
  );
}

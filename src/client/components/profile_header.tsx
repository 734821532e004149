// The header of my own profile and of a friend's: a large black circle with pink slivers at its
// sides, and over it the share control, the picture (with "Edit" above it on my own), the options
// control, and the name and username along the bottom edge.
import { type ReactNode, useMemo } from 'react';
import type { QuilloUser } from '../../models/quillo_user';
import { accentPink, black, greyText, ringPink } from '../styles/palette';
import { defaultFontFamily, TextStyles } from '../styles/quillo_styles';
import { nameStyle } from './non_friend_profile_header';
import { type ProfileDeps, ProfileHeaderActions } from './profile_actions';
import { ProfileCircle } from './profile_circle';
import { MoreIcon, ShareIcon } from './profile_icons';

/** Two spaces after "create", as the hint has always read. */
export const editHintText = 'Click "Edit" to create  a cool profile image';

const CIRCLE = 220;
const SLOT = 50;
// Pink at the far left, the pink of the picture ring at the far right, black between: only the 2-wide
// slivers the black circle leaves at its sides show it.
const edgeGradient = `linear-gradient(to right, ${accentPink}, ${black}, ${black}, ${black}, ${black}, ${ringPink})`;

const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  flex: 'none',
} as const;

export interface ProfileHeaderProps {
  user: QuilloUser;
  me: QuilloUser;
  own: boolean;
  friend: boolean;
  deps: ProfileDeps;
}

function IconSlot({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="lumora-tap"
      aria-label={label}
      onClick={onTap}
      style={{
        width: SLOT,
        height: SLOT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'transparent',
      }}
    >
      {children}
    </button>
  );
}

export function ProfileHeader({ user, me, own, friend, deps }: ProfileHeaderProps) {
  const actions = useMemo(
    () => new ProfileHeaderActions(deps, { user, me, own, friend }),
    [deps, user, me, own, friend],
  );
  const showHint = own && !user.thumbnail_path;

  return (
    <div
      data-testid="profile-header"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}
    >
      {showHint ? (
        <p
          style={{
            margin: '10px 0 0',
            color: accentPink,
            fontFamily: defaultFontFamily,
            fontSize: 14,
            textAlign: 'center',
            whiteSpace: 'pre',
          }}
        >
          {editHintText}
        </p>
      ) : null}
      <div style={{ position: 'relative', width: CIRCLE, height: CIRCLE, marginTop: showHint ? 4 : 10 }}>
        <div
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, borderRadius: '50%', backgroundImage: edgeGradient }}
        />
        <div
          aria-hidden="true"
          style={{ position: 'absolute', inset: '0 2px', borderRadius: '50%', background: black }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            paddingBottom: 16,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IconSlot label="Share profile" onTap={() => void actions.share()}>
              <ShareIcon color={greyText} />
            </IconSlot>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {own ? (
                <button
                  type="button"
                  className="lumora-tap"
                  onClick={actions.edit}
                  style={{
                    margin: '0 0 2px',
                    padding: '2px 8px',
                    border: 'none',
                    background: 'transparent',
                    color: greyText,
                    fontFamily: defaultFontFamily,
                    fontSize: 15,
                    fontWeight: 700,
                  }}
                >
                  Edit
                </button>
              ) : null}
              <ProfileCircle name={user.name} picture={user.thumbnail_path ?? user.profile_path} size={110} />
            </div>
            <IconSlot label="More options" onTap={() => void actions.more()}>
              <MoreIcon color={greyText} />
            </IconSlot>
          </div>
          {/* At most two lines, ended by "…": a longer name would run into the picture above. */}
          <h2 style={{ ...nameStyle, ...twoLines, margin: 0, maxWidth: CIRCLE - 40 }}>{user.name}</h2>
          <p style={{ ...TextStyles.disabledStandard, margin: 0, textAlign: 'center' }}>{user.username}</p>
        </div>
      </div>
    </div>
  );
}

// One user's profile, with the actions that fit how that user stands to me. It serves "/profile" (my
// own, in the tab shell), "/profile/<id>" (anyone's, in the tab shell) and, inside ProfileMainScreen,
// "/profile_main/<id>" (anyone's, full screen).

import { type CSSProperties, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LoadingIndicator } from '../../components/loading_indicator';
import { NonFriendProfileHeader } from '../../components/non_friend_profile_header';
import type { ProfileDeps } from '../../components/profile_actions';
import { profileUi } from '../../components/profile_dialogs';
import { ProfileHeader } from '../../components/profile_header';
import { AddIcon, BlockIcon, RemoveIcon, ShareIcon, StopIcon } from '../../components/profile_icons';
import { ProfileThumbnailGrid } from '../../components/profile_thumbnail_grid';
import { AccentButton } from '../../components/rounded_gradient_button';
import { RoundedOutlinedButton } from '../../components/rounded_outlined_button';
import { appConfig } from '../../platform/app_config';
import { phoneAuth } from '../../platform/auth';
import { shareText } from '../../platform/share';
import { useCellScope } from '../../providers/cell_hooks';
import { type AppNavigator, useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, white } from '../../styles/palette';
import { screenPage, shellClearance } from '../../styles/quillo_styles';
import { ProfileFlow, profileView } from './profile_flow';

/** The services the screen works with; a test hands in fakes. */
export interface ProfileAdapters {
  api: ProfileDeps['api'];
  shareText: ProfileDeps['shareText'];
  linkPrefix: () => string;
  signOut: () => Promise<void>;
  supportEmail: () => string;
  log?: ProfileDeps['log'];
}

const browserAdapters = (): ProfileAdapters => ({
  api,
  shareText: (text) => shareText(text),
  linkPrefix: () => appConfig().linkPrefix,
  signOut: () => phoneAuth.signOut(),
  supportEmail: () => appConfig().supportEmail,
});

export interface ProfileSubScreenProps {
  /** Absent for my own profile ("/profile"). */
  userId?: string;
  adapters?: ProfileAdapters;
}

function profileDeps(
  adapters: ProfileAdapters,
  navigator: AppNavigator,
  cells: ProfileDeps['cells'],
  isShown: () => boolean,
): ProfileDeps {
  const { supportEmail, ...rest } = adapters;
  return {
    ...rest,
    cells,
    ui: profileUi(navigator, supportEmail),
    navigation: {
      push: (location) => void navigator.push(location),
      go: (location) => navigator.go(location),
      // Opened as the only screen (from the address bar), there is nothing to go back to: home then.
      back: () => {
        if (!navigator.pop()) navigator.go('/');
      },
    },
    isShown,
  };
}

export function ProfileSubScreen({ userId, adapters }: ProfileSubScreenProps) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const shown = useRef(false);
  const [deps] = useState(() =>
    profileDeps(adapters ?? browserAdapters(), navigator, cells, () => shown.current),
  );
  const [flow] = useState(() => new ProfileFlow(deps, userId ?? null));
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);

  const opened = useRef(false);
  useEffect(() => {
    shown.current = true;
    flow.setShown(true);
    if (!opened.current) {
      opened.current = true;
      void flow.open();
    }
    return () => {
      shown.current = false;
      flow.setShown(false);
    };
  }, [flow]);

  const view = profileView(state);
  const { user, me } = state;
  let content: ReactNode;
  if (view === 'loading' || !user || !me) {
    content = <LoadingIndicator color={accentPink} />;
  } else if (view === 'blockedByThem') {
    content = (
      <Spread centred>
        <NonFriendProfileHeader user={user} />
      </Spread>
    );
  } else if (view === 'blocked') {
    content = (
      <Spread>
        <NonFriendProfileHeader user={user} />
        <div style={buttonColumn}>
          <AccentButton label="Unblock User" trailing={<BlockIcon />} onTap={() => void flow.unblockUser()} />
        </div>
      </Spread>
    );
  } else if (view === 'ownOrFriend') {
    content = (
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <ProfileHeader user={user} me={me} own={state.own} friend={state.friend} deps={deps} />
        </div>
        {state.own ? null : (
          <div style={{ alignSelf: 'center', width: 'min(340px, 100% - 60px)', marginTop: 8 }}>
            <AccentButton small label="SEND CAPTION CHALLENGE" onTap={flow.sendCaptionChallenge} />
          </div>
        )}
        <ProfileThumbnailGrid user={user} deps={deps} />
      </div>
    );
  } else {
    content = <NotFriendView flow={flow} />;
  }

  return (
    <div data-testid="screen-ProfileSubScreen" style={screenStyle}>
      {content}
    </div>
  );
}

function outlined(label: string, icon: ReactNode, onTap: () => void) {
  return (
    <RoundedOutlinedButton
      outlineColor={accentPink}
      labelColor={white}
      label={label}
      icon={icon}
      onTap={onTap}
    />
  );
}

function NotFriendView({ flow }: { flow: ProfileFlow }) {
  const { user, pending, request } = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  if (!user) return null;
  return (
    <Spread>
      <NonFriendProfileHeader user={user} />
      <div style={{ ...buttonColumn, gap: 12 }}>
        {outlined('Share User profile', <ShareIcon />, () => void flow.shareProfile())}
        {pending ? (
          outlined('Remove Friend Request', <ShareIcon />, () => void flow.removeFriendRequest())
        ) : (
          <>
            {outlined('Report User', <StopIcon />, () => void flow.reportUser())}
            {outlined('Block User', <BlockIcon />, () => void flow.blockUser())}
          </>
        )}
        {request ? outlined('Ignore Friend Request', <RemoveIcon />, () => void flow.ignoreRequest()) : null}
      </div>
      <div style={buttonColumn}>
        {request ? (
          <AccentButton label="Accept Friend" trailing={<AddIcon />} onTap={() => void flow.acceptFriend()} />
        ) : pending ? (
          <AccentButton label="Pending friend request" trailing={<AddIcon />} disabled />
        ) : (
          <AccentButton label="ADD FRIEND" trailing={<AddIcon />} onTap={() => void flow.addFriend()} />
        )}
      </div>
    </Spread>
  );
}

const screenStyle: CSSProperties = { ...screenPage, overflow: 'hidden' };

/**
 * The blocked and not-a-friend views: their parts spread evenly over the height, or, where the height
 * is too small, one below the other in a scrolling column that ends above the tab shell's bar.
 */
function Spread({ centred = false, children }: { centred?: boolean; children: ReactNode }) {
  return (
    <div style={spreadScroll}>
      <div style={{ ...spreadColumn, justifyContent: centred ? 'center' : 'space-evenly' }}>{children}</div>
    </div>
  );
}

// NOTE: the spread sits in a column that grows with it: spread inside the scrolling box itself, an
// overflow would be split above and below, and the top part could not be scrolled to.
const spreadScroll: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
  paddingBottom: shellClearance,
};

const spreadColumn: CSSProperties = {
  flex: '1 0 auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  padding: '12px 0',
  boxSizing: 'border-box',
};

const buttonColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: 360,
  padding: '0 30px',
  boxSizing: 'border-box',
};

// The list of users who liked an entry ("/likes/:entryId"), by user name; a row opens the profile.
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import type { QuilloUserSimple } from '../../../models/quillo_user';
import { BackButton } from '../../components/back_button';
import { LoadingIndicator } from '../../components/loading_indicator';
import { ProfileCircle } from '../../components/profile_circle';
import { RoundedOutlinedButton } from '../../components/rounded_outlined_button';
import { debugLog } from '../../log';
import { useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, black, white } from '../../styles/palette';
import { defaultFontFamily, TextStyles } from '../../styles/quillo_styles';

export const likesTitle = 'LIKES';
export const noLikesText = 'This artwork has not received any likes.';
export const likesFailedText = 'The likes could not be loaded.';

/** By user name in the order of character codes: upper case before lower case, "Zoe" before "amy". */
export function sortByUsername(users: readonly QuilloUserSimple[]): QuilloUserSimple[] {
  return [...users].sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
}

type Likers = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; users: QuilloUserSimple[] };

const bodyText: CSSProperties = {
  ...TextStyles.whiteCaptionBold,
  fontSize: 18,
  textAlign: 'center',
  margin: 0,
};

export function LikesScreen({ entryId }: { entryId: string }) {
  const navigator = useNavigator();
  const [likers, setLikers] = useState<Likers>({ status: 'loading' });
  const alive = useRef(true);

  const load = useCallback(async () => {
    setLikers({ status: 'loading' });
    try {
      const users = sortByUsername(await api.getUsersThatLiked(entryId));
      if (alive.current) setLikers({ status: 'ready', users });
    } catch (error) {
      debugLog('error getting likes', error);
      if (alive.current) setLikers({ status: 'failed' });
    }
  }, [entryId]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  return (
    <div
      data-testid="screen-LikesScreen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: black,
        fontFamily: defaultFontFamily,
      }}
    >
      <header
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: 50,
          flex: 'none',
          background: black,
        }}
      >
        <BackButton style={{ position: 'absolute', left: 4, padding: 12 }} />
        <h1 style={{ ...TextStyles.whiteCaptionBold, fontSize: 18, margin: 0 }}>{likesTitle}</h1>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {likers.status === 'loading' ? (
          <LoadingIndicator color={accentPink} />
        ) : likers.status === 'failed' ? (
          <div role="alert" style={centred}>
            <p style={bodyText}>{likesFailedText}</p>
            <div style={{ width: '60%' }}>
              <RoundedOutlinedButton
                outlineColor={accentPink}
                labelColor={white}
                label="Try again"
                onTap={() => void load()}
              />
            </div>
          </div>
        ) : likers.users.length === 0 ? (
          <div style={centred}>
            <p style={bodyText}>{noLikesText}</p>
          </div>
        ) : (
          <ul
            aria-label="Users who liked this artwork"
            style={{ margin: 0, padding: '8px 0', listStyle: 'none' }}
          >
            {likers.users.map((user) => (
              <li key={user.id}>
                <button
                  type="button"
                  className="lumora-tap"
                  onClick={() => void navigator.push(`/profile_main/${encodeURIComponent(user.id)}`)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    width: '100%',
                    padding: '6px 16px',
                    margin: 0,
                    border: 'none',
                    background: 'transparent',
                    textAlign: 'left',
                  }}
                >
                  {/* The name says who it is; the initials would only be read before it. */}
                  <span aria-hidden="true" style={{ display: 'flex' }}>
                    <ProfileCircle
                      size={55}
                      name={user.name}
                      picture={user.thumbnail_path ?? user.profile_path}
                      plainRing
                    />
                  </span>
                  <span style={{ ...TextStyles.whiteCaptionBold, fontSize: 15, overflowWrap: 'anywhere' }}>
                    {user.username}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
  padding: 32,
};

// The screen of a share link's locations ("/profiles/<username>", "/profilesid/<id>",
// "/entries/<id>"): it parks the link's target on the device and sends the app through sign-in. The
// start-up checks of the tab shell then open it (checkSavedDeepLinks), also after a sign-up and
// after a restart in between.
import { useEffect, useRef } from 'react';
import { LoadingIndicator } from '../../components/loading_indicator';
import { LocalSettings, type SettingValue } from '../../platform/local_settings';
import { useNavigator } from '../../router/navigation';
import { accentPink, black } from '../../styles/palette';

/** Parks a share link's target until the start-up checks open it. Given exactly one of the three. */
export type DeepLinkTarget = { username: string } | { userId: string } | { entryId: string };

/** The device settings that keep a parked target, one per kind; checkSavedDeepLinks removes them. */
export const deepLinkKeys = {
  username: 'deep_profile_username',
  entryId: 'deep_entry_id',
  userId: 'deep_user_id',
} as const;

export interface DeepLinkDeps {
  settings: { set(key: string, value: SettingValue): Promise<void> };
  go: (location: string) => void;
}

/** Stores the target under its key (a username before an entry id before a user id), then "/login". */
export async function saveDeepLinkData(
  target: DeepLinkTarget,
  { settings, go }: DeepLinkDeps,
): Promise<void> {
  if ('username' in target) await settings.set(deepLinkKeys.username, target.username);
  else if ('entryId' in target) await settings.set(deepLinkKeys.entryId, target.entryId);
  else if ('userId' in target) await settings.set(deepLinkKeys.userId, target.userId);
  go('/login');
}

export function DeepLinkScreen({ target }: { target: DeepLinkTarget }) {
  const navigator = useNavigator();
  const saved = useRef(false);
  useEffect(() => {
    if (saved.current) return;
    saved.current = true;
    void saveDeepLinkData(target, { settings: LocalSettings, go: (location) => navigator.go(location) });
  }, [navigator, target]);
  return (
    <div style={{ position: 'absolute', inset: 0, background: black }} data-testid="screen-DeepLinkScreen">
      <LoadingIndicator color={accentPink} />
    </div>
  );
}

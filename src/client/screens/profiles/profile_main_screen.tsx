// A user's profile as a full screen above the tab shell: a slim black bar with the back control over
// the profile itself.

import { BackButton } from '../../components/back_button';
import { black } from '../../styles/palette';
import { type ProfileAdapters, ProfileSubScreen } from './profile_sub_screen';

export function ProfileMainScreen({ userId, adapters }: { userId: string; adapters?: ProfileAdapters }) {
  return (
    <div
      data-testid="screen-ProfileMainScreen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: black }}
    >
      <header style={{ height: 40, flex: 'none', display: 'flex', alignItems: 'center', background: black }}>
        <BackButton />
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ProfileSubScreen userId={userId} {...(adapters ? { adapters } : {})} />
      </div>
    </div>
  );
}

// A user's profile as a full screen above the tab shell: a slim black bar with the back control over
// the profile itself.
import { useNavigator } from '../router/navigation';
import { black, white } from '../styles/palette';
import { type ProfileAdapters, ProfileSubScreen } from './profile_sub_screen';

export function ProfileMainScreen({ userId, adapters }: { userId: string; adapters?: ProfileAdapters }) {
  const navigator = useNavigator();
  return (
    <div
      data-testid="screen-ProfileMainScreen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: black }}
    >
      <header style={{ height: 40, flex: 'none', display: 'flex', alignItems: 'center', background: black }}>
        <button
          type="button"
          className="lumora-tap"
          aria-label="Back"
          // Opened as the only screen (a link from outside), back leads home.
          onClick={() => {
            if (!navigator.pop()) navigator.go('/');
          }}
          style={{ display: 'flex', padding: 8, margin: 0, border: 'none', background: 'transparent' }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={white} />
          </svg>
        </button>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ProfileSubScreen userId={userId} {...(adapters ? { adapters } : {})} />
      </div>
    </div>
  );
}

// The tab at "/settings", reached only by its address: signing out, nothing else.
import { useState } from 'react';
import { phoneAuth } from '../../platform/auth';
import { useNavigator } from '../../router/navigation';
import { accentPinkDeep, black, white } from '../../styles/palette';
import { shellClearance } from '../../styles/quillo_styles';

export function SettingsSubScreen() {
  const navigator = useNavigator();
  const [signingOut, setSigningOut] = useState(false);

  // The sign-in screen checks the login as it opens, so the sign-out must be complete before it does.
  const signOut = async () => {
    setSigningOut(true);
    try {
      await phoneAuth.signOut();
    } catch {
      // Still signed in on this device: stay, and let the user try again.
      setSigningOut(false);
      return;
    }
    navigator.go('/login');
  };

  return (
    <div
      data-testid="screen-SettingsSubScreen"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 32,
        padding: `32px 24px ${shellClearance}`,
        boxSizing: 'border-box',
        background: black,
      }}
    >
      <h1 style={{ margin: 0, color: white, fontSize: 45, fontWeight: 400, textAlign: 'center' }}>
        Settings
      </h1>
      <button
        type="button"
        className="lumora-tap"
        disabled={signingOut}
        onClick={() => void signOut()}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 24px',
          border: 'none',
          borderRadius: 8,
          background: accentPinkDeep,
          color: white,
          fontFamily: 'inherit',
          fontSize: 18,
          fontWeight: 700,
          // Raised: the shadow lifts the button off the black page.
          boxShadow: '0 3px 1px -2px rgba(255, 16, 168, 0.35), 0 2px 6px rgba(255, 16, 168, 0.45)',
          opacity: signingOut ? 0.6 : 1,
        }}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4M15 8l4 4-4 4M19 12H9"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        Sign Out
      </button>
    </div>
  );
}

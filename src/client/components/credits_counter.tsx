// The gem balance of the top bars. A tap opens the store above the current screen.
import { useCell } from '../providers/cell_hooks';
import { myCredits, myUserProvider } from '../providers/user_provider';
import { useNavigator } from '../router/navigation';
import { white } from '../styles/palette';
import { defaultFontFamily } from '../styles/quillo_styles';

export interface CreditsCounterProps {
  /** The counter of the store screen itself, where a tap has nowhere to go. */
  isStore?: boolean;
}

function InfinityIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" role="img" aria-label="unlimited">
      <path
        d="M12 12c-1.9-2.4-3.6-4-5.6-4a4 4 0 0 0 0 8c2 0 3.7-1.6 5.6-4zm0 0c1.9 2.4 3.6 4 5.6 4a4 4 0 0 0 0-8c-2 0-3.7 1.6-5.6 4z"
        fill="none"
        stroke={white}
        strokeWidth={2.2}
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function CreditsCounter({ isStore = false }: CreditsCounterProps) {
  const user = useCell(myUserProvider);
  const credits = useCell(myCredits);
  const navigator = useNavigator();

  const content = (
    <>
      {user?.unlimited ? (
        <InfinityIcon />
      ) : (
        <span style={{ color: white, fontSize: 18, fontWeight: 700, fontFamily: defaultFontFamily }}>
          {credits}
        </span>
      )}
      <img src="/images/gem_icon.svg" alt="gems" height={20} draggable={false} style={{ display: 'block' }} />
    </>
  );
  const row = { display: 'inline-flex', alignItems: 'center', gap: 4 } as const;

  // The store's own counter is no control at all, so nothing suggests a tap there.
  if (isStore) {
    return (
      <div data-testid="credits-counter" style={row}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="lumora-tap"
      data-testid="credits-counter"
      onClick={() => void navigator.push('/store')}
      style={{ ...row, margin: 0, padding: 0, border: 'none', background: 'transparent' }}
    >
      {content}
    </button>
  );
}

// The top bar of the full screens that spend gems: a back arrow, the centred title and the gem counter.
import { useNavigator } from '../router/navigation';
import { black, white } from '../styles/palette';
import { CreditsCounter } from './credits_counter';
import { Icon } from './icons';

export function CreditsTopBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 56,
        padding: '0 12px 0 4px',
        flex: 'none',
        background: black,
      }}
    >
      <button
        type="button"
        className="lumora-tap"
        aria-label="Back"
        onClick={() => navigator.pop()}
        style={{ display: 'flex', padding: 12, margin: 0, border: 'none', background: 'transparent' }}
      >
        <Icon name="back" color={white} />
      </button>
      <h1
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          color: white,
          fontSize: 18,
          fontWeight: 700,
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      <CreditsCounter />
    </header>
  );
}

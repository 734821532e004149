// The top bar of the full screens that spend gems: a back arrow, the centred title and the gem counter.
import { black, white } from '../styles/palette';
import { BackButton } from './back_button';
import { CreditsCounter } from './credits_counter';

export function CreditsTopBar({ title }: { title: string }) {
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
      <BackButton style={{ padding: 12 }} />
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

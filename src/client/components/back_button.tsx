// The back control of the top bars: the back arrow on a bare button that people and tests find by its
// name, "Back". Each bar sets only where the button sits and how large its tap area is.
import { type CSSProperties, useContext } from 'react';
import { NavigatorContext } from '../router/navigation';
import { white } from '../styles/palette';
import { Icon } from './icons';

export function BackButton({
  onBack,
  style,
}: {
  /** What back does; by default the screen on top is popped. */
  onBack?: () => void;
  style?: CSSProperties;
}) {
  const navigator = useContext(NavigatorContext);
  return (
    <button
      type="button"
      className="lumora-tap"
      aria-label="Back"
      onClick={onBack ?? (() => navigator?.pop())}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 8,
        margin: 0,
        border: 'none',
        background: 'transparent',
        ...style,
      }}
    >
      <Icon name="back" color={white} />
    </button>
  );
}

// The filled button of the phone and code pages. It is the page's submit button: Enter in a field of
// the page presses it (see PageColumn).
import { accentPink, white } from '../../styles/palette';
import { defaultFontFamily } from '../../styles/quillo_styles';

export interface SigninButtonProps {
  label: string;
  onTap: () => void;
  /** Accepted for the callers' sake; the button is always drawn in the accent pink. */
  color?: string;
  /** Accepted for the callers' sake; the label is always white. */
  textColor?: string;
}

export function SigninButton({ label, onTap }: SigninButtonProps) {
  return (
    <button
      type="submit"
      className="lumora-tap"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        minHeight: 56,
        margin: 0,
        padding: '10px 16px',
        border: 'none',
        borderRadius: 20,
        background: accentPink,
        color: white,
        fontFamily: defaultFontFamily,
        fontSize: 26,
        fontWeight: 700,
        flex: 'none',
      }}
    >
      {label}
    </button>
  );
}

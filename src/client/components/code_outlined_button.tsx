// The plain outlined text button of the sign-in code page. It keeps the name `RoundedOutlinedButton`
// of its own family of controls; screens that also use the pill of `rounded_outlined_button.tsx`
// import this one under an alias.
import { accentPink, white } from '../styles/palette';
import { defaultFontFamily } from '../styles/quillo_styles';

export interface CodeOutlinedButtonProps {
  /** Without it the button is disabled and ignores taps. */
  onPressed?: () => void;
}

export function RoundedOutlinedButton({ onPressed }: CodeOutlinedButtonProps) {
  const disabled = onPressed === undefined;
  return (
    <button
      type="button"
      className="lumora-tap"
      disabled={disabled}
      onClick={onPressed}
      style={{
        margin: 0,
        // 4 above and below the label; the sides keep the usual text-button room.
        padding: '4px 12px',
        minHeight: 40,
        border: `1px solid ${accentPink}`,
        borderRadius: 20,
        background: 'transparent',
        // NOTE: the label and outline keep their own colours when disabled; only taps stop.
        color: white,
        fontFamily: defaultFontFamily,
        fontSize: 18,
        fontWeight: 700,
      }}
    >
      I didn't get the code
    </button>
  );
}

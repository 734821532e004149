// The pill that names the selected style, with an arrow that invites a tap to change it. It reacts to
// nothing itself; `StylesButton` makes it tappable.
import { accentPink, white } from '../styles/palette';
import { defaultFontFamily } from '../styles/quillo_styles';

export interface StyleSelectionButtonProps {
  label: string;
  /** The outline; the accent pink when not given. */
  borderColor?: string;
}

function UpArrow() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M12 4l-7 7 1.41 1.41L11 7.83V20h2V7.83l4.59 4.58L19 11z" fill={white} />
    </svg>
  );
}

export function StyleSelectionButton({ label, borderColor = accentPink }: StyleSelectionButtonProps) {
  return (
    <div
      data-testid="style-selection"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 16px 10px 20px',
        border: `1px solid ${borderColor}`,
        borderRadius: 30,
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          // Where the pill is narrow the style's name goes whole onto a second line.
          whiteSpace: 'pre-wrap',
          color: white,
          fontSize: 16,
          fontFamily: defaultFontFamily,
        }}
      >
        {/* The two spaces belong to the text; `pre` keeps them apart from the label. */}
        {'selected style:  '}
        <b style={{ fontWeight: 700, display: 'inline-block' }}>{label}</b>
      </span>
      <UpArrow />
    </div>
  );
}

// One tile of the style grid: the style's sample picture with its label, framed to show the selection.
import { accentPink, blackFade, darkGrey } from '../styles/palette';
import { TextStyles } from '../styles/quillo_styles';

export interface StyleTap {
  /** The style's label. */
  type: string;
  concatString: string;
}

export interface StyleContainerProps {
  /** Address of the sample picture. */
  picture: string;
  label: string;
  selected: boolean;
  onTap: (tap: StyleTap) => void;
  concatString: string;
}

/** The style whose sample is light: its label is black and sits on the picture without a fade. */
const plainStyle = 'NONE';
const radius = 10;

export function StyleContainer({ picture, label, selected, onTap, concatString }: StyleContainerProps) {
  const plain = label === plainStyle;
  return (
    <button
      type="button"
      className="lumora-tap"
      aria-pressed={selected}
      data-testid="style-tile"
      onClick={() => onTap({ type: label, concatString })}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        aspectRatio: '1',
        margin: 0,
        padding: 0,
        border: 'none',
        borderRadius: radius,
        overflow: 'hidden',
        backgroundColor: darkGrey,
        backgroundImage: `url("${picture}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {plain ? null : (
        <span
          data-testid="style-fade"
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: '50% 0 0 0',
            backgroundImage: blackFade('to top', 0.85),
          }}
        />
      )}
      <span
        style={{
          ...(plain ? TextStyles.styleTypeTextBlack : TextStyles.styleTypeText),
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 8,
          textAlign: 'center',
        }}
      >
        {label}
      </span>
      {/* The frame lies over the picture, so a change of selection does not shift the picture. */}
      <span
        data-testid="style-frame"
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          borderRadius: radius,
          border: selected ? `5px solid ${accentPink}` : `1px solid ${darkGrey}`,
        }}
      />
    </button>
  );
}

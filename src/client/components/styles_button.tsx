// The selected-style pill on a black field that fills its slot; a tap anywhere on it asks for the grid.
import { black } from '../styles/palette';
import { StyleSelectionButton } from './style_selection_button';

export interface StylesButtonProps {
  onTap: () => void;
  label: string;
  borderColor: string;
}

export function StylesButton({ onTap, label, borderColor }: StylesButtonProps) {
  return (
    <button
      type="button"
      className="lumora-tap"
      data-testid="styles-button"
      onClick={() => onTap()}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        margin: 0,
        // Keeps the pill off the edges of the square it usually fills.
        padding: '0 15px',
        border: 'none',
        background: black,
      }}
    >
      <StyleSelectionButton label={label} borderColor={borderColor} />
    </button>
  );
}

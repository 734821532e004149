// The secondary button: a pill with a thin outline, an optional icon at the right end.
import type { ReactNode } from 'react';
import { defaultFontFamily } from '../styles/quillo_styles';

export interface RoundedOutlinedButtonProps {
  outlineColor: string;
  labelColor: string;
  label: string;
  onTap: () => void;
  /** Shown at the right end. */
  icon?: ReactNode;
  /** Transparent when absent. */
  fillColor?: string;
}

/** Fills the width it is given; the caller sizes it. There is no disabled state. */
export function RoundedOutlinedButton({
  outlineColor,
  labelColor,
  label,
  onTap,
  icon,
  fillColor,
}: RoundedOutlinedButtonProps) {
  const hasIcon = icon != null;
  return (
    <button
      type="button"
      className="lumora-tap"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: '9px 0',
        border: `1px solid ${outlineColor}`,
        borderRadius: 30,
        background: fillColor ?? 'transparent',
      }}
    >
      {/* The wider leading gap balances the icon, so the label stays near the middle. */}
      <span aria-hidden="true" style={{ width: hasIcon ? 40 : 8, flex: 'none' }} />
      <span
        style={{
          color: labelColor,
          fontSize: 18,
          fontWeight: 400,
          fontFamily: defaultFontFamily,
          textAlign: 'center',
          minWidth: 0,
        }}
      >
        {label}
      </span>
      {hasIcon ? icon : <span aria-hidden="true" style={{ width: 8, flex: 'none' }} />}
    </button>
  );
}

// The app's main button: a pill filled with a two-colour gradient, with an optional trailing item.
import type { ReactNode } from 'react';
import {
  accentPink,
  accentPinkDeep,
  accentRed,
  accentRedDeep,
  darkGrey,
  horizontalGradient,
  white,
} from '../styles/palette';

export interface RoundedGradientButtonProps {
  startColor: string;
  endColor: string;
  labelColor: string;
  label: string;
  onTap?: () => void;
  /** An icon or small picture at the right end. */
  trailing?: ReactNode;
  disabled?: boolean;
  small?: boolean;
  tiny?: boolean;
  /** The submit button of the form it is in, which Enter in the form's fields presses. */
  submit?: boolean;
  /** Names the button by these elements (its own id among them) instead of by its label alone. */
  id?: string;
  labelledBy?: string;
}

const gap = <span aria-hidden="true" style={{ width: 20, flex: 'none' }} />;

function labelSize(tiny: boolean, small: boolean, disabled: boolean): number {
  if (tiny) return 10;
  if (small || disabled) return 16;
  return 26;
}

/** Fills the width it is given; the caller sizes it. */
export function RoundedGradientButton({
  startColor,
  endColor,
  labelColor,
  label,
  onTap,
  trailing,
  disabled = false,
  small = false,
  tiny = false,
  submit = false,
  id,
  labelledBy,
}: RoundedGradientButtonProps) {
  const start = disabled ? darkGrey : startColor;
  const end = disabled ? darkGrey : endColor;
  return (
    <button
      type={submit ? 'submit' : 'button'}
      id={id}
      aria-labelledby={labelledBy}
      className="lumora-tap"
      disabled={disabled}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: '9px 0',
        border: 'none',
        borderRadius: 30,
        // The end colour holds from 40 % of the width onward.
        backgroundImage: horizontalGradient(start, end, 40),
      }}
    >
      {gap}
      <span
        className={tiny || small || disabled ? undefined : 'gradient-button-label'}
        style={{
          color: labelColor,
          fontSize: labelSize(tiny, small, disabled),
          fontWeight: 700,
          textAlign: 'center',
          // NOTE: the label is drawn in the platform's own font, not the app font.
          fontFamily: 'system-ui, sans-serif',
          minWidth: 0,
        }}
      >
        {label}
      </span>
      {!disabled && trailing != null ? trailing : gap}
    </button>
  );
}

export type FixedGradientButtonProps = Omit<
  RoundedGradientButtonProps,
  'startColor' | 'endColor' | 'labelColor'
>;

/** The accent button: the accent gradient with a white label, a shade darker under a small label. */
export function AccentButton(props: FixedGradientButtonProps) {
  const small = props.small || props.tiny;
  return (
    <RoundedGradientButton
      startColor={small ? accentPinkDeep : accentPink}
      endColor={small ? accentRedDeep : accentRed}
      labelColor={white}
      {...props}
    />
  );
}

/** The grey button of destructive choices: dark grey throughout, white label. */
export function GreyButton(props: FixedGradientButtonProps) {
  return <RoundedGradientButton startColor={darkGrey} endColor={darkGrey} labelColor={white} {...props} />;
}

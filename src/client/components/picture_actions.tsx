// The buttons under the description on the picture screens: "GENERATE IMAGE" with the gem picture
// while there is no picture, and "TRY AGAIN" beside "ACCEPT" once one is shown.
import { black, white } from '../styles/palette';
import type { ButtonColors } from './dialogs';
import { RoundedGradientButton } from './rounded_gradient_button';
import { RoundedOutlinedButton } from './rounded_outlined_button';

export interface PictureActionsProps {
  hasPicture: boolean;
  generateColors: ButtonColors;
  acceptColors: ButtonColors;
  /** The outline of "TRY AGAIN". */
  outlineColor: string;
  onGenerate: () => void;
  onTryAgain: () => void;
  onAccept: () => void;
}

export function PictureActions({
  hasPicture,
  generateColors,
  acceptColors,
  outlineColor,
  onGenerate,
  onTryAgain,
  onAccept,
}: PictureActionsProps) {
  if (!hasPicture) {
    return (
      <RoundedGradientButton
        startColor={generateColors.start}
        endColor={generateColors.end}
        labelColor={white}
        label="GENERATE IMAGE"
        trailing={
          <img src="/images/gem_icon.svg" alt="" height={25} draggable={false} style={{ display: 'block' }} />
        }
        onTap={onGenerate}
      />
    );
  }
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
      <div style={{ flex: 1 }}>
        <RoundedOutlinedButton
          outlineColor={outlineColor}
          labelColor={white}
          fillColor={black}
          label="TRY AGAIN"
          onTap={onTryAgain}
        />
      </div>
      <div style={{ flex: 1 }}>
        <RoundedGradientButton
          startColor={acceptColors.start}
          endColor={acceptColors.end}
          labelColor={white}
          label="ACCEPT"
          onTap={onAccept}
        />
      </div>
    </div>
  );
}

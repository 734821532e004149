// The two dialogs of the picture screens: the error dialog, which has to be acknowledged with "Ok",
// and the no-gems dialog, which leads to the store. Each screen gives its own texts and colours.
import type { AppNavigator } from '../router/navigation';
import { black } from '../styles/palette';
import { type ButtonColors, showMessageDialog } from './dialogs';

const messageStyle = { color: black, fontSize: 18, textAlign: 'center' } as const;

export interface PictureDialogLook {
  buttonColors?: ButtonColors;
  /** The box's distance from the screen's sides. */
  edgeInset?: number;
}

/** A tap outside does not close it. */
export function showPictureErrorDialog(
  navigator: AppNavigator,
  message: string,
  look: PictureDialogLook = {},
): void {
  void showMessageDialog(navigator, {
    message,
    buttonLabel: 'Ok',
    messageStyle,
    ...look,
    barrierDismissible: false,
  });
}

/** A tap outside closes it; "Store" closes it and opens the store above the screen. */
export function showNoGemsDialog(
  navigator: AppNavigator,
  message: string,
  look: PictureDialogLook = {},
): void {
  void showMessageDialog(navigator, {
    message,
    buttonLabel: 'Store',
    messageStyle,
    ...look,
    onButton: () => void navigator.push('/store'),
  });
}

// The two dialog shapes of the app and the functions that open them on the router. Each screen gives
// the texts, the actions and whether a tap outside closes the dialog.
import { type CSSProperties, type ReactNode, useId } from 'react';
import type { AppNavigator } from '../router/navigation';
import { dialogText, white } from '../styles/palette';
import { defaultFontFamily } from '../styles/quillo_styles';
import { AccentButton, GreyButton, RoundedGradientButton } from './rounded_gradient_button';

const defaultMessageStyle: CSSProperties = {
  color: dialogText,
  fontSize: 16,
  fontWeight: 400,
  fontFamily: defaultFontFamily,
  // Line breaks in a message are meant.
  whiteSpace: 'pre-line',
};

// The router draws the dimmed barrier over the whole layer and keeps the focus in the dialog; this
// frame centres the box on it and lets taps beside the box fall through to the barrier. Both shapes
// ask for an answer, so they are alert dialogs, named by their text. Screens whose dialogs hold more
// than a text and buttons (menus, pictures) draw them in this frame too.
export function DialogFrame({
  children,
  labelId,
  label,
  edgeInset,
}: {
  children: ReactNode;
  /** The element that names the dialog; or else `label` names it. */
  labelId?: string;
  label?: string;
  /** Where a screen asks for it: the box as wide as the screen less this on each side. */
  edgeInset?: number | undefined;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `24px ${edgeInset ?? 40}px`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={labelId}
        aria-label={labelId ? undefined : label}
        // The router focuses the dialog itself only when nothing inside can take the focus.
        tabIndex={-1}
        style={{
          position: 'static',
          pointerEvents: 'auto',
          margin: 0,
          padding: 24,
          border: 'none',
          borderRadius: 20,
          background: white,
          width: '100%',
          maxWidth: edgeInset === undefined ? 340 : undefined,
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The gradient of a dialog's button where a screen draws it in its own colours. */
export interface ButtonColors {
  start: string;
  end: string;
}

export interface MessageDialogProps {
  message: ReactNode;
  buttonLabel: string;
  onButton: () => void;
  /** Replaces the default dark size-16 text where a screen asks for another look. */
  messageStyle?: CSSProperties;
  /** The accent gradient unless a screen gives its own. */
  buttonColors?: ButtonColors | undefined;
  edgeInset?: number | undefined;
}

export function MessageDialog({
  message,
  buttonLabel,
  onButton,
  messageStyle,
  buttonColors,
  edgeInset,
}: MessageDialogProps) {
  const messageId = useId();
  return (
    <DialogFrame labelId={messageId} edgeInset={edgeInset}>
      <div id={messageId} style={{ ...defaultMessageStyle, ...messageStyle }}>
        {message}
      </div>
      {buttonColors ? (
        <RoundedGradientButton
          small
          startColor={buttonColors.start}
          endColor={buttonColors.end}
          labelColor={white}
          label={buttonLabel}
          onTap={onButton}
        />
      ) : (
        <AccentButton small label={buttonLabel} onTap={onButton} />
      )}
    </DialogFrame>
  );
}

export interface ConfirmationDialogProps {
  question: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  /** The destructive action. */
  onConfirm: () => void;
}

export function ConfirmationDialog({
  question,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
}: ConfirmationDialogProps) {
  const questionId = useId();
  return (
    <DialogFrame labelId={questionId}>
      <div id={questionId} style={defaultMessageStyle}>
        {question}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <AccentButton small label={cancelLabel} onTap={onCancel} />
        <GreyButton small label={confirmLabel} onTap={onConfirm} />
      </div>
    </DialogFrame>
  );
}

export interface MessageDialogOptions {
  message: ReactNode;
  buttonLabel: string;
  /** Runs after the dialog has closed by its button. */
  onButton?: () => void;
  messageStyle?: CSSProperties;
  buttonColors?: ButtonColors;
  /** A tap outside closes the dialog; yes unless told otherwise. */
  barrierDismissible?: boolean;
  /** The back action closes the dialog; yes unless told otherwise. */
  closeOnBack?: boolean;
  /** The distance of the box from the screen's sides, where a screen gives one. */
  edgeInset?: number;
}

/** Opens a message dialog; settles when it has closed, however it closed. */
export async function showMessageDialog(
  navigator: AppNavigator,
  options: MessageDialogOptions,
): Promise<void> {
  const {
    message,
    buttonLabel,
    onButton,
    messageStyle,
    buttonColors,
    barrierDismissible = true,
    closeOnBack = true,
    edgeInset,
  } = options;
  await navigator.showModal<void>(
    'dialog',
    (close) => (
      <MessageDialog
        message={message}
        buttonLabel={buttonLabel}
        messageStyle={messageStyle}
        buttonColors={buttonColors}
        edgeInset={edgeInset}
        onButton={() => {
          close();
          onButton?.();
        }}
      />
    ),
    { barrierDismissible, closeOnBack },
  );
}

export interface ConfirmationDialogOptions {
  question: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  barrierDismissible?: boolean;
  closeOnBack?: boolean;
}

/** Asks a question; gives true only when the destructive button was pressed. */
export async function showConfirmationDialog(
  navigator: AppNavigator,
  options: ConfirmationDialogOptions,
): Promise<boolean> {
  const { question, cancelLabel, confirmLabel, barrierDismissible = true, closeOnBack = true } = options;
  const confirmed = await navigator.showModal<boolean>(
    'dialog',
    (close) => (
      <ConfirmationDialog
        question={question}
        cancelLabel={cancelLabel}
        confirmLabel={confirmLabel}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    { barrierDismissible, closeOnBack },
  );
  return confirmed === true;
}

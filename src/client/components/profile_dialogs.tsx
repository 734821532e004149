// The dialogs of the profile screens on the router's modal layer: my options, a friend's options,
// the confirmations, and the deletion notice; and their snack bars. A tap outside closes each of
// them except the deletion notice.
import type { ReactNode } from 'react';
import type { AppNavigator } from '../router/navigation';
import { ConfirmationDialog, DialogFrame, MessageDialog } from './dialogs';
import type { Confirmation, FriendOption, MyOption, ProfileUi } from './profile_actions';
import { BlockIcon, EditIcon, GemPicture, RemoveIcon, ShareIcon, StopIcon } from './profile_icons';
import { AccentButton, GreyButton } from './rounded_gradient_button';
import { showSnackBar } from './snack_bar';

export const removeRequestQuestion =
  'You are about to remove this friend request. Are you sure you want to proceed?';
export const blockQuestion =
  'You are about to block this user. This will hide all artwork and comments made by this user until you unblock them. Are you sure you want to proceed?';
export const unfriendQuestion = 'You are about to end a friendship. Are you sure you want to proceed?';
export const signOutQuestion = 'Are you sure you want to Sign Out?';
export const removeAccountQuestion =
  'Removing your account data will clear everything tied to your account including: Images, friend relations, likes, comments, etc. You will be logged out and your login credentials will be erased. Are you sure you want to proceed?\nTHIS ACTION CANNOT BE UNDONE.';

/** In place of "REMOVE ACCOUNT DATA" once a removal is requested: it is not asked for twice. */
export const removalRequestedLabel = 'REMOVAL REQUESTED';

export function deletionNoticeText(supportEmail: string): string {
  return `You account has been marked for deletion. Please allow up to 48 hours for all of you content and message to be removed from our system. If you have any questions please contact us at ${supportEmail}`;
}

const confirmations: Record<Confirmation, { question: string; cancel: string; confirm: string }> = {
  removeRequest: { question: removeRequestQuestion, cancel: 'NEVER MIND', confirm: 'REMOVE REQUEST' },
  block: { question: blockQuestion, cancel: 'CANCEL', confirm: 'BLOCK' },
  unfriend: { question: unfriendQuestion, cancel: 'CANCEL', confirm: 'UNFRIEND' },
  signOut: { question: signOutQuestion, cancel: 'CANCEL', confirm: 'CONFIRM SIGN OUT' },
  removeAccount: { question: removeAccountQuestion, cancel: 'CANCEL', confirm: 'DELETE MY ACCOUNT' },
};

function OptionsDialog({ label, children }: { label: string; children: ReactNode }) {
  return (
    <DialogFrame label={label}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>
    </DialogFrame>
  );
}

/** Runs `action` once however often it is asked: a second tap while it runs does nothing. */
function once(action: () => Promise<void>): () => void {
  let started = false;
  return () => {
    if (started) return;
    started = true;
    void action();
  };
}

/**
 * Asks on `navigator`; when `whileOpen` is given, the destructive button runs it before the dialog
 * closes. A tap outside while it runs closes the dialog early; the answer still waits for it.
 */
function confirmOn(
  navigator: AppNavigator,
  which: Confirmation,
  whileOpen?: () => Promise<void>,
): Promise<boolean> {
  const texts = confirmations[which];
  return new Promise((resolve) => {
    let confirmed = false;
    void navigator
      .showModal<void>('dialog', (close) => (
        <ConfirmationDialog
          question={texts.question}
          cancelLabel={texts.cancel}
          confirmLabel={texts.confirm}
          onCancel={() => close()}
          onConfirm={once(async () => {
            confirmed = true;
            try {
              await whileOpen?.();
            } finally {
              close();
              resolve(true);
            }
          })}
        />
      ))
      .then(() => {
        if (!confirmed) resolve(false);
      });
  });
}

function DeletionNotice({ supportEmail, onOk }: { supportEmail: string; onOk: () => void }) {
  return <MessageDialog message={deletionNoticeText(supportEmail)} buttonLabel="OK" onButton={onOk} />;
}

/** The profile screens' dialogs, opened on `navigator`. */
export function profileUi(navigator: AppNavigator, supportEmail: () => string): ProfileUi {
  return {
    snack: (text, undo) => showSnackBar(undo ? { text, undo } : { text }),

    chooseMyOption: (removalRequested) =>
      navigator.showModal<MyOption>('dialog', (close) => (
        <OptionsDialog label="My options">
          <AccentButton
            small
            label="EDIT PROFILE IMAGE"
            trailing={<EditIcon />}
            onTap={() => close('editImage')}
          />
          <AccentButton
            small
            label="BUY LUMORA GEMS"
            trailing={<GemPicture height={23} />}
            onTap={() => close('buyGems')}
          />
          <AccentButton small label="SHARE PROFILE" trailing={<ShareIcon />} onTap={() => close('share')} />
          <AccentButton small label="SIGN OUT" onTap={() => close('signOut')} />
          {removalRequested ? (
            <GreyButton small disabled label={removalRequestedLabel} />
          ) : (
            <GreyButton small label="REMOVE ACCOUNT DATA" onTap={() => close('removeAccount')} />
          )}
          <GreyButton small label="CLOSE" onTap={() => close()} />
        </OptionsDialog>
      )),

    chooseFriendOption: () =>
      navigator.showModal<FriendOption>('dialog', (close) => (
        <OptionsDialog label="Friend options">
          <AccentButton
            small
            label="SHARE USER PROFILE"
            trailing={<ShareIcon />}
            onTap={() => close('share')}
          />
          <AccentButton small label="REPORT USER" trailing={<StopIcon />} onTap={() => close('report')} />
          <AccentButton small label="BLOCK USER" trailing={<BlockIcon />} onTap={() => close('block')} />
          <AccentButton small label="UNFRIEND" trailing={<RemoveIcon />} onTap={() => close('unfriend')} />
          <GreyButton small label="CLOSE" onTap={() => close()} />
        </OptionsDialog>
      )),

    confirm: (which, whileOpen) => confirmOn(navigator, which, whileOpen),

    // Neither a tap outside nor the back action closes it: the account is to be signed out by "OK".
    showDeletionNotice: async (onOk) => {
      await navigator.showModal<void>(
        'dialog',
        (close) => (
          <DeletionNotice
            supportEmail={supportEmail()}
            onOk={once(async () => {
              try {
                await onOk();
              } finally {
                close();
              }
            })}
          />
        ),
        { barrierDismissible: false, closeOnBack: false },
      );
    },
  };
}

// The dialogs of the entry screen: the two menus behind its "more" button, the delete confirmation
// and its failure message, the share options, and the two questions put to the poster of an own
// entry. Each opens on the router's modal layer and settles with the choice made, once closed, so
// the screen acts after the dialog has gone.
import { type CSSProperties, type ReactNode, useId } from 'react';
import { DialogFrame } from '../../components/dialogs';
import { AccentButton, GreyButton, RoundedGradientButton } from '../../components/rounded_gradient_button';
import type { AppNavigator } from '../../router/navigation';
import { accentPinkDeep, accentRedDeep, black, white } from '../../styles/palette';
import { defaultFontFamily } from '../../styles/quillo_styles';
import { deleteFailedText } from './task_entry_flow';

export const deleteQuestionText =
  'You are about to delete this artwork permanently. This will also delete all comments and likes tied to this artwork. This cannot be undone. Are you sure you want to proceed?';
export const shareQuestionText = 'How would you like to download or share your artwork?';
export const reviewQuestionText = 'How are you liking Lumora?';
export const notificationsQuestionText =
  'Would you like notifications when friends like and comment on your artwork?';

const dialogTextStyle = (fontSize: number): CSSProperties => ({
  margin: 0,
  color: black,
  fontSize,
  fontFamily: defaultFontFamily,
  textAlign: 'center',
});

function Column({ children, gaps }: { children: ReactNode[]; gaps: number[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {children.map((child, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed layout, never reordered
        <div key={i} style={{ marginTop: i === 0 ? 0 : (gaps[i - 1] ?? 0) }}>
          {child}
        </div>
      ))}
    </div>
  );
}

// ---- the menus

export type OtherEntryChoice = 'likes' | 'report';
export type OwnEntryChoice = 'likes' | 'share' | 'delete';

function MenuButtons({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{children}</div>;
}

/** "VIEW LIKES", "REPORT/BLOCK ARTWORK", "CLOSE"; a tap outside closes it too. */
export async function showOtherEntryMenu(navigator: AppNavigator): Promise<OtherEntryChoice | undefined> {
  return navigator.showModal<OtherEntryChoice>('dialog', (close) => (
    <DialogFrame label="Artwork options">
      <MenuButtons>
        <AccentButton small label="VIEW LIKES" onTap={() => close('likes')} />
        <GreyButton small label="REPORT/BLOCK ARTWORK" onTap={() => close('report')} />
        <GreyButton small label="CLOSE" onTap={() => close()} />
      </MenuButtons>
    </DialogFrame>
  ));
}

/** "VIEW LIKES", "SHARE ARTWORK", "DELETE ARTWORK", "CLOSE"; a tap outside closes it too. */
export async function showOwnEntryMenu(navigator: AppNavigator): Promise<OwnEntryChoice | undefined> {
  return navigator.showModal<OwnEntryChoice>('dialog', (close) => (
    <DialogFrame label="Artwork options">
      <MenuButtons>
        <AccentButton small label="VIEW LIKES" onTap={() => close('likes')} />
        <AccentButton small label="SHARE ARTWORK" onTap={() => close('share')} />
        <GreyButton small label="DELETE ARTWORK" onTap={() => close('delete')} />
        <GreyButton small label="CLOSE" onTap={() => close()} />
      </MenuButtons>
    </DialogFrame>
  ));
}

// ---- deleting

function DeleteConfirmation({ onDelete, onCancel }: { onDelete: () => void; onCancel: () => void }) {
  const textId = useId();
  return (
    <DialogFrame labelId={textId}>
      <Column gaps={[15, 20]}>
        <p id={textId} style={dialogTextStyle(18)}>
          {deleteQuestionText}
        </p>
        <GreyButton small label="DELETE ARTWORK" onTap={onDelete} />
        <AccentButton small label="NEVERMIND" onTap={onCancel} />
      </Column>
    </DialogFrame>
  );
}

/** Gives true only when "DELETE ARTWORK" was pressed. */
export async function showDeleteConfirmation(navigator: AppNavigator): Promise<boolean> {
  const confirmed = await navigator.showModal<boolean>('dialog', (close) => (
    <DeleteConfirmation onDelete={() => close(true)} onCancel={() => close(false)} />
  ));
  return confirmed === true;
}

function TextOnly({ text }: { text: string }) {
  const textId = useId();
  return (
    <DialogFrame labelId={textId}>
      <p id={textId} style={dialogTextStyle(18)}>
        {text}
      </p>
    </DialogFrame>
  );
}

/** A message with no button; a tap outside closes it. */
export async function showDeleteFailed(navigator: AppNavigator): Promise<void> {
  await navigator.showModal<void>('dialog', () => <TextOnly text={deleteFailedText} />);
}

// ---- sharing

export type ShareChoice = 'imageOnly' | 'withCaption';

function ShareHalf({ picture, label, onTap }: { picture: string; label: string; onTap: () => void }) {
  // The whole half is the target; its button, pressed from the keyboard, lands here too.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the button inside takes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside takes the keyboard
    <div
      data-testid={`share-${label}`}
      onClick={onTap}
      className="lumora-tap"
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', cursor: 'pointer' }}
    >
      <img
        src={picture}
        alt=""
        draggable={false}
        style={{
          display: 'block',
          width: '100%',
          aspectRatio: '1 / 1',
          objectFit: 'cover',
          borderRadius: 20,
        }}
      />
      <div style={{ marginTop: 10 }}>
        <AccentButton tiny label={label} />
      </div>
    </div>
  );
}

function ShareOptions({ onChoice }: { onChoice: (choice: ShareChoice) => void }) {
  const textId = useId();
  return (
    <DialogFrame labelId={textId}>
      <p id={textId} style={dialogTextStyle(20)}>
        {shareQuestionText}
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <ShareHalf picture="/images/justimage.png" label="IMAGE ONLY" onTap={() => onChoice('imageOnly')} />
        <ShareHalf
          picture="/images/withcaption.png"
          label="WITH CAPTION"
          onTap={() => onChoice('withCaption')}
        />
      </div>
    </DialogFrame>
  );
}

/** Settles with the half tapped, after the dialog has closed; a tap outside gives nothing. */
export async function showShareOptions(navigator: AppNavigator): Promise<ShareChoice | undefined> {
  return navigator.showModal<ShareChoice>('dialog', (close) => <ShareOptions onChoice={close} />);
}

// ---- the questions

function ReviewQuestion({ onClose }: { onClose: () => void }) {
  const textId = useId();
  return (
    <DialogFrame labelId={textId}>
      <img src="/images/spaceman_guitar.png" alt="" height={100} style={{ alignSelf: 'center' }} />
      <p id={textId} style={dialogTextStyle(18)}>
        {reviewQuestionText}
      </p>
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: 1 }}>
          <GreyButton small label="meh..." onTap={onClose} />
        </div>
        <div style={{ flex: 1 }}>
          {/* NOTE: the web has no store review prompt, so "I like it!" only closes the dialog. */}
          <RoundedGradientButton
            small
            startColor={accentRedDeep}
            endColor={accentPinkDeep}
            labelColor={white}
            label="I like it!"
            onTap={onClose}
          />
        </div>
      </div>
    </DialogFrame>
  );
}

/** Only its buttons close it. */
export async function showReviewQuestion(navigator: AppNavigator): Promise<void> {
  await navigator.showModal<void>('dialog', (close) => <ReviewQuestion onClose={() => close()} />, {
    barrierDismissible: false,
  });
}

function NotificationsQuestion({ onYes, onNo }: { onYes: () => void; onNo: () => void }) {
  const textId = useId();
  return (
    <DialogFrame labelId={textId}>
      <Column gaps={[15, 25]}>
        <p id={textId} style={dialogTextStyle(18)}>
          {notificationsQuestionText}
        </p>
        <AccentButton small label="YES PLEASE!" onTap={onYes} />
        <GreyButton small label="NO THANKS" onTap={onNo} />
      </Column>
    </DialogFrame>
  );
}

/**
 * Only its buttons close it; settles with true for "YES PLEASE!". That button runs `askPermission`
 * inside the tap itself, as browsers require for their permission question; "NO THANKS" asks
 * nothing: the web has no quiet grant.
 */
export async function showNotificationsQuestion(
  navigator: AppNavigator,
  askPermission: () => void,
): Promise<boolean> {
  const answer = await navigator.showModal<boolean>(
    'dialog',
    (close) => (
      <NotificationsQuestion
        onYes={() => {
          close(true);
          askPermission();
        }}
        onNo={() => close(false)}
      />
    ),
    { barrierDismissible: false },
  );
  return answer === true;
}

// One row of the notifications list: the sender's picture, the title, body and age of the
// notification, and, for one about an entry, the entry's picture at the right end. A tap anywhere on
// the row runs its action.
import { type ReactNode, useState } from 'react';
import type { Timestamp } from '../../models/timestamp';
import { QuilloDates } from '../../utils/quillo_dates';
import { pictureSource } from '../platform/pictures';
import { black } from '../styles/palette';
import { defaultFontFamily, TextStyles } from '../styles/quillo_styles';

export interface NotificationContainerProps {
  /** A ProfileCircle. */
  picture: ReactNode;
  title: string;
  body: string;
  /** The address of the entry's picture, when the notification is about an entry. */
  entryPicture?: string | null;
  date: Timestamp;
  onTap: () => void;
  /** The moment the age is counted to; now unless a test says otherwise. */
  now?: Date;
}

const ENTRY_PICTURE_SIZE = 50;

export function NotificationContainer({
  picture,
  title,
  body,
  entryPicture,
  date,
  onTap,
  now,
}: NotificationContainerProps) {
  return (
    <button
      type="button"
      className="lumora-tap"
      data-testid="notification-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        margin: 0,
        padding: '8px 15px',
        border: 'none',
        background: black,
        textAlign: 'left',
        fontFamily: defaultFontFamily,
        boxSizing: 'border-box',
      }}
    >
      {picture}
      <span
        data-testid="notification-texts"
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <span style={{ ...TextStyles.whiteCaptionBold, overflowWrap: 'anywhere' }}>{title}</span>
        <span style={{ ...TextStyles.whiteCaptionInput, overflowWrap: 'anywhere' }}>{body}</span>
        <span style={TextStyles.commentDate}>{QuilloDates.timestampToReadable(date, now)}</span>
      </span>
      {entryPicture ? <EntryPicture address={entryPicture} /> : null}
    </button>
  );
}

/** A picture that fails to load leaves the box empty. */
function EntryPicture({ address }: { address: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span
      data-testid="notification-entry-picture"
      style={{ width: ENTRY_PICTURE_SIZE, height: ENTRY_PICTURE_SIZE, flex: 'none', overflow: 'hidden' }}
    >
      {failed === address ? null : (
        <img
          {...pictureSource(address, `${ENTRY_PICTURE_SIZE}px`)}
          alt=""
          draggable={false}
          onError={() => setFailed(address)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </span>
  );
}

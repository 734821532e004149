// The description field of the picture screens, without its box: the text (or the hint) that grows up
// to six lines and then scrolls, at most 300 characters, with a "done" key instead of a new line.
// Each screen draws its own box around it and places the character counter.
import type { CSSProperties } from 'react';
import { greyText } from '../styles/palette';
import { TextStyles } from '../styles/quillo_styles';

export const DESCRIPTION_MAX_LENGTH = 300;
const DESCRIPTION_MAX_LINES = 6;
const TEXT_LINE_HEIGHT = 20;

export interface DescriptionInputProps {
  /** The text typed so far; absent before the first keystroke. */
  text: string | null;
  hint: string;
  /** Takes input; otherwise shown dimmed. */
  enabled: boolean;
  /** Every change, with the whole text. */
  onChange: (text: string) => void;
}

export function DescriptionInput({ text, hint, enabled, onChange }: DescriptionInputProps) {
  const value = text ?? '';
  // Shared by the text area and its hidden copy, so both break lines at the same places.
  const metrics: CSSProperties = {
    gridArea: '1 / 1',
    margin: 0,
    padding: 0,
    border: 'none',
    lineHeight: `${TEXT_LINE_HEIGHT}px`,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    maxHeight: TEXT_LINE_HEIGHT * DESCRIPTION_MAX_LINES,
  };
  return (
    // The hidden copy of the text (or the hint) gives the field its height: it grows with the text up
    // to six lines, and then the text scrolls.
    <div style={{ display: 'grid' }}>
      <div
        aria-hidden="true"
        style={{
          ...metrics,
          overflow: 'hidden',
          ...(value === ''
            ? TextStyles.captionHint
            : { ...TextStyles.whiteCaptionInput, visibility: 'hidden' }),
        }}
      >
        {value === '' ? hint : `${value} `}
      </div>
      <textarea
        aria-label="Description"
        value={value}
        maxLength={DESCRIPTION_MAX_LENGTH}
        rows={1}
        disabled={!enabled}
        enterKeyHint="done"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // The keyboard's action key is "done": it closes the keyboard instead of starting a line.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        style={{
          ...TextStyles.whiteCaptionInput,
          ...metrics,
          minHeight: 0,
          resize: 'none',
          outline: 'none',
          background: 'transparent',
          overflowY: 'auto',
          opacity: enabled ? 1 : 0.6,
        }}
      />
    </div>
  );
}

/** The usual counter under a limited field: characters typed of the 300 allowed. */
export function DescriptionCounter({ length, style }: { length: number; style?: CSSProperties }) {
  return (
    <div
      data-testid="description-counter"
      style={{ textAlign: 'right', color: greyText, fontSize: 12, ...style }}
    >
      {`${length}/${DESCRIPTION_MAX_LENGTH}`}
    </div>
  );
}

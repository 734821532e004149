// The outlined one-line text field of the name and username pages.
import type { InputHTMLAttributes } from 'react';
import { white } from '../../styles/palette';
import { TextStyles } from '../../styles/quillo_styles';

type NativeProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'autoCapitalize' | 'autoComplete' | 'autoCorrect' | 'spellCheck' | 'enterKeyHint' | 'id' | 'aria-label'
>;

export interface SigninTextFieldProps extends NativeProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  maxLength: number;
  /** Applied to every change; must keep the characters before the caret in place (filter, re-case). */
  transform?: (text: string) => string;
}

export function SigninTextField({
  value,
  onChange,
  hint,
  maxLength,
  transform = (text) => text,
  ...native
}: SigninTextFieldProps) {
  return (
    <input
      {...native}
      type="text"
      className="signin-input signin-outlined"
      placeholder={hint}
      maxLength={maxLength}
      value={value}
      onChange={(event) => {
        const input = event.currentTarget;
        const typed = input.value;
        const next = transform(typed).slice(0, maxLength);
        if (next !== typed) {
          // Writing the new text back here, with the caret where the person was typing, keeps React
          // from moving the caret to the end when a character is dropped or re-cased.
          const caret = input.selectionStart ?? typed.length;
          const at = Math.min(transform(typed.slice(0, caret)).length, next.length);
          input.value = next;
          input.setSelectionRange(at, at);
        }
        onChange(next);
      }}
      style={{ ...TextStyles.disabledStandard, color: white }}
    />
  );
}

// The name-and-birthday page: the full name, and a birthday typed as one run of digits that flows
// from the month field into the day and year fields.
import { useLayoutEffect, useRef, useState } from 'react';
import { RoundedGradientButton } from '../../components/rounded_gradient_button';
import { accentPink, white } from '../../styles/palette';
import { TextStyles } from '../../styles/quillo_styles';
import { Headline } from './headline';
import { DisplayTitle, Gap, PageColumn } from './page_column';
import { SigninTextField } from './signin_text_field';

export interface SubYouProps {
  /** Gets the trimmed full name and the birthday as "MM DD YYYY" (whatever was typed, spaces between). */
  setUserInfo: (humanName: string, dob: string) => void;
}

export type DateField = 'month' | 'day' | 'year';

export interface DateText {
  month: string;
  day: string;
  year: string;
  /** The field that takes the next digit. */
  focus: DateField;
}

/** Splits the joined digits again: two for the month, two for the day, the rest for the year. */
export function formatDateText(month: string, day: string, year: string): DateText {
  const joined = month + day + year;
  if (joined.length <= 2) return { month: joined, day: '', year: '', focus: 'month' };
  if (joined.length <= 4) return { month: joined.slice(0, 2), day: joined.slice(2), year: '', focus: 'day' };
  return { month: joined.slice(0, 2), day: joined.slice(2, 4), year: joined.slice(4), focus: 'year' };
}

/** Upper-cases the first letter of every word, leaving the rest as typed ("McDonald" stays). */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}

const maxNameLength = 50;
// NOTE: the display family is served by Anton, whose "MM" and " DD" at size 50 are wider than 65 and
// 60; the month and day fields are widened so that their hints show whole.
const fieldSpec: Record<DateField, { hint: string; maxLength: number; width: number | undefined }> = {
  month: { hint: 'MM', maxLength: 3, width: 80 },
  day: { hint: ' DD', maxLength: 3, width: 72 },
  year: { hint: 'YYYY', maxLength: 4, width: undefined },
};
const dateFields: readonly DateField[] = ['month', 'day', 'year'];
const dateLabels: Record<DateField, string> = { month: 'Birth month', day: 'Birth day', year: 'Birth year' };

export function SubYou({ setUserInfo }: SubYouProps) {
  const [name, setName] = useState('');
  // `edit` counts changes, so that focus and caret are placed again even when the digits stay the same.
  const [date, setDate] = useState<DateText & { edit: number }>({
    month: '',
    day: '',
    year: '',
    focus: 'month',
    edit: 0,
  });
  const inputs = useRef<Record<DateField, HTMLInputElement | null>>({ month: null, day: null, year: null });

  useLayoutEffect(() => {
    if (date.edit === 0) return;
    const input = inputs.current[date.focus];
    if (!input) return;
    if (document.activeElement !== input) input.focus();
    const end = input.value.length;
    input.setSelectionRange(end, end);
  }, [date]);

  const changeDate = (field: DateField, text: string) => {
    const digits = text.replace(/\D/g, '');
    setDate((current) => {
      const next = { ...current, [field]: digits };
      return { ...formatDateText(next.month, next.day, next.year), edit: current.edit + 1 };
    });
  };

  return (
    <PageColumn testId="sub-you">
      <DisplayTitle text="YOU" />
      <Gap size={20} />
      <Headline text={"YOU ARE ALMOST DONE,\nWHAT'S YOUR NAME?"} color={accentPink} />
      <Gap size={8} />
      <p style={{ ...TextStyles.whiteLegal, margin: 0 }}>
        This is so your friends can search for you by First and Last name.
      </p>
      <Gap size={16} />
      <SigninTextField
        aria-label="Full name"
        value={name}
        onChange={setName}
        hint="Your full name"
        maxLength={maxNameLength}
        transform={capitalizeWords}
        autoCapitalize="words"
        autoComplete="name"
      />
      <Gap size={32} />
      <Headline text="WHEN WERE YOU BORN?" color={accentPink} />
      <Gap size={4} />
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        {dateFields.map((field) => {
          const spec = fieldSpec[field];
          return (
            <input
              key={field}
              ref={(element) => {
                inputs.current[field] = element;
              }}
              type="text"
              inputMode="numeric"
              // Autofill would fill the three fields one by one and the digits would flow into each other.
              autoComplete="off"
              aria-label={dateLabels[field]}
              className="signin-input"
              placeholder={spec.hint}
              maxLength={spec.maxLength}
              value={date[field]}
              onChange={(event) => changeDate(field, event.currentTarget.value)}
              style={{
                ...TextStyles.whiteLoginDateHint,
                color: white,
                width: spec.width ?? undefined,
                flex: spec.width === undefined ? 1 : 'none',
                // The placeholder keeps the hint's leading space (" DD").
                whiteSpace: 'pre',
              }}
            />
          );
        })}
      </div>
      <p style={{ ...TextStyles.whiteLegal, margin: 0 }}>We need to make sure you are old enough ;)</p>
      <div style={{ flex: 1, minHeight: 32 }} />
      <RoundedGradientButton
        startColor="#56E8FF"
        endColor="#4AA6E2"
        labelColor={white}
        label="CONTINUE"
        submit
        onTap={() => setUserInfo(name.trim(), `${date.month} ${date.day} ${date.year}`)}
      />
      <Gap size={24} />
    </PageColumn>
  );
}

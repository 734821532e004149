// The bottom sheet in which the phone page's country is chosen from a searchable list.
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../router/navigation';
import { accentPink, black, darkGrey, white } from '../../styles/palette';
import { defaultFontFamily, TextStyles } from '../../styles/quillo_styles';
import { type Country, countryList, searchCountries } from './countries';
import { SigninTextField } from './signin_text_field';

/** Opens the list; gives the chosen country, or nothing when it is closed without a choice. */
export function pickCountry(navigator: AppNavigator, selected: Country): Promise<Country | undefined> {
  return navigator.showModal<Country>('sheet', (close) => (
    <CountryPicker countries={countryList()} selected={selected} onPick={close} />
  ));
}

export interface CountryPickerProps {
  countries: readonly Country[];
  selected: Country;
  onPick: (country: Country) => void;
}

export function CountryPicker({ countries, selected, onPick }: CountryPickerProps) {
  const [query, setQuery] = useState('');
  const titleId = useId();
  const selectedRow = useRef<HTMLButtonElement>(null);
  const shown = searchCountries(query, countries);

  // Opens at the current country rather than at the top of the alphabet.
  useLayoutEffect(() => {
    selectedRow.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <section
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      style={{
        width: '100%',
        height: '85%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '20px 16px 0',
        background: black,
        borderTop: `1px solid ${darkGrey}`,
        borderRadius: '20px 20px 0 0',
      }}
    >
      <label
        htmlFor={`${titleId}-input`}
        id={titleId}
        style={{ ...TextStyles.disabledStandard, fontSize: 16 }}
      >
        Search country
      </label>
      <SigninTextField
        id={`${titleId}-input`}
        value={query}
        onChange={setQuery}
        hint=""
        maxLength={40}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="search"
      />
      <ul
        aria-label="Countries"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: '0 0 16px',
          overflowY: 'auto',
          flex: 1,
          minHeight: 0,
        }}
      >
        {shown.map((country) => (
          <li key={country.code}>
            <button
              type="button"
              ref={country.code === selected.code ? selectedRow : undefined}
              className="signin-country-row"
              aria-current={country.code === selected.code ? 'true' : undefined}
              onClick={() => onPick(country)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                minHeight: 48,
                margin: 0,
                padding: '8px 4px',
                border: 'none',
                borderBottom: `1px solid ${darkGrey}`,
                background: 'transparent',
                color: white,
                fontFamily: defaultFontFamily,
                fontSize: 16,
                fontWeight: country.code === selected.code ? 700 : 400,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>{country.name}</span>
              <span style={{ color: accentPink, fontWeight: 700, flex: 'none' }}>+{country.dialCode}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

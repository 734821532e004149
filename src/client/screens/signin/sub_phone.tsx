// The phone page: the number to verify, in an international field with a country list.
import { useId, useRef, useState } from 'react';
import { appConfig } from '../../platform/app_config';
import { useNavigator } from '../../router/navigation';
import { accentPink, accentRed, darkGrey, white } from '../../styles/palette';
import { defaultFontFamily, TextStyles } from '../../styles/quillo_styles';
import { type Country, countryByCode, defaultCountryCode, isPossibleNationalNumber } from './countries';
import { pickCountry } from './country_picker';
import { Headline, headlineGreen } from './headline';
import { Gap, PageColumn } from './page_column';
import { SigninButton } from './signin_button';

export interface SubPhoneProps {
  /** Gets the complete number: "+", the dial code, the national number. */
  verifyPhone: (phoneNumber: string) => void;
}

const digitsOnly = (text: string) => text.replace(/\D/g, '');

export function SubPhone({ verifyPhone }: SubPhoneProps) {
  const navigator = useNavigator();
  const [country, setCountry] = useState<Country>(() => countryByCode(defaultCountryCode));
  const [nationalNumber, setNationalNumber] = useState('');
  // Checked only when VERIFY is pressed; the message stays until the next press.
  const [invalid, setInvalid] = useState(false);
  const numberInput = useRef<HTMLInputElement>(null);
  const errorId = useId();

  const chooseCountry = async () => {
    const chosen = await pickCountry(navigator, country);
    if (!chosen) return;
    setCountry(chosen);
    numberInput.current?.focus();
  };

  const verify = () => {
    if (!isPossibleNationalNumber(nationalNumber, country)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    verifyPhone(`+${country.dialCode}${nationalNumber}`);
  };

  return (
    <PageColumn testId="sub-phone">
      <Gap size={24} />
      <div
        role="img"
        aria-label="Lumora"
        style={{
          alignSelf: 'center',
          width: '20cqw',
          aspectRatio: '1',
          flex: 'none',
          // The icon's own colours give way to white: it is its shape that shows.
          backgroundColor: white,
          mask: 'url(/images/lumora_icon.svg) center / contain no-repeat',
          WebkitMask: 'url(/images/lumora_icon.svg) center / contain no-repeat',
        }}
      />
      <Gap size={28} />
      <Headline text="LET'S GET YOU SIGNED UP WITH YOUR PHONE #" color={headlineGreen} align="center" />
      <Gap size={40} />
      <div style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            paddingBottom: 8,
            borderBottom: `1px solid ${invalid ? accentRed : darkGrey}`,
          }}
        >
          <button
            type="button"
            className="signin-country-button lumora-tap"
            aria-label={`Country: ${country.name} +${country.dialCode}`}
            onClick={() => void chooseCountry()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              flex: 'none',
              minHeight: 48,
              margin: 0,
              padding: '0 4px 0 0',
              border: 'none',
              background: 'transparent',
            }}
          >
            <span data-testid="dial-code" style={{ ...TextStyles.loginPhoneCountryCode, lineHeight: 1 }}>
              +{country.dialCode}
            </span>
            <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M7 10l5 5 5-5z" fill={accentPink} />
            </svg>
          </button>
          <input
            ref={numberInput}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            aria-label="Phone number"
            aria-invalid={invalid}
            aria-describedby={invalid ? errorId : undefined}
            className="signin-input"
            placeholder="6505551234"
            value={nationalNumber}
            onChange={(event) => setNationalNumber(digitsOnly(event.currentTarget.value))}
            style={{ ...TextStyles.whiteLoginPhone, lineHeight: 1, flex: 1, height: 48 }}
          />
        </div>
        <div
          id={errorId}
          role="alert"
          style={{
            minHeight: 22,
            paddingTop: 6,
            color: accentRed,
            fontFamily: defaultFontFamily,
            fontSize: 14,
            fontWeight: 700,
          }}
        >
          {invalid ? 'Invalid Mobile Number' : null}
        </div>
      </div>
      {/* Pushes the consent line and the button towards the thumb when there is room. */}
      <div style={{ flex: 1, minHeight: 32 }} />
      <p style={{ ...TextStyles.whiteLegal, margin: 0, textAlign: 'center', flex: 'none' }}>
        By clicking "Verify", you agree to our{' '}
        <a
          href={appConfig().privacyUrl}
          target="_blank"
          rel="noopener"
          style={{ color: accentPink, fontWeight: 700, textDecoration: 'none' }}
        >
          Privacy Policy
        </a>
      </p>
      <Gap size={16} />
      <SigninButton label="VERIFY" onTap={verify} />
      <Gap size={24} />
    </PageColumn>
  );
}

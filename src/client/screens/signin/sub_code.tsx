// The code page: the code sent by SMS, a way back when the number was wrong, and the resend countdown.
import { useState } from 'react';
import { white } from '../../styles/palette';
import { TextStyles } from '../../styles/quillo_styles';
import { CountDownButton } from './count_down_button';
import { Headline, headlineGreen } from './headline';
import { Gap, PageColumn } from './page_column';
import { SigninButton } from './signin_button';

export interface SubCodeProps {
  /** As it was entered; each space starts a new line. */
  phoneNumber: string;
  verifyPhoneCode: (verificationId: string, smsCode: string) => void;
  startAgain: () => void;
  verificationId: string;
}

const numberLineHeight = 0.85;

export function SubCode({ phoneNumber, verifyPhoneCode, startAgain, verificationId }: SubCodeProps) {
  const [code, setCode] = useState('');
  // The sign-in screen judges the code.
  const submit = () => verifyPhoneCode(verificationId, code);
  const number = TextStyles.whiteLoginPhone;
  return (
    <PageColumn testId="sub-code">
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 12, flex: 'none' }}
      >
        <button
          type="button"
          className="signin-text-button lumora-tap"
          onClick={startAgain}
          style={{
            ...TextStyles.greySubtle,
            margin: '0 -8px 0 0',
            padding: '12px 8px',
            border: 'none',
            background: 'transparent',
          }}
        >
          Wrong phone #?
        </button>
        <div
          data-testid="code-phone-number"
          style={{
            ...number,
            textAlign: 'right',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            // Three lines at most; a longer number is cut.
            maxHeight: `${3 * numberLineHeight}em`,
            overflow: 'hidden',
            // The glyphs reach a little above a line this tight.
            paddingTop: '0.1em',
            maxWidth: '100%',
          }}
        >
          {phoneNumber.replaceAll(' ', '\n')}
        </div>
      </div>
      <Gap size={40} />
      <Headline text="I JUST SENT YOU A CODE!" color={headlineGreen} align="center" />
      <Gap size={24} />
      <div style={{ flex: 'none' }}>
        <input
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label="Code"
          className="signin-input signin-code-input"
          placeholder="••••••"
          maxLength={6}
          value={code}
          onChange={(event) => setCode(event.currentTarget.value)}
          style={{
            ...number,
            color: white,
            fontSize: 60,
            letterSpacing: 10,
            lineHeight: 1,
            height: 96,
            textAlign: 'center',
          }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 32 }} />
      <SigninButton label="CONTINUE" onTap={submit} />
      <Gap size={24} />
      <CountDownButton startAgain={startAgain} />
      <Gap size={24} />
    </PageColumn>
  );
}

// The username page: a unique handle of letters, digits and underscores, under the user's initials.
import { useState } from 'react';
import { ProfileCircle } from '../../components/profile_circle';
import { RoundedGradientButton } from '../../components/rounded_gradient_button';
import { white, yellowHeader } from '../../styles/palette';
import { Headline } from './headline';
import { DisplayTitle, Gap, PageColumn } from './page_column';
import { SigninTextField } from './signin_text_field';

export interface SubUsernameProps {
  /** Gets the field's text as it stands, empty included; the screen decides what to accept. */
  setUsername: (username: string) => void;
  fullName: string;
}

const maxUsernameLength = 20;

/** Keeps only a–z, A–Z, 0–9 and "_", at most 20 of them. */
export function filterUsername(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, '').slice(0, maxUsernameLength);
}

export function SubUsername({ setUsername, fullName }: SubUsernameProps) {
  const [username, setText] = useState('');
  return (
    <PageColumn testId="sub-username">
      <DisplayTitle text={'DIGITAL\nYOU'} />
      <Gap size={20} />
      <Headline text={'NOW YOU NEED\nA SWEET USERNAME'} color={yellowHeader} />
      <Gap size={16} />
      <SigninTextField
        aria-label="Username"
        value={username}
        onChange={setText}
        hint="Sweet username"
        maxLength={maxUsernameLength}
        transform={filterUsername}
        autoCapitalize="none"
        autoComplete="username"
        autoCorrect="off"
        spellCheck={false}
      />
      <Gap size={32} />
      <div style={{ alignSelf: 'center' }}>
        <ProfileCircle name={fullName} size={110} />
      </div>
      <div style={{ flex: 1, minHeight: 32 }} />
      <RoundedGradientButton
        startColor="#FF9D1E"
        endColor="#FF6533"
        labelColor={white}
        label="CONTINUE"
        submit
        onTap={() => setUsername(username)}
      />
      <Gap size={24} />
    </PageColumn>
  );
}

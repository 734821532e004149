// A page that shows every shared control in its main states, for checking the look by eye.
import type { ReactNode } from 'react';
import { RoundedOutlinedButton as CodeButton } from '../components/code_outlined_button';
import { CreditsCounter } from '../components/credits_counter';
import { showConfirmationDialog, showMessageDialog } from '../components/dialogs';
import { LoadingIndicator } from '../components/loading_indicator';
import { ProfileCircle } from '../components/profile_circle';
import { AccentButton, GreyButton, RoundedGradientButton } from '../components/rounded_gradient_button';
import { RoundedOutlinedButton } from '../components/rounded_outlined_button';
import { showSnackBar } from '../components/snack_bar';
import { useCellScope } from '../providers/cell_hooks';
import { myCredits } from '../providers/user_provider';
import { useNavigator } from '../router/navigation';
import { accentPink, accentRed, black, darkGrey, snackBarBlue, white, yellowHeader } from '../styles/palette';
import { TextStyles } from '../styles/quillo_styles';

// A picture in memory, as the profile image editor hands one over.
const samplePicture = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#4AA6E2"/><stop offset="1" stop-color="#FFF100"/></linearGradient></defs>' +
    '<rect width="10" height="10" fill="url(#g)"/><circle cx="5" cy="4" r="2" fill="#fff"/>' +
    '<ellipse cx="5" cy="10" rx="4" ry="3.5" fill="#fff"/></svg>',
)}`;

const gem = <img src="/images/gem_icon.svg" alt="" height={20} style={{ display: 'block' }} />;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ ...TextStyles.pinkHeader, margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

const row = { display: 'flex', alignItems: 'center', gap: 16, flexWrap: 'wrap' } as const;
const column = { display: 'flex', flexDirection: 'column', gap: 12 } as const;

export function ControlsGalleryScreen() {
  const navigator = useNavigator();
  const scope = useCellScope();
  const ignore = () => {};

  return (
    <div
      style={{
        background: black,
        color: white,
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 28,
      }}
    >
      <Section title="ProfileCircle">
        <div style={row}>
          <ProfileCircle name="ada lovelace" size={110} />
          <ProfileCircle name="Ada Lovelace" localPicture={samplePicture} size={110} />
          <ProfileCircle name="Grace Hopper" size={56} ringColor={darkGrey} />
          <ProfileCircle name="Linus" size={40} plainRing />
          <ProfileCircle name="Mo Ali" size={35} plainRing={false} ringColor={white} />
          <ProfileCircle size={56} />
        </div>
      </Section>

      <Section title="RoundedGradientButton">
        <div style={column}>
          <AccentButton label="CONTINUE" onTap={ignore} trailing={gem} />
          <AccentButton small label="Small" onTap={ignore} />
          <AccentButton tiny label="Tiny" onTap={ignore} />
          <AccentButton disabled label="Disabled" onTap={ignore} trailing={gem} />
          <GreyButton small label="Grey" onTap={ignore} />
          <RoundedGradientButton
            startColor={yellowHeader}
            endColor={accentRed}
            labelColor={black}
            label="Any two colours"
            onTap={ignore}
          />
        </div>
      </Section>

      <Section title="RoundedOutlinedButton">
        <div style={column}>
          <RoundedOutlinedButton
            outlineColor={accentPink}
            labelColor={white}
            label="Without icon"
            onTap={ignore}
          />
          <RoundedOutlinedButton
            outlineColor={snackBarBlue}
            labelColor={white}
            label="With icon"
            onTap={ignore}
            icon={<span style={{ width: 40, display: 'flex', justifyContent: 'center' }}>{gem}</span>}
            fillColor={black}
          />
        </div>
        <div style={row}>
          <CodeButton onPressed={ignore} />
          <CodeButton />
        </div>
      </Section>

      <Section title="LoadingIndicator">
        <div style={row}>
          <div style={{ width: 80, height: 80, background: '#222' }}>
            <LoadingIndicator />
          </div>
          <div style={{ width: 80, height: 80, background: '#222' }}>
            <LoadingIndicator color={snackBarBlue} size={24} />
          </div>
        </div>
      </Section>

      <Section title="CreditsCounter">
        <div style={row}>
          <CreditsCounter />
          <CreditsCounter isStore />
          <div style={{ width: 140 }}>
            <GreyButton tiny label="+5 gems" onTap={() => scope.set(myCredits, scope.read(myCredits) + 5)} />
          </div>
        </div>
      </Section>

      <Section title="Dialogs and snack bars">
        <div style={column}>
          <AccentButton
            small
            label="Message dialog"
            onTap={() =>
              void showMessageDialog(navigator, { message: 'Your picture is saved.', buttonLabel: 'OK' })
            }
          />
          <AccentButton
            small
            label="Confirmation dialog"
            onTap={async () => {
              const confirmed = await showConfirmationDialog(navigator, {
                question: 'Remove this entry?',
                cancelLabel: 'CANCEL',
                confirmLabel: 'REMOVE',
              });
              showSnackBar({ text: confirmed ? 'Removed' : 'Kept' });
            }}
          />
          <AccentButton
            small
            label="Snack bar with Undo"
            onTap={() =>
              showSnackBar({
                text: 'Friend removed',
                undo: () => showSnackBar({ text: 'Friend is back', color: snackBarBlue }),
              })
            }
          />
        </div>
      </Section>

      <Section title="TextStyles">
        <div style={{ ...column, gap: 8 }}>
          {Object.entries(TextStyles).map(([name, style]) => (
            // Black text is shown on a white tile, as on the light style tiles that use it.
            <div
              key={name}
              style={{
                ...style,
                overflowWrap: 'anywhere',
                background: style.color === black ? white : undefined,
              }}
            >
              {name}
            </div>
          ))}
        </div>
      </Section>
    </div>
  );
}

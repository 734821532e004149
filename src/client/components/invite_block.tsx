// The invite-a-friend block of the friends tab and the store screen: the banner of the 10-gem
// bonus, which opens the invite message, with the "Invite friends and earn gems" button over its top,
// which shares an invite link.

import type { AppNavigator } from '../router/navigation';
import {
  accentPink,
  accentPinkDeep,
  accentRedDeep,
  black,
  horizontalGradient,
  white,
} from '../styles/palette';
import { condensedFontFamily, defaultFontFamily } from '../styles/quillo_styles';
import { showMessageDialog } from './dialogs';
import { Icon } from './icons';
import { RoundedOutlinedButton } from './rounded_outlined_button';

export const inviteMessageText =
  'Click the Invite friends button to generate a custom Lumora referral link. Share that link on social media, text, email, etc.\n\nYou get 10 free Lumora Gems for everyone that signs up for Lumora by clicking your link.';

/** The invite message, which a tap outside does not close. */
export function showInviteMessage(navigator: AppNavigator): void {
  void showMessageDialog(navigator, {
    message: inviteMessageText,
    buttonLabel: 'ok',
    messageStyle: { color: black },
    barrierDismissible: false,
  });
}

export function InviteBlock({ onMessage, onShare }: { onMessage: () => void; onShare: () => void }) {
  // The share button lies over the banner's top and the bonus line fills the rest of it, one below the
  // other: where the share label wraps (a narrow phone) the banner grows instead of hiding the line.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        minHeight: 90,
        boxSizing: 'border-box',
        paddingTop: 8,
        borderRadius: 20,
        backgroundImage: horizontalGradient(accentPinkDeep, accentRedDeep, 80),
      }}
    >
      <div style={{ margin: '0 16px' }}>
        <RoundedOutlinedButton
          outlineColor={accentPink}
          labelColor={white}
          label="Invite friends and earn gems"
          icon={<Icon name="share" color={white} size={20} style={{ marginRight: 16 }} />}
          fillColor={black}
          onTap={onShare}
        />
      </div>
      <button
        type="button"
        aria-label="10 friend invite bonus: how it works"
        onClick={onMessage}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'flex-end',
          width: '100%',
          boxSizing: 'border-box',
          margin: 0,
          padding: '0 14px 8px',
          border: 'none',
          borderRadius: '0 0 20px 20px',
          background: 'transparent',
          fontFamily: defaultFontFamily,
          textAlign: 'left',
          cursor: 'pointer',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 }}>
          <span style={{ color: white, fontFamily: condensedFontFamily, fontSize: 30, lineHeight: 1 }}>
            10
          </span>
          <img
            src="/images/gem_icon.svg"
            alt=""
            height={25}
            draggable={false}
            style={{ display: 'block', flex: 'none', margin: '0 2px' }}
          />
          <span style={{ minWidth: 0, color: white, fontSize: 16, fontWeight: 700, marginLeft: 4 }}>
            FRIEND INVITE BONUS!
          </span>
        </span>
        <Icon name="info" color={white} style={{ flex: 'none', marginBottom: 3 }} />
      </button>
    </div>
  );
}

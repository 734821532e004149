// The invite-a-friend block of the friends tab and the store screen: the banner of the 10-gem
// bonus, which opens the invite message, with the "Invite friends and earn gems" button over its top,
// which shares an invite link.

import type { AppNavigator } from '../router/navigation';
import { accentPink, accentRed, black, horizontalGradient, white } from '../styles/palette';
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
  return (
    <div style={{ position: 'relative' }}>
      <button
        type="button"
        aria-label="10 friend invite bonus: how it works"
        onClick={onMessage}
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          width: '100%',
          height: 90,
          boxSizing: 'border-box',
          margin: 0,
          padding: '0 14px 8px',
          border: 'none',
          borderRadius: 20,
          backgroundImage: horizontalGradient(accentPink, accentRed, 80),
          fontFamily: defaultFontFamily,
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
            style={{ display: 'block', margin: '0 2px' }}
          />
          <span style={{ color: white, fontSize: 16, fontWeight: 700, whiteSpace: 'pre' }}>
            {' FRIEND INVITE BONUS!'}
          </span>
        </span>
        <Icon name="info" color={white} style={{ marginBottom: 3 }} />
      </button>
      <div style={{ position: 'absolute', top: 8, left: 16, right: 16 }}>
        <RoundedOutlinedButton
          outlineColor={accentPink}
          labelColor={white}
          label="Invite friends and earn gems"
          icon={<Icon name="share" color={white} size={20} style={{ marginRight: 16 }} />}
          fillColor={black}
          onTap={onShare}
        />
      </div>
    </div>
  );
}

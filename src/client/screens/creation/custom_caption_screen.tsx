// The caption challenge composer: a caption of the user's own, sent to one friend to illustrate. One
// challenge per friend per day from this device. The steps live in CustomCaptionFlow; this file draws
// them and opens the dialogs.

import { useState, useSyncExternalStore } from 'react';
import { showMessageDialog } from '../../components/dialogs';
import { LoadingIndicator } from '../../components/loading_indicator';
import { NonFriendProfileHeader } from '../../components/non_friend_profile_header';
import { AccentButton } from '../../components/rounded_gradient_button';
import { showSnackBar } from '../../components/snack_bar';
import { LocalSettings } from '../../platform/local_settings';
import { useCellScope } from '../../providers/cell_hooks';
import { useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, black, darkGrey, greyText, white } from '../../styles/palette';
import { screenPage, TextStyles } from '../../styles/quillo_styles';
import { useOpenFlow } from '../use_open_flow';
import {
  CAPTION_MAX_LENGTH,
  type CustomCaptionApi,
  CustomCaptionFlow,
  type CustomCaptionSettings,
  challengeSentText,
  notFriendsText,
} from './custom_caption_flow';
import './custom_caption_screen.css';
import { BackButton } from '../../components/back_button';

export const captionHint = 'Enter a caption...';
export const sendLabel = 'SEND CHALLENGE';
export const limitLabel = '1 per day limit';

export function explanationText(username: string): string {
  return `Enter a custom caption to send. ${username} will be notified and will have three days to complete the challenge.`;
}

export function rulesText(username: string): string {
  return `You can only send one Caption Challenge to each of your friends per day. Caption Challenge artwork is not shown in the global artwork feed but will be visible to all of ${username}'s friends. Captions flagged as inappropriate will be removed and your account reviewed and possibly suspended.`;
}

export interface CustomCaptionAdapters {
  api: CustomCaptionApi;
  settings: CustomCaptionSettings;
  now?: () => number;
}

export interface CustomCaptionScreenProps {
  friendId: string;
  /** A gallery page or a test hands in fakes. */
  adapters?: CustomCaptionAdapters;
}

export function CustomCaptionScreen({ friendId, adapters }: CustomCaptionScreenProps) {
  const navigator = useNavigator();
  const cells = useCellScope();
  // Opened from the address bar the composer is alone on the stack; closing it then leads to the
  // route's parent.
  const close = () => navigator.pop();
  const [flow] = useState(() => {
    const { api: flowApi, settings, now } = adapters ?? { api, settings: LocalSettings };
    return new CustomCaptionFlow(
      {
        api: flowApi,
        settings,
        cells,
        ...(now ? { now } : {}),
        showErrorDialog: (message) => void showMessageDialog(navigator, { message, buttonLabel: 'OK' }),
        onSent: () => {
          showSnackBar({ text: challengeSentText, color: accentPink });
          close();
        },
      },
      friendId,
    );
  });
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);

  useOpenFlow(flow);

  const { friend } = state;
  return (
    <div data-testid="screen-CustomCaptionScreen" style={screenPage}>
      <CaptionBar onBack={close} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {friend === null ? (
          <LoadingIndicator color={accentPink} />
        ) : (
          <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                gap: 20,
                padding: '20px 20px 40px',
              }}
            >
              <NonFriendProfileHeader user={friend} />
              {state.notFriends ? (
                // Nothing to compose for someone who is not a friend: the reason, where it is seen first.
                <p role="status" style={{ margin: 0, color: white, fontSize: 18, textAlign: 'center' }}>
                  {notFriendsText(friend.username)}
                </p>
              ) : (
                <>
                  <p style={{ margin: 0, color: white, fontSize: 18 }}>{explanationText(friend.username)}</p>
                  <CaptionField value={state.caption} onChange={flow.setCaption} />
                  <p style={{ margin: 0, color: greyText, fontSize: 13 }}>{rulesText(friend.username)}</p>
                  <div style={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
                    {state.sending ? (
                      <LoadingIndicator color={accentPink} />
                    ) : (
                      <div style={{ width: '70%' }}>
                        <AccentButton
                          small
                          label={state.sentToday ? limitLabel : sendLabel}
                          disabled={state.sentToday}
                          onTap={() => void flow.send()}
                        />
                      </div>
                    )}
                  </div>
                </>
              )}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

function CaptionBar({ onBack }: { onBack: () => void }) {
  return (
    <header style={{ display: 'flex', alignItems: 'center', height: 40, flex: 'none', background: black }}>
      <BackButton onBack={onBack} style={{ width: 48, height: 40, padding: 0 }} />
      <h1 style={{ flex: 1, margin: 0, color: white, fontSize: 18, fontWeight: 700, textAlign: 'center' }}>
        CAPTION CHALLENGE
      </h1>
      {/* As wide as the back arrow, so the title sits in the middle of the bar. */}
      <span aria-hidden="true" style={{ width: 48, flex: 'none' }} />
    </header>
  );
}

const CAPTION_LINES = 3;
const CAPTION_LINE_HEIGHT = 22;

function CaptionField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <div>
      <textarea
        aria-label="Caption"
        placeholder={captionHint}
        value={value}
        maxLength={CAPTION_MAX_LENGTH}
        rows={CAPTION_LINES}
        enterKeyHint="done"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // The keyboard's action key is "done": it closes the keyboard instead of starting a line.
          if (event.key === 'Enter' && !event.shiftKey) {
            event.preventDefault();
            event.currentTarget.blur();
          }
        }}
        className="caption-challenge-field"
        style={{
          ...TextStyles.whiteCaptionBold,
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          height: CAPTION_LINES * CAPTION_LINE_HEIGHT + 26,
          lineHeight: `${CAPTION_LINE_HEIGHT}px`,
          padding: '12px 12px',
          margin: 0,
          border: `1px solid ${darkGrey}`,
          borderRadius: 4,
          outline: 'none',
          background: 'transparent',
          resize: 'none',
          overflowY: 'auto',
        }}
      />
      <div
        data-testid="caption-counter"
        style={{ ...TextStyles.captionHint, marginTop: 4, paddingRight: 4, textAlign: 'right' }}
      >
        {`${value.length}/${CAPTION_MAX_LENGTH}`}
      </div>
    </div>
  );
}

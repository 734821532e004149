// The terms of use, shown once before anything else: the hosted terms page in a web view, then the
// choice to accept it or not. The screen waits for the page to finish loading before it offers the
// choice, so nobody accepts terms they could not see.
import { useEffect, useReducer } from 'react';
import { LoadingIndicator } from '../../components/loading_indicator';
import { AccentButton, GreyButton } from '../../components/rounded_gradient_button';
import { appConfig } from '../../platform/app_config';
import { pageIsReachable, WebView } from '../../platform/web_view';
import { accentPink, black, white } from '../../styles/palette';

export const agreeText = 'By clicking ACCEPT you agree to the above Terms of Use and Privacy Policy.';
export const termsUnavailableText =
  "The Terms of Use couldn't be loaded. Check your connection and try again.";
export const tryAgainLabel = 'Try again';
/** How long the terms page may take to load before the screen offers to try again. */
export const termsLoadTimeoutMs = 15_000;

export interface AgreeScreenProps {
  onAccept: () => void;
  onDecline: () => void;
}

type Phase = 'loading' | 'showing' | 'failed';

interface State {
  phase: Phase;
  /** Each try loads a fresh web view; news about an earlier try is ignored. */
  attempt: number;
  reachable: boolean;
  pageLoaded: boolean;
}

type Event =
  { kind: 'reachable' | 'unreachable' | 'loaded' | 'timedOut'; attempt: number } | { kind: 'retry' };

function reduce(state: State, event: Event): State {
  if (event.kind === 'retry') {
    return state.phase === 'failed'
      ? { phase: 'loading', attempt: state.attempt + 1, reachable: false, pageLoaded: false }
      : state;
  }
  // Loading ends once: showing stays showing, whatever the page does later (a link followed inside it).
  if (event.attempt !== state.attempt || state.phase !== 'loading') return state;
  switch (event.kind) {
    case 'unreachable':
    case 'timedOut':
      return { ...state, phase: 'failed' };
    case 'reachable':
      return { ...state, reachable: true, phase: state.pageLoaded ? 'showing' : 'loading' };
    case 'loaded':
      return { ...state, pageLoaded: true, phase: state.reachable ? 'showing' : 'loading' };
  }
}

const initial: State = { phase: 'loading', attempt: 0, reachable: false, pageLoaded: false };

export function AgreeScreen({ onAccept, onDecline }: AgreeScreenProps) {
  const url = appConfig().termsUrl;
  const [state, dispatch] = useReducer(reduce, initial);
  const { phase, attempt } = state;

  useEffect(() => {
    let current = true;
    void pageIsReachable(url).then((reachable) => {
      if (current) dispatch({ kind: reachable ? 'reachable' : 'unreachable', attempt });
    });
    const timer = setTimeout(() => dispatch({ kind: 'timedOut', attempt }), termsLoadTimeoutMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [url, attempt]);

  if (phase === 'failed') {
    return (
      <div style={{ ...screen, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 32 }}>
        <p style={{ margin: 0, color: white, fontSize: 18, fontWeight: 700, textAlign: 'center' }}>
          {termsUnavailableText}
        </p>
        <div style={{ width: '70%' }}>
          <AccentButton label={tryAgainLabel} small onTap={() => dispatch({ kind: 'retry' })} />
        </div>
      </div>
    );
  }

  const showing = phase === 'showing';
  return (
    <div style={screen}>
      <div style={{ flex: 1, minHeight: 0, visibility: showing ? 'visible' : 'hidden' }}>
        <WebView
          key={attempt}
          url={url}
          title="Terms of Use"
          onLoaded={() => dispatch({ kind: 'loaded', attempt })}
        />
      </div>
      {showing ? (
        <>
          <p
            style={{
              margin: '16px 20px',
              color: white,
              fontSize: 18,
              fontWeight: 700,
              textAlign: 'center',
            }}
          >
            {agreeText}
          </p>
          <div
            style={{
              display: 'flex',
              gap: 12,
              padding: '0 20px',
              paddingBottom: 'max(20px, env(safe-area-inset-bottom))',
            }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <GreyButton label="No" onTap={() => onDecline()} />
            </div>
            <div style={{ flex: 2, minWidth: 0 }}>
              <AccentButton label="ACCEPT" onTap={() => onAccept()} />
            </div>
          </div>
        </>
      ) : (
        <div style={{ position: 'absolute', inset: 0, background: black }}>
          <LoadingIndicator color={accentPink} />
        </div>
      )}
    </div>
  );
}

const screen = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: black,
} as const;

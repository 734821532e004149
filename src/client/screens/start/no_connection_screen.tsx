// What a start shows when it cannot reach the server: the splash with, in place of its tagline, the
// words "No connection" and a button that tries again. The start-up steps that need the server show
// it (the app's settings before the first screen, the sign-in screen's check of the user) instead of
// waiting without end.
import { useEffect, useRef, useState } from 'react';
import { AccentButton } from '../../components/rounded_gradient_button';
import { SplashScreen } from './splash_screen';

export const noConnectionTitle = 'No connection';
export const noConnectionHint = 'Check your network, then try again.';
export const tryAgainLabel = 'Try again';

/**
 * `onRetry` runs the step that failed again; the button rests until it has ended. `message`, where
 * the server answered but refused, says so in place of the lost connection's words.
 */
export function NoConnectionScreen({
  onRetry,
  message,
}: {
  onRetry: () => Promise<void> | void;
  message?: string;
}) {
  const [trying, setTrying] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const retry = async () => {
    if (trying) return;
    setTrying(true);
    try {
      await onRetry();
    } finally {
      // A retry that worked has usually replaced this screen by then.
      if (shown.current) setTrying(false);
    }
  };
  return (
    <div data-testid="screen-NoConnectionScreen" role="alert" style={{ position: 'absolute', inset: 0 }}>
      <SplashScreen
        replacement={
          <div className="start-update">
            {message ? (
              <p>{message}</p>
            ) : (
              <>
                <p>{noConnectionTitle}</p>
                <p className="no-connection-hint">{noConnectionHint}</p>
              </>
            )}
            <AccentButton label={tryAgainLabel} disabled={trying} onTap={() => void retry()} />
          </div>
        }
      />
    </div>
  );
}

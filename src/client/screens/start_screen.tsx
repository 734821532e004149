// The tab shell of the signed-in app: a top bar with the gem counter above the current tab's screen.
import type { ReactNode } from 'react';
import { CreditsCounter } from '../components/credits_counter';
import { useBackGuard } from '../router/router_view';

export function StartScreen({ body }: { body: ReactNode }) {
  // The platform back action does nothing while the tab shell is shown.
  useBackGuard();
  return (
    <div className="start-screen" data-testid="screen-StartScreen">
      <header className="start-screen-bar">
        <span className="start-screen-logo">Lumora</span>
        <CreditsCounter />
      </header>
      <main className="start-screen-body">{body}</main>
    </div>
  );
}

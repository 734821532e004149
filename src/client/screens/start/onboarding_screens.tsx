// The terms and the introduction, which a device shows once: their files are fetched only when the
// start-up checks call for one of them, so a signed-in start never loads them. Until a screen's file
// has arrived, the checks' loading indicator stays in its place.
import { Suspense } from 'react';
import { LoadingIndicator } from '../../components/loading_indicator';
import { screenFamily } from '../../router/screen_family';
import { accentPink } from '../../styles/palette';
import type { AgreeScreenProps } from './agree_screen';

const onboarding = screenFamily({
  AgreeScreen: () => import('./agree_screen'),
  IntroScreen: () => import('./intro_screen'),
});

function Arriving() {
  return (
    <div className="start-message">
      <LoadingIndicator color={accentPink} />
    </div>
  );
}

export function AgreeScreen(props: AgreeScreenProps) {
  return (
    <Suspense fallback={<Arriving />}>
      <onboarding.AgreeScreen {...props} />
    </Suspense>
  );
}

export function IntroScreen(props: { onDone: () => void }) {
  return (
    <Suspense fallback={<Arriving />}>
      <onboarding.IntroScreen {...props} />
    </Suspense>
  );
}

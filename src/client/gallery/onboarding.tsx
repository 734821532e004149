// The first-minutes screens one at a time, for looking at them in the dev server at phone size
// (/gallery/?show=onboarding&screen=...).
//   ?screen=splash | update | agree | intro | settings
//   &page=1..6          the intro page to open at (intro)
//   &terms=<address>    the page the terms screen shows (agree); by default a sample served by this page
import type { ReactNode } from 'react';
import { AccentButton } from '../components/rounded_gradient_button';
import { type AppConfig, setAppConfig } from '../platform/app_config';
import { SettingsSubScreen } from '../screens/profiles/settings_sub_screen';
import { AgreeScreen } from '../screens/start/agree_screen';
import { IntroScreen } from '../screens/start/intro_screen';
import { SplashScreen } from '../screens/start/splash_screen';
import { galleryNavigator, mountGallery } from './mount';

const query = new URLSearchParams(window.location.search);
const log = (what: string) => () => console.info(`gallery: ${what}`);

/** A stand-in terms document, so the terms screen has a page of this origin to load. */
function SampleTerms() {
  return (
    <div style={{ padding: '24px 20px', color: '#e8e8ec', lineHeight: 1.6 }}>
      <h1 style={{ margin: '0 0 12px', color: '#fff', fontSize: 28 }}>Terms of Use</h1>
      {Array.from({ length: 8 }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed sample
        <p key={index}>
          Sample paragraph {index + 1}. The real pages are served by the app server at /terms and /privacy.
        </p>
      ))}
    </div>
  );
}

function UpdateMessage() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, width: '80%' }}>
      <p style={{ margin: 0, color: '#fff', fontSize: 16, fontWeight: 700, textAlign: 'center' }}>
        A new version of Lumora is out. Update to keep playing.
      </p>
      <AccentButton label="Get Update!" small onTap={log('update')} />
    </div>
  );
}

/** Opens the intro at `page` by pressing its own "next" arrow, as a person would. */
function openIntroAt(page: number) {
  let presses = page - 1;
  const press = () => {
    if (presses <= 0) return;
    const next = document.querySelector<HTMLButtonElement>('button[aria-label="Next"]');
    if (next) {
      next.click();
      presses -= 1;
    }
    setTimeout(press, 50);
  };
  setTimeout(press, 50);
}

function chosenScreen(): ReactNode {
  switch (query.get('screen')) {
    case 'update':
      return <SplashScreen replacement={<UpdateMessage />} />;
    case 'agree':
      setAppConfig({
        termsUrl: query.get('terms') ?? '/gallery/?show=onboarding&screen=sample-terms',
      } as AppConfig);
      return <AgreeScreen onAccept={log('accept')} onDecline={log('decline')} />;
    case 'sample-terms':
      return <SampleTerms />;
    case 'intro':
      openIntroAt(Number(query.get('page') ?? 1));
      return <IntroScreen onDone={log('done')} />;
    case 'settings':
      return <SettingsSubScreen />;
    default:
      return <SplashScreen />;
  }
}

const chosen = chosenScreen();
mountGallery(galleryNavigator('OnboardingGallery', () => chosen));

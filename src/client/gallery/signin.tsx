// The sign-in pages one at a time, for checking their look in the dev server (npm run dev, then
// /gallery/signin.html?page=phone, code, code-long, you, username or countries). Not part of the built
// app. The operations only log what they are given.
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { setAppConfig } from '../platform/app_config';
import { CellScopeProvider } from '../providers/cell_hooks';
import { CellScope } from '../providers/state_cell';
import type { AppRoute } from '../router/navigation';
import { useNavigator } from '../router/navigation';
import { Navigator } from '../router/navigator';
import { RouterView } from '../router/router_view';
import { countryByCode } from '../screens/signin/countries';
import { pickCountry } from '../screens/signin/country_picker';
import { SubCode } from '../screens/signin/sub_code';
import { SubPhone } from '../screens/signin/sub_phone';
import { SubUsername } from '../screens/signin/sub_username';
import { SubYou } from '../screens/signin/sub_you';
import '../styles/global.css';
import '../styles/app_frame.css';

setAppConfig({
  termsUrl: 'https://example.com/terms',
  privacyUrl: 'https://example.com/privacy',
  supportEmail: 'support@example.com',
  appId: 'gallery',
  linkPrefix: '',
  filesBaseUrl: '',
  filesOldBaseUrl: '',
  brandingImageUrl: '',
});

const log =
  (name: string) =>
  (...args: unknown[]) =>
    console.info(name, ...args);

function CountriesOpen() {
  const navigator = useNavigator();
  useEffect(() => {
    void pickCountry(navigator, countryByCode('US'));
  }, [navigator]);
  return <SubPhone verifyPhone={log('verifyPhone')} />;
}

function pageFor(name: string | null) {
  switch (name) {
    case 'code':
      return (
        <SubCode
          phoneNumber="+16505551234"
          verificationId="gallery"
          verifyPhoneCode={log('verifyPhoneCode')}
          startAgain={log('startAgain')}
        />
      );
    case 'code-long':
      return (
        <SubCode
          phoneNumber="+44 7911 123456 99 12"
          verificationId="gallery"
          verifyPhoneCode={log('verifyPhoneCode')}
          startAgain={log('startAgain')}
        />
      );
    case 'you':
      return <SubYou setUserInfo={log('setUserInfo')} />;
    case 'username':
      return <SubUsername fullName="Ada Lovelace" setUsername={log('setUsername')} />;
    case 'countries':
      return <CountriesOpen />;
    default:
      return <SubPhone verifyPhone={log('verifyPhone')} />;
  }
}

const page = new URLSearchParams(window.location.search).get('page');
const route: AppRoute = {
  path: '/gallery_signin.html',
  screen: 'SigninGallery',
  navigator: 'root',
  // The same frame as the sign-in screen's.
  build: () => (
    <div className="signin-screen">
      <div className="signin-page">{pageFor(page)}</div>
    </div>
  ),
};
const navigator = new Navigator<AppRoute>([route], route);
navigator.go('/gallery_signin.html');

createRoot(document.getElementById('root') as HTMLElement).render(
  <CellScopeProvider scope={new CellScope()}>
    <div className="app-column">
      <RouterView navigator={navigator} shell={({ body }) => body} />
    </div>
  </CellScopeProvider>,
);

// The sign-in pages one at a time, for checking their look in the dev server
// (/gallery/?show=signin&page=phone, code, code-long, you, username or countries). The operations
// only log what they are given.
import { useEffect } from 'react';
import { setAppConfig } from '../platform/app_config';
import { useNavigator } from '../router/navigation';
import { countryByCode } from '../screens/signin/countries';
import { pickCountry } from '../screens/signin/country_picker';
import { SubCode } from '../screens/signin/sub_code';
import { SubPhone } from '../screens/signin/sub_phone';
import { SubUsername } from '../screens/signin/sub_username';
import { SubYou } from '../screens/signin/sub_you';
import { galleryNavigator, mountGallery } from './mount';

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
mountGallery(
  // The same frame as the sign-in screen's.
  galleryNavigator('SigninGallery', () => (
    <div className="signin-screen">
      <div className="signin-page">{pageFor(page)}</div>
    </div>
  )),
);

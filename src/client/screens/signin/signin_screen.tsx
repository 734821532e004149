// The first screen of every launch: the splash while the login is checked, then either the app or
// phone verification, name and birthday, and username. The steps live in SigninFlow.
import { Suspense, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showMessageDialog } from '../../components/dialogs';
import { LoadingIndicator } from '../../components/loading_indicator';
import { phoneAuth } from '../../platform/auth';
import { launchSplashOnScreen, takeLaunchSplash } from '../../platform/launch';
import { useCellScope } from '../../providers/cell_hooks';
import { enterAt, takeEntryLocation } from '../../router/launch_location';
import { PageContext, useBackGuard, useNavigator } from '../../router/navigation';
import { prefetchFamily, screenFamily } from '../../router/screen_family';
import { api } from '../../services/api';
import { accentPink } from '../../styles/palette';
import { NoConnectionScreen } from '../start/no_connection_screen';
import { SplashScreen } from '../start/splash_screen';
import { beginShellStart } from '../start/start_screen';
import { SigninFlow, type SigninPage } from './signin_flow';

// The pages of a sign-up, with the phone metadata, are fetched only where they are needed: a
// signed-in launch goes from the splash straight into the app. Without a finished sign-up on this
// device they are fetched while the splash shows; the splash stays up until they have arrived.
const signupPages = screenFamily({
  SubPhone: () => import('./sub_phone'),
  SubCode: () => import('./sub_code'),
  SubYou: () => import('./sub_you'),
  SubUsername: () => import('./sub_username'),
});
const { SubPhone, SubCode, SubYou, SubUsername } = signupPages;

export function SigninScreen() {
  const navigator = useNavigator();
  const cells = useCellScope();
  const ownEntryKey = useContext(PageContext)?.entryKey;
  // The platform back action does nothing here.
  useBackGuard();
  const [flow] = useState(
    () =>
      new SigninFlow({
        auth: phoneAuth,
        api,
        cells,
        goHome: () => {
          // NOTE: a sign-in screen that something else replaced while it checked the login (a tapped
          // push message leads through a new one) leaves the way into the app to the one now shown.
          if (ownEntryKey !== undefined && !navigator.entries.some((entry) => entry.key === ownEntryKey))
            return;
          enterAt(navigator, takeEntryLocation(navigator));
        },
        launchSplash: takeLaunchSplash,
        beginShell: (user) => beginShellStart(user.id),
        showErrorDialog: (message) =>
          void showMessageDialog(navigator, {
            message,
            buttonLabel: 'Ok',
            barrierDismissible: true,
            messageStyle: { color: '#000000', fontSize: 18, textAlign: 'center' },
          }),
      }),
  );
  const { page, busy } = useSyncExternalStore(
    (onChange) => flow.subscribe(onChange),
    () => flow.snapshot,
  );

  // The splash that the page drew before the app arrived is continued as it is: the first page
  // shows without the fade of a page change, so the screen does not flicker as the app takes over.
  const [continuesLaunch] = useState(launchSplashOnScreen);
  const [firstPage] = useState(() => pageKey(flow.snapshot.page));
  const leftFirstPage = useRef(false);
  if (pageKey(page) !== firstPage) leftFirstPage.current = true;
  const still = continuesLaunch && !leftFirstPage.current;

  useEffect(() => {
    if (!phoneAuth.currentUser?.displayName) prefetchFamily(signupPages);
    void flow.checkLoginStatus();
  }, [flow]);

  return (
    <div className="signin-screen" data-testid="screen-SigninScreen">
      {/* A page whose file has not arrived yet leaves the splash up, as it stands: no fade. */}
      <Suspense
        fallback={
          <div className="signin-page signin-page-still">
            <SplashScreen />
          </div>
        }
      >
        <div key={pageKey(page)} className={still ? 'signin-page signin-page-still' : 'signin-page'}>
          <Page page={page} flow={flow} />
        </div>
      </Suspense>
      {busy ? (
        <div className="signin-busy" role="progressbar" aria-label="Working">
          <LoadingIndicator color={accentPink} />
        </div>
      ) : null}
    </div>
  );
}

function pageKey(page: SigninPage): string {
  return page.kind === 'code' ? `code:${page.verificationId}` : page.kind;
}

function Page({ page, flow }: { page: SigninPage; flow: SigninFlow }) {
  switch (page.kind) {
    case 'splash':
      return <SplashScreen />;
    case 'phone':
      return <SubPhone verifyPhone={(phoneNumber) => void flow.verifyPhone(phoneNumber)} />;
    case 'code':
      return (
        <SubCode
          phoneNumber={page.phoneNumber}
          verificationId={page.verificationId}
          verifyPhoneCode={(verificationId, smsCode) => void flow.verifyPhoneCode(verificationId, smsCode)}
          startAgain={flow.startAgain}
        />
      );
    case 'you':
      return <SubYou setUserInfo={(humanName, dob) => void flow.setUserInfo(humanName, dob)} />;
    case 'username':
      return (
        <SubUsername fullName={page.fullName} setUsername={(username) => void flow.setUsername(username)} />
      );
    case 'offline':
      return <NoConnectionScreen onRetry={flow.checkLoginStatus} message={page.message} />;
  }
}

// The tab shell of the signed-in app. Each time it opens it runs the start-up checks behind a
// loading indicator; then it shows, in order of precedence, the service-inactive message, the update
// demand, the terms, the intro, or the shell: the top bar, the challenge strip, the current tab, the
// centre create button and the bottom bar.
import { type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { pathOf } from '../../../utils/app_locations';
import { ChallengesSlider } from '../../components/challenges_slider';
import { CreditsCounter } from '../../components/credits_counter';
import { FriendRequestDot } from '../../components/friend_request_dot';
import { LoadingIndicator } from '../../components/loading_indicator';
import { ProfileCircle, profileCircleText, withCircleText } from '../../components/profile_circle';
import { AccentButton } from '../../components/rounded_gradient_button';
import { ShellTabs, ShellTabsContext } from '../../components/shell_tabs';
import { endApp } from '../../platform/app_exit';
import { LocalSettings } from '../../platform/local_settings';
import { pushPermission } from '../../platform/push_permission';
import { activateUpdate } from '../../platform/service_worker';
import { beginActiveChallenges } from '../../providers/active_challenges/active_challenges_provider';
import { useCell, useCellScope } from '../../providers/cell_hooks';
import { hasNewNotifications } from '../../providers/notifications_provider';
import { myUserProvider } from '../../providers/user_provider';
import { takeScreensAboveShell } from '../../router/launch_location';
import { useBackGuard, useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { earlyCalls } from '../../services/early_calls';
import { accentPink } from '../../styles/palette';
import { usePurchaseFlow } from '../purchases/use_purchase_flow';
import { AgreeScreen, IntroScreen } from './onboarding_screens';
import { SplashScreen } from './splash_screen';
import { beginStartCalls, checkSavedDeepLinks, START_CALLS, StartChecks, startView } from './start_checks';

// Push is fetched beside the shell's first screen rather than in its file.
const loadPush = () => import('../../platform/push');

const startCallDeps = {
  api,
  pushPermission,
  // Without the permission there is no subscription, and push's file is not waited for; without the
  // file (a start with no network) there is none to give either.
  pushToken: async () =>
    (await pushPermission()) !== 'granted'
      ? ''
      : loadPush().then(
          (push) => push.pushToken(),
          () => '',
        ),
  appVersion: __APP_VERSION__,
};

/**
 * Begins, for the user `uid` about to enter, the calls the shell makes first: its start-up checks
 * and its strip of challenges. The shell opened next for that user takes them (services/early_calls.ts).
 */
export function beginShellStart(uid: string): void {
  earlyCalls.hold(START_CALLS, uid, beginStartCalls(startCallDeps, uid));
  beginActiveChallenges(api, uid);
}

/** `body` is the shell's current tab or screen, shown at `location`. */
export function StartScreen({ body, location }: { body: ReactNode; location: string }) {
  const navigator = useNavigator();
  const cells = useCellScope();
  // The platform back action does nothing while the tab shell is shown.
  useBackGuard();
  // Buys the packs the store screen hands over, and credits gems a purchase left pending.
  usePurchaseFlow();
  const [checks] = useState(
    () =>
      new StartChecks({
        ...startCallDeps,
        settings: LocalSettings,
        cells,
        checkSavedDeepLinks: (user, state) =>
          checkSavedDeepLinks({ api, settings: LocalSettings, navigator }, user, state),
        early: earlyCalls,
      }),
  );
  const state = useSyncExternalStore(
    (onChange) => checks.subscribe(onChange),
    () => checks.snapshot,
  );
  const started = useRef(false);
  // What the tabs keep while another one is shown (the feeds and where they were scrolled), for as
  // long as this shell is shown.
  const [tabs] = useState(() => new ShellTabs());

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const user = cells.read(myUserProvider);
    if (!user) {
      navigator.go('/login');
      return;
    }
    void checks.checkStartUpRequirements(user);
  }, [cells, checks, navigator]);

  const view = startView(state);
  // A screen the app was opened at shows only now that the checks let the shell show.
  useEffect(() => {
    if (view !== 'shell') return;
    for (const location of takeScreensAboveShell()) void navigator.push(location);
  }, [view, navigator]);
  return (
    <div className="start-screen" data-testid="screen-StartScreen">
      {/* The views before the shell are the page's main content while they show; the shell has its own. */}
      {view === 'shell' ? null : (
        <main className="start-view">
          {view === 'inactive' ? (
            <div className="start-message">
              <img src="/images/spaceman_guitar.png" alt="" height={200} />
              <p>{state.serviceMessage}</p>
            </div>
          ) : view === 'loading' ? (
            <div className="start-message">
              <LoadingIndicator color={accentPink} />
            </div>
          ) : view === 'update' ? (
            <SplashScreen
              replacement={
                <div className="start-update">
                  <p>{state.updateMessage}</p>
                  <AccentButton label="Get Update!" onTap={() => void activateUpdate()} />
                </div>
              }
            />
          ) : view === 'terms' ? (
            <AgreeScreen onAccept={() => void checks.acceptTerms()} onDecline={endApp} />
          ) : view === 'intro' ? (
            <IntroScreen onDone={() => void checks.viewedIntro()} />
          ) : null}
        </main>
      )}
      {/* The shell stays mounted under the other views, so the current tab keeps its state. */}
      <ShellTabsContext.Provider value={tabs}>
        <Shell
          hidden={view !== 'shell'}
          body={body}
          location={location}
          onBell={() => checks.setLastCheckedNotifications()}
        />
      </ShellTabsContext.Provider>
    </div>
  );
}

interface ShellProps {
  hidden: boolean;
  body: ReactNode;
  location: string;
  onBell: () => void;
}

function Shell({ hidden, body, location, onBell }: ShellProps) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const tabs = useContext(ShellTabsContext);
  // A tap on the tab already shown goes to that tab's own answer (a feed scrolls to its top); a tab
  // without one opens afresh.
  const openTab = (path: string, target = path) => {
    if (pathOf(location) === path && tabs?.reselect(path)) return;
    navigator.go(target);
  };
  const user = useCell(myUserProvider);
  const profilePicture = user?.thumbnail_path ?? user?.profile_path ?? null;
  const news = useCell(hasNewNotifications);
  // Tells assistive technology which tab is shown.
  const current = (path: string) => (pathOf(location) === path ? ('page' as const) : undefined);
  return (
    <div className="start-shell" hidden={hidden}>
      <header className="start-bar">
        <img src="/images/lumora_w_pink.svg" alt="Lumora" height={15} />
        <div className="start-bar-end">
          <CreditsCounter />
          <button
            type="button"
            className="start-bell"
            aria-label="Notifications"
            aria-current={current('/notifications')}
            onClick={() => {
              onBell();
              cells.set(hasNewNotifications, false);
              navigator.go('/notifications/');
            }}
          >
            <img src="/images/NOTIFICATIONS_Icon.svg" alt="" height={18} />
            {news ? <span className="start-dot start-bell-dot" data-testid="bell-dot" /> : null}
          </button>
        </div>
      </header>
      {/* NOTE: the bar comes before the tab in the focus order, drawn below it by its flex order: Tab
          reaches the tabs and the create button without passing every row of a long feed first. */}
      <nav className="start-bottom" aria-label="Tabs" style={{ order: 1 }}>
        <button
          type="button"
          aria-label="Public"
          aria-current={current('/public')}
          onClick={() => openTab('/public')}
        >
          <img src="/images/globe.svg" alt="" height={24} />
        </button>
        <button type="button" aria-label="Home" aria-current={current('/')} onClick={() => openTab('/')}>
          <img src="/images/HOME_Icon.svg" alt="" height={18} />
        </button>
        <span aria-hidden="true" />
        {/* Docked over the bar's middle place, and in its order between Home and Friends. */}
        <button
          type="button"
          className="start-create"
          aria-label="Create"
          onClick={() => void navigator.push('/task')}
        >
          <img src="/images/lumora_icon.svg" alt="" width={40} />
        </button>
        <button
          type="button"
          aria-label="Friends"
          aria-current={current('/friends')}
          className="start-friends"
          onClick={() => openTab('/friends', '/friends/')}
        >
          <img src="/images/FRIENDS_Icon.svg" alt="" height={20} />
          <FriendRequestDot className="start-dot" />
        </button>
        <button
          type="button"
          aria-label={withCircleText('Profile', profileCircleText(user?.name, profilePicture))}
          aria-current={current('/profile')}
          onClick={() => openTab('/profile')}
        >
          <span className="start-profile">
            <ProfileCircle size={110} name={user?.name ?? null} picture={profilePicture} />
          </span>
        </button>
      </nav>
      <main className="start-screen-body">
        <ChallengesSlider />
        <div className="start-tab">{body}</div>
      </main>
    </div>
  );
}

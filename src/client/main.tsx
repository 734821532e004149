// The program's entry and its root object.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { createLifecycleHandler } from './app_lifecycle';
import { OverlayLayer } from './components/overlay_layer';
import { SnackBarHost } from './components/snack_bar';
import { loadAppConfig } from './platform/app_config';
import { watchAppLifecycle } from './platform/app_visibility';
import { phoneAuth } from './platform/auth';
import { receiveLaunchAddress } from './platform/push_launch';
import { registerServiceWorker } from './platform/service_worker';
import { challengesApi } from './providers/active_challenges/active_challenges_provider';
import { appScope } from './providers/app_scope';
import { CellScopeProvider } from './providers/cell_hooks';
import { appNavigator, navToDeepLink, openAt, pushToDeepLink } from './router/app_router';
import { bindBrowserHistory } from './router/browser_history';
import { RouterView } from './router/router_view';
import { NoConnectionScreen } from './screens/start/no_connection_screen';
import { StartScreen } from './screens/start/start_screen';
import { api } from './services/api';
import { initDynamicLinks, setupInteractedMessage } from './services/startup_links';
import './styles/global.css';
import './styles/app_frame.css';

// Built once, when the module loads: the root lives as long as the page. The address the app was
// opened at is its first location, so a reload keeps the screen it was on; a push message that
// opened the app rides on that address and is taken off it here.
openAt(receiveLaunchAddress(`${window.location.pathname}${window.location.search}`));
appScope.set(challengesApi, api);

const didChangeAppLifecycleState = createLifecycleHandler({
  now: () => Date.now(),
  goToLogin: () => appNavigator.go('/login'),
});

/** The root object: the router with its screens, the overlay layer for banners, the snack bars. */
export function MyApp() {
  useEffect(() => {
    const unbindHistory = bindBrowserHistory(appNavigator);
    void initDynamicLinks();
    const stopPush = setupInteractedMessage({ cells: appScope, go: navToDeepLink, push: pushToDeepLink });
    const unwatch = watchAppLifecycle(didChangeAppLifecycleState);
    // A session the server ended (signed out elsewhere, the account suspended) leads back to
    // signing in, where the sign-in screen asks for the phone number again.
    const unfollowEnd = phoneAuth.onSessionEnded(() => {
      if (appNavigator.location !== '/login') appNavigator.go('/login');
    });
    return () => {
      unfollowEnd();
      void stopPush.then((stop) => stop());
      unwatch();
      unbindHistory();
    };
  }, []);

  return (
    <div className="app-column">
      <RouterView
        navigator={appNavigator}
        shell={({ body, location }) => <StartScreen body={body} location={location} />}
      />
      <OverlayLayer />
      <SnackBarHost />
    </div>
  );
}

/**
 * Start-up as the web allows: the bar colours and the portrait lock come from the manifest and the
 * page's theme colour; the server is this origin, and the settings the app needs come with the page
 * (or, for a page from the service worker's store, are read from the server and waited for) before
 * the first screen; there are no notification channels to create. Then the root starts inside the
 * scope of the state cells; its first drawing replaces the splash that the page drew itself. Without
 * the server (offline, from the stored shell) the start ends at "No connection", whose button tries
 * again.
 */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  const start = async (): Promise<void> => {
    try {
      await loadAppConfig();
    } catch {
      root.render(
        <div className="app-column">
          <NoConnectionScreen onRetry={start} />
        </div>,
      );
      return;
    }
    root.render(
      <StrictMode>
        <CellScopeProvider scope={appScope}>
          <MyApp />
        </CellScopeProvider>
      </StrictMode>,
    );
  };
  await start();
  // The development server has no worker script; only a build registers one.
  if (import.meta.env.PROD) void registerServiceWorker();
}

void main();

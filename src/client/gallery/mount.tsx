// What every gallery page does alike: it stands as one route in a navigator of its own (with the
// routes it may open), and is drawn in the app's column with the app's styles, under a scope of cells.
import type { ComponentProps, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CellScopeProvider } from '../providers/cell_hooks';
import { CellScope } from '../providers/state_cell';
import type { AppRoute } from '../router/navigation';
import { Navigator } from '../router/navigator';
import { RouterView } from '../router/router_view';
import '../styles/global.css';
import '../styles/app_frame.css';

// The navigator's own location for the page. A gallery's navigator is not bound to the address bar,
// whose query chooses the page and its state.
const pageLocation = '/gallery';

/**
 * A navigator showing the page `screen` drawn by `build`, with `routes` for what the page may open.
 * A location no route matches shows `errorRoute`, by default the page itself.
 */
export function galleryNavigator(
  screen: string,
  build: () => ReactNode,
  routes: readonly AppRoute[] = [],
  errorRoute?: AppRoute,
): Navigator<AppRoute> {
  const page: AppRoute = { path: pageLocation, screen, navigator: 'root', build };
  const navigator = new Navigator<AppRoute>([page, ...routes], errorRoute ?? page);
  navigator.go(pageLocation);
  return navigator;
}

interface MountOptions {
  scope?: CellScope;
  /** Draws the tab shell around a shell route's page; by default the page alone. */
  shell?: ComponentProps<typeof RouterView>['shell'];
  /** Drawn above the pages, as the app draws its snack bars and banners. */
  overlay?: ReactNode;
}

/** Draws `navigator`'s pages into the gallery's page. */
export function mountGallery(navigator: Navigator<AppRoute>, options: MountOptions = {}): void {
  const { scope = new CellScope(), shell = ({ body }) => body, overlay } = options;
  createRoot(document.getElementById('root') as HTMLElement).render(
    <CellScopeProvider scope={scope}>
      <div className="app-column">
        <RouterView navigator={navigator} shell={shell} />
        {overlay}
      </div>
    </CellScopeProvider>,
  );
}

// Test helper: draws a few stand-in routes through the real router and cells, so that component tests
// do not depend on the app's screens.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { challengesApi } from '../providers/active_challenges/active_challenges_provider';
import { CellScopeProvider } from '../providers/cell_hooks';
import { CellScope } from '../providers/state_cell';
import type { AppNavigator, AppRoute } from '../router/navigation';
import { Navigator } from '../router/navigator';
import { RouterView } from '../router/router_view';
import { api } from '../services/api';

const route = (path: string, build: () => ReactNode): AppRoute => ({
  path,
  screen: path,
  navigator: 'root',
  build,
});

/**
 * Renders `routes` (path to page) with the stack at `first`, in `scope` (a new one unless a test has
 * filled its cells first); gives the scope, navigator and stack.
 */
export function renderWithRouter(
  routes: Record<string, () => ReactNode>,
  first = '/',
  scope = new CellScope(),
) {
  const table = Object.entries(routes).map(([path, build]) => route(path, build));
  const navigator: AppNavigator = new Navigator<AppRoute>(
    table,
    route('', () => null),
  );
  navigator.go(first);
  // As the app's root does; a test spies on the API module's calls.
  if (!scope.read(challengesApi)) scope.set(challengesApi, api);
  render(
    <CellScopeProvider scope={scope}>
      <RouterView navigator={navigator} shell={({ body }) => body} />
    </CellScopeProvider>,
  );
  /** The stack from the bottom: page locations, "modal" for dialogs and sheets. */
  const stack = () => navigator.entries.map((e) => (e.kind === 'page' ? e.match.location : 'modal'));
  return { scope, navigator, stack };
}

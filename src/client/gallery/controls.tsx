// The shared controls on one page, for looking at them in the dev server (npm run dev, then
// /gallery/controls.html). Not part of the built app.
import { createRoot } from 'react-dom/client';
import { SnackBarHost } from '../components/snack_bar';
import { CellScopeProvider } from '../providers/cell_hooks';
import { CellScope } from '../providers/state_cell';
import type { AppRoute } from '../router/navigation';
import { Navigator } from '../router/navigator';
import { RouterView } from '../router/router_view';
import { errorRoute, routeTable } from '../router/routes';
import { StartScreen } from '../screens/start/start_screen';
import { ControlsGalleryScreen } from './controls_screen';
import '../styles/global.css';
import '../styles/app_frame.css';

const gallery: AppRoute = {
  path: '/gallery.html',
  screen: 'ControlsGalleryScreen',
  navigator: 'root',
  build: () => <ControlsGalleryScreen />,
};
const navigator = new Navigator([gallery, ...routeTable], errorRoute);
navigator.go('/gallery.html');

createRoot(document.getElementById('root') as HTMLElement).render(
  <CellScopeProvider scope={new CellScope()}>
    <div className="app-column">
      <RouterView
        navigator={navigator}
        shell={({ body, location }) => <StartScreen body={body} location={location} />}
      />
      <SnackBarHost />
    </div>
  </CellScopeProvider>,
);

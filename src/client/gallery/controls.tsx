// The shared controls on one page (/gallery/?show=controls), in the tab shell, over the app's routes.
import { SnackBarHost } from '../components/snack_bar';
import { errorRoute, routeTable } from '../router/routes';
import { StartScreen } from '../screens/start/start_screen';
import { ControlsGalleryScreen } from './controls_screen';
import { galleryNavigator, mountGallery } from './mount';

const navigator = galleryNavigator(
  'ControlsGalleryScreen',
  () => <ControlsGalleryScreen />,
  routeTable,
  errorRoute,
);

mountGallery(navigator, {
  shell: ({ body, location }) => <StartScreen body={body} location={location} />,
  overlay: <SnackBarHost />,
});

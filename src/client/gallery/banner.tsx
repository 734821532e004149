// The in-app banner of a push message over a stand-in screen, for looking at it in the dev server at
// phone size (/gallery/?show=banner&variant=entry, people, stack, long or empty). Each banner comes
// back after it has left; "view" only logs.
import { showInAppBanner } from '../components/in_app_banner';
import { OverlayLayer } from '../components/overlay_layer';
import type { BannerRequest } from '../services/push_messages';
import { galleryNavigator, mountGallery } from './mount';

const view = (what: string) => () => console.log('view', what);

const variants: Record<string, BannerRequest[]> = {
  entry: [{ body: 'ann_paints liked your image', peopleIcon: false, onView: view('entry') }],
  people: [{ body: 'bob_draws has accepted your friend request', peopleIcon: true, onView: view('profile') }],
  stack: [
    { body: 'ann_paints liked your image', peopleIcon: false, onView: view('entry') },
    {
      body: 'You Earned 10 Gems! cara joined Lumora using your referral link. ',
      peopleIcon: true,
      onView: view('profile'),
    },
  ],
  long: [
    {
      body: 'You Earned 10 Gems! a_username_of_twenty joined Lumora using your referral link. ',
      peopleIcon: false,
      onView: view('entry'),
    },
  ],
  empty: [{ body: '', peopleIcon: false, onView: view('entry') }],
};

const chosen = variants[new URLSearchParams(window.location.search).get('variant') ?? 'entry'] ?? [];

function showAll() {
  chosen.forEach((banner, i) => {
    setTimeout(() => showInAppBanner(banner), i * 400);
  });
}

function StandInScreen() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', padding: '80px 20px' }}>
      <h1 style={{ margin: 0, fontSize: 22 }}>A screen of the app</h1>
      <p style={{ color: '#999999' }}>The banner lies over whatever screen is shown.</p>
    </div>
  );
}

mountGallery(
  galleryNavigator('BannerGallery', () => <StandInScreen />),
  { overlay: <OverlayLayer /> },
);
showAll();
setInterval(showAll, 6500);

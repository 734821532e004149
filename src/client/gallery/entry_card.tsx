// The entry card in its three uses on one page, for looking at it in the dev server at phone size
// (/gallery/?show=entry_card): in a feed with its poster's header, in a feed without one, and in full
// view, where the picture zooms with two fingers, the wheel or a trackpad pinch. Likes go to a stand-in that agrees after a moment; taps only log.
import type { ReactNode } from 'react';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { MainTaskContainer } from '../components/main_task_container';
import type { AppRoute } from '../router/navigation';
import { api } from '../services/api';
import { galleryNavigator, mountGallery } from './mount';

const agree = () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 400));
api.addLikeToTaskEntry = async (...args) => {
  console.info('gallery: like', ...args);
  return agree();
};
api.removeLikeToTaskEntry = async (...args) => {
  console.info('gallery: unlike', ...args);
  return agree();
};

const poster: QuilloUser = {
  ...QuilloUser.newAccount({
    id: 'poster',
    name: 'Pat Poster',
    username: 'pat_paints',
    phone: '',
    dob: Timestamp.fromMillis(0),
    last_login: Timestamp.fromMillis(0),
  }),
};

const entry = (id: string, fields: Partial<QuilloTaskEntry>): QuilloTaskEntry => ({
  id,
  date: Timestamp.fromMillis(Date.UTC(2024, 4, 1)),
  phrase: 'a spaceman playing the guitar on the moon',
  image: id,
  task_id: 't1',
  type: 0,
  caption: 'I had a dream once that looked kind of like this.',
  user_id: 'poster',
  tries: 1,
  style: 'NONE',
  likes_count: 9,
  comments_count: 0,
  task_image_path: null,
  task_primary_color: '0xFF3BFD37',
  task_secondary_color: null,
  is_custom: false,
  friends: [],
  is_recent: true,
  reported_by: [],
  imagePath: '/images/spaceman_guitar.png',
  thumbnail_path: null,
  ...fields,
});

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 24 }}>
      <h2 style={{ margin: '0 15px 8px', color: '#999999', fontSize: 12, fontWeight: 700 }}>{title}</h2>
      {children}
    </section>
  );
}

const card = (children: ReactNode) => <div style={{ margin: '0 10px' }}>{children}</div>;

function EntryCardGallery() {
  return (
    <div style={{ padding: '16px 0' }}>
      <Section title="IN THE FRIENDS FEED (double tap likes, a tap opens the entry)">
        {card(
          <MainTaskContainer
            entry={entry('feed', {})}
            viewerId="viewer"
            viewerUsername="viewer"
            poster={poster}
            onPosterTap={() => console.info('gallery: poster')}
          />,
        )}
      </Section>
      <Section title="IN THE PUBLIC FEED (no header, no likes)">
        {card(
          <MainTaskContainer
            entry={entry('public', { task_primary_color: null, caption: 'Weekend vibes only' })}
            viewerId="viewer"
            viewerUsername="viewer"
          />,
        )}
      </Section>
      <Section title="FULL VIEW (zooms from 0.7 to 3.5)">
        <MainTaskContainer
          entry={entry('full', { likes_count: 0 })}
          viewerId="viewer"
          viewerUsername="viewer"
          poster={poster}
          fullView
          pictureTapDisabled
        />
      </Section>
    </div>
  );
}

const elsewhere = (path: string, screen: string): AppRoute => ({
  path,
  screen,
  navigator: 'root',
  build: (params) => {
    console.info(`gallery: open ${screen}`, params);
    return <p style={{ padding: 24, color: '#fff' }}>{screen}</p>;
  },
});

mountGallery(
  galleryNavigator('EntryCardGallery', () => <EntryCardGallery />, [
    elsewhere('/taskEntry/:entryId', 'TaskEntryScreen'),
    elsewhere('/likes/:entryId', 'LikesScreen'),
  ]),
);

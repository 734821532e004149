// The challenge strip and the style pieces on one page, for looking at them in the dev server at phone
// size (/gallery/?show=cards; add &page=last to see the pagers scrolled to their last card). The
// strips run the real challenge computation against a stand-in for the server's answer; taps only log.
import { type ReactNode, useState } from 'react';
import type { QuilloTask } from '../../models/quillo_task';
import type { QuilloUser } from '../../models/quillo_user';
import { AllStylesContainer } from '../components/all_styles_container';
import { ChallengesSlider } from '../components/challenges_slider';
import { StylesButton } from '../components/styles_button';
import { defaultStyle } from '../components/styles_catalogue';
import { challengesApi } from '../providers/active_challenges/active_challenges_provider';
import { CellScopeProvider } from '../providers/cell_hooks';
import { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import type { AppRoute } from '../router/navigation';
import { api } from '../services/api';
import { galleryNavigator, mountGallery } from './mount';

const picture = '/icons/icon-192.png';

const daily: QuilloTask = {
  id: 'daily-1',
  start_date: 20240501,
  primary_color: '0xFFFFF100',
  secondary_color: '0xFFFF10A8',
  title: "TODAY'S CHALLENGE",
  sub_title: 'Daily caption',
  description: 'Make the picture that goes with a caption about a dream you once had on a train',
  caption: 'I had a dream once that looked kind of like this.',
  image_path: picture,
  recipients: null,
  is_custom: false,
  user_id: null,
};

const fromFriend: QuilloTask = {
  ...daily,
  id: 'custom-1',
  // 0xFF4AA6E2 stored in decimal, as some challenges carry their colours.
  primary_color: '4283082466',
  secondary_color: '0xFFEC1C68',
  title: 'ANN SENT YOU A CHALLENGE',
  sub_title: 'From @ann',
  description: 'Photo this caption!',
  image_path: null,
  is_custom: true,
  user_id: 'ann',
};

// Each strip signs in a different stand-in user; the answer depends on who asks.
const answers: Record<string, QuilloTask[]> = { one: [daily], two: [daily, fromFriend] };
api.getCurrentTasks = async (uid) => answers[uid] ?? [];

const log =
  (name: string) =>
  (...args: unknown[]) =>
    console.info(`gallery: ${name}`, ...args);

/** A strip in a scope of its own, signed in as `uid`. */
function Strip({ uid }: { uid: string }) {
  const [scope] = useState(() => {
    const own = new CellScope();
    own.set(challengesApi, api);
    own.set(myUserProvider, { id: uid } as QuilloUser);
    return own;
  });
  return (
    <CellScopeProvider scope={scope}>
      <ChallengesSlider />
    </CellScopeProvider>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 24 }}>
      <h2 style={{ margin: '0 15px 8px', color: '#999999', fontSize: 12, fontWeight: 700 }}>{title}</h2>
      {children}
    </section>
  );
}

function StylePieces() {
  const [style, setStyle] = useState(defaultStyle.label);
  return (
    <>
      <Section title="STYLE GRID">
        <div style={{ margin: '0 15px' }}>
          <AllStylesContainer
            initialStyle={style}
            onSelected={(choice) => {
              log('style')(choice);
              setStyle(choice.style);
            }}
          />
        </div>
      </Section>
      <Section title="STYLE BUTTON (accent, then a challenge colour)">
        <div style={{ margin: '0 15px', height: 140, border: '1px dashed #333' }}>
          <StylesButton label={style} borderColor="#FF10A8" onTap={log('styles button')} />
        </div>
        <div style={{ margin: '8px 15px 0', height: 140, border: '1px dashed #333' }}>
          <StylesButton label="HYPER REAL" borderColor="#4AA6E2" onTap={log('styles button')} />
        </div>
      </Section>
    </>
  );
}

function CardsGallery() {
  return (
    <div style={{ padding: '16px 0' }}>
      <Section title="ONE CHALLENGE">
        <Strip uid="one" />
      </Section>
      <Section title="TWO CHALLENGES">
        <Strip uid="two" />
      </Section>
      <Section title="NO CHALLENGE (takes no space)">
        <Strip uid="none" />
      </Section>
      <StylePieces />
    </div>
  );
}

const task: AppRoute = {
  path: '/task/:taskId',
  screen: 'TaskScreen',
  navigator: 'root',
  build: (params) => {
    log('open')(params.taskId);
    return <p style={{ padding: 24 }}>TaskScreen {params.taskId}</p>;
  },
};

if (new URLSearchParams(window.location.search).get('page') === 'last') {
  // The strips appear once their stand-in answer has arrived.
  setTimeout(() => {
    for (const pager of document.querySelectorAll('[data-testid="challenges-pager"]')) {
      pager.scrollTo({ left: pager.scrollWidth, behavior: 'instant' });
    }
  }, 300);
}
mountGallery(galleryNavigator('CardsGallery', () => <CardsGallery />, [task]));

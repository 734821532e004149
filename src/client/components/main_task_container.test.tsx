// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import type { QuilloUser } from '../../models/quillo_user';
import { deferred } from '../../utils/deferred';
import { quilloLikedEntriesList } from '../providers/task_provider';
import { api } from '../services/api';
import { sampleEntry, sampleUser } from '../testing/entries';
import { renderWithRouter } from '../testing/test_router';
import { DOUBLE_TAP_MS, entryPictureAlt, HEART_MS, MainTaskContainer } from './main_task_container';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const poster = sampleUser('poster', { name: 'Pat Poe', username: 'pat' });

interface Open {
  entry?: QuilloTaskEntry;
  withPoster?: QuilloUser | null;
  liked?: string[];
  pictureTapDisabled?: boolean;
  onPosterTap?: () => void;
  /** Two cards of the same entry, as a feed and the entry screen above it show it. */
  twice?: boolean;
}

function open({
  entry = sampleEntry('e1'),
  withPoster = poster,
  liked = [],
  pictureTapDisabled,
  onPosterTap,
  twice = false,
}: Open = {}) {
  const card = () => (
    <MainTaskContainer
      entry={entry}
      viewerId="viewer"
      viewerUsername="vic"
      poster={withPoster}
      {...(pictureTapDisabled === undefined ? {} : { pictureTapDisabled })}
      {...(onPosterTap ? { onPosterTap } : {})}
    />
  );
  const app = renderWithRouter({
    '/': () => (
      <>
        {card()}
        {twice ? card() : null}
      </>
    ),
    '/taskEntry/:entryId': () => <p>entry screen</p>,
    '/likes/:entryId': () => <p>likes screen</p>,
  });
  act(() => app.scope.set(quilloLikedEntriesList, liked));
  return app;
}

const picture = () => screen.getAllByTestId('task-card-picture')[0] as HTMLElement;
const likeButton = () => screen.getAllByRole('button', { name: 'Like' })[0] as HTMLElement;
const doubleTap = () => {
  fireEvent.click(picture());
  fireEvent.click(picture());
};
/** Lets the API's answers arrive. */
const settle = () => act(async () => {});

describe('MainTaskContainer', () => {
  it('without a poster has no header, and a double tap neither likes nor plays the heart', async () => {
    const add = vi.spyOn(api, 'addLikeToTaskEntry').mockResolvedValue(true);
    const app = open({ withPoster: null, entry: sampleEntry('e1', { likes_count: 4 }) });

    expect(screen.queryByTestId('task-card-username')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
    expect(screen.queryByText('4')).toBeNull();
    doubleTap();
    await settle();
    expect(screen.queryByTestId('heart-animation')).toBeNull();
    expect(add).not.toHaveBeenCalled();
    expect(app.scope.read(quilloLikedEntriesList)).toEqual([]);
    // Each tap opened the entry at once: no double tap to wait for.
    expect(app.stack()).toEqual(['/', '/taskEntry/e1', '/taskEntry/e1']);
  });

  it('shows the poster, and a tap on the row but not on the count or heart runs the poster action', () => {
    const onPosterTap = vi.fn();
    open({ entry: sampleEntry('e1', { likes_count: 2 }), onPosterTap, liked: ['e1'] });
    expect(screen.getByTestId('task-card-username').textContent).toBe('pat');

    fireEvent.click(screen.getByRole('button', { name: "pat's profile: PP" }));
    expect(onPosterTap).toHaveBeenCalledTimes(1);
    vi.spyOn(api, 'removeLikeToTaskEntry').mockResolvedValue(true);
    fireEvent.click(likeButton());
    fireEvent.click(screen.getByRole('button', { name: '2 likes' }));
    expect(onPosterTap).toHaveBeenCalledTimes(1);
  });

  it.each([9, 10])(
    'a double tap on an entry loaded with %i likes likes it, sending only the two ids',
    async (loaded) => {
      const add = vi.spyOn(api, 'addLikeToTaskEntry').mockResolvedValue(true);
      open({ entry: sampleEntry('e1', { likes_count: loaded, user_id: 'poster' }) });

      doubleTap();
      expect(screen.getByTestId('heart-animation')).toBeTruthy();
      await settle();
      expect(add).toHaveBeenCalledWith('viewer', 'e1');
      expect(screen.getByRole('button', { name: `${loaded + 1} likes` })).toBeTruthy();
      // The double tap opened nothing, also after the time a single tap waits.
      act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS * 2));
      expect(screen.queryByText('entry screen')).toBeNull();
    },
  );

  it('a double tap on a liked picture plays the heart and stores nothing', async () => {
    const add = vi.spyOn(api, 'addLikeToTaskEntry').mockResolvedValue(true);
    const app = open({ entry: sampleEntry('e1', { likes_count: 3 }), liked: ['e1'] });

    doubleTap();
    expect(screen.getByTestId('heart-animation')).toBeTruthy();
    await settle();
    expect(add).not.toHaveBeenCalled();
    expect(app.scope.read(quilloLikedEntriesList)).toEqual(['e1']);
    expect(screen.getByRole('button', { name: '3 likes' })).toBeTruthy();
    // The heart is back to idle when its run is over.
    act(() => vi.advanceTimersByTime(HEART_MS));
    expect(screen.queryByTestId('heart-animation')).toBeNull();
  });

  it('a count of 0 shows no number and a tap on its place opens nothing', () => {
    const app = open({ entry: sampleEntry('e1', { likes_count: 0 }) });
    const place = screen.getByTestId('like-count');
    expect(place.textContent).toBe('');
    fireEvent.click(place);
    expect(app.stack()).toEqual(['/']);
  });

  it('a count above 0 opens the list of likers', () => {
    const app = open({ entry: sampleEntry('e1', { likes_count: 1 }) });
    fireEvent.click(screen.getByRole('button', { name: '1 like' }));
    expect(app.stack()).toEqual(['/', '/likes/e1']);
  });

  it.each([
    { answer: 'false', store: () => Promise.resolve(false), logged: [['error adding like']] },
    {
      answer: 'a network failure',
      store: () => Promise.reject(new Error('No connection')),
      logged: [['error adding like', new Error('No connection')]],
    },
  ])(
    'a like answered with $answer is taken back: empty heart, count unchanged',
    async ({ store, logged }) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const answer = deferred<void>();
      vi.spyOn(api, 'addLikeToTaskEntry').mockImplementation(async () => {
        await answer.promise;
        return store();
      });
      const app = open({ entry: sampleEntry('e1', { likes_count: 5 }), liked: ['other'] });

      fireEvent.click(likeButton());
      // The heart fills before the store answers.
      expect(likeButton().getAttribute('aria-pressed')).toBe('true');
      expect(app.scope.read(quilloLikedEntriesList)).toEqual(['other', 'e1']);
      answer.resolve();
      await settle();
      expect(likeButton().getAttribute('aria-pressed')).toBe('false');
      expect(app.scope.read(quilloLikedEntriesList)).toEqual(['other']);
      expect(screen.getByRole('button', { name: '5 likes' })).toBeTruthy();
      expect(debug.mock.calls).toEqual(logged);
    },
  );

  it('an unlike the store refuses puts the like back', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(api, 'removeLikeToTaskEntry').mockResolvedValue(false);
    const app = open({ entry: sampleEntry('e1', { likes_count: 5 }), liked: ['e1'] });
    fireEvent.click(likeButton());
    expect(likeButton().getAttribute('aria-pressed')).toBe('false');
    await settle();
    expect(likeButton().getAttribute('aria-pressed')).toBe('true');
    expect(app.scope.read(quilloLikedEntriesList)).toEqual(['e1']);
    expect(screen.getByRole('button', { name: '5 likes' })).toBeTruthy();
    expect(debug.mock.calls).toEqual([['error removing like']]);
  });

  it('a confirmed like and unlike move the count by one each', async () => {
    const remove = vi.spyOn(api, 'removeLikeToTaskEntry').mockResolvedValue(true);
    vi.spyOn(api, 'addLikeToTaskEntry').mockResolvedValue(true);
    open({ entry: sampleEntry('e1', { likes_count: 0 }) });
    fireEvent.click(likeButton());
    await settle();
    expect(screen.getByRole('button', { name: '1 like' })).toBeTruthy();
    fireEvent.click(likeButton());
    await settle();
    expect(remove).toHaveBeenCalledWith('viewer', 'e1');
    expect(screen.getByTestId('like-count').textContent).toBe('');
  });

  it('the liked look is shared by every card of the entry; the count is each card own', async () => {
    vi.spyOn(api, 'addLikeToTaskEntry').mockResolvedValue(true);
    open({ entry: sampleEntry('e1', { likes_count: 2 }), twice: true });
    const [first, second] = screen.getAllByRole('button', { name: 'Like' }) as [HTMLElement, HTMLElement];
    fireEvent.click(first);
    await settle();
    expect(second.getAttribute('aria-pressed')).toBe('true');
    const counts = screen.getAllByTestId('like-count').map((count) => count.textContent);
    expect(counts).toEqual(['3', '2']);
  });

  it('a single tap opens the entry once no second tap followed; with taps disabled it opens nothing', () => {
    const app = open();
    fireEvent.click(picture());
    expect(app.stack()).toEqual(['/']);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(app.stack()).toEqual(['/', '/taskEntry/e1']);

    cleanup();
    const still = open({ pictureTapDisabled: true });
    expect(screen.queryByRole('button', { name: entryPictureAlt(sampleEntry('e1')) })).toBeNull();
    fireEvent.click(picture());
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(still.stack()).toEqual(['/']);
  });

  it('draws the caption, the badge in the challenge colour only with one, and a text alternative', () => {
    open({
      entry: sampleEntry('e1', {
        caption: 'Moon cat',
        phrase: 'a cat on the moon',
        task_primary_color: '0xFF4AA6E2',
      }),
    });
    const area = within(picture());
    expect(area.getByTestId('task-card-caption').textContent).toBe('Moon cat');
    expect(area.getByRole('img').getAttribute('alt')).toBe('Artwork: a cat on the moon. Caption: Moon cat');
    expect(area.getByTestId('corner-badge').style.background).toBe('rgb(74, 166, 226)');
    cleanup();
    open();
    expect(screen.queryByTestId('corner-badge')).toBeNull();
  });

  it('in full view has neither frame nor rounded corners, and marks the picture with its caption for capture', () => {
    // The double tap below likes the entry.
    vi.spyOn(api, 'addLikeToTaskEntry').mockResolvedValue(true);
    const capture = createRef<HTMLDivElement>();
    renderWithRouter({
      '/': () => (
        <MainTaskContainer
          entry={sampleEntry('e1', { task_primary_color: '0xFFEC1C68' })}
          viewerId="viewer"
          viewerUsername="vic"
          poster={poster}
          fullView
          pictureTapDisabled
          captureRef={capture}
        />
      ),
    });
    const card = screen.getByTestId('main-task-container');
    expect(card.style.border).toBe('');
    expect(card.style.borderRadius).toBe('');
    expect(picture().style.borderRadius).toBe('0px');
    doubleTap();
    const marked = capture.current as HTMLDivElement;
    expect(within(marked).getByRole('img')).toBeTruthy();
    expect(within(marked).getByTestId('task-card-caption')).toBeTruthy();
    expect(within(marked).queryByTestId('corner-badge')).toBeNull();
    expect(within(marked).queryByTestId('heart-animation')).toBeNull();
    expect(screen.getByTestId('heart-animation')).toBeTruthy();
  });

  it('a like answered after the card has gone leaves the like in the shared list', async () => {
    const answer = deferred<boolean>();
    vi.spyOn(api, 'addLikeToTaskEntry').mockReturnValue(answer.promise);
    const app = open();
    fireEvent.click(likeButton());
    act(() => app.navigator.go('/likes/x'));
    answer.resolve(true);
    await settle();
    expect(app.scope.read(quilloLikedEntriesList)).toEqual(['e1']);
  });
});

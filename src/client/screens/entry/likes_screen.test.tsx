// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuilloUserSimple } from '../../../models/quillo_user';
import { api } from '../../services/api';
import { renderWithRouter } from '../../testing/test_router';
import { LikesScreen, likesFailedText, likesTitle, noLikesText, sortByUsername } from './likes_screen';

afterEach(cleanup);

const liker = (id: string, username: string): QuilloUserSimple => ({
  id,
  username,
  name: `Name ${id}`,
  profile_path: null,
  thumbnail_path: null,
});

function open() {
  const app = renderWithRouter({
    '/': () => <p>feed</p>,
    '/likes/e1': () => <LikesScreen entryId="e1" />,
    '/profile_main/:userId': () => <p>profile</p>,
  });
  act(() => void app.navigator.push('/likes/e1'));
  return app;
}

const settle = () => act(async () => {});

describe('LikesScreen', () => {
  it('lists the likers by user name, upper case before lower case, and a row opens the profile', async () => {
    const likes = vi
      .spyOn(api, 'getUsersThatLiked')
      .mockResolvedValue([liker('u1', 'amy'), liker('u2', 'Zoe'), liker('u3', 'Bob'), liker('u4', 'ann')]);
    const app = open();
    expect(screen.getByRole('heading').textContent).toBe(likesTitle);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(likes).toHaveBeenCalledWith('e1');
    const rows = within(screen.getByRole('list')).getAllByRole('button');
    expect(rows.map((row) => row.lastElementChild?.textContent)).toEqual(['Bob', 'Zoe', 'amy', 'ann']);
    // Each row is named by its user alone.
    fireEvent.click(screen.getByRole('button', { name: 'Zoe' }));
    expect(app.stack()).toEqual(['/', '/likes/e1', '/profile_main/u2']);
  });

  it('says so when nobody liked the artwork', async () => {
    vi.spyOn(api, 'getUsersThatLiked').mockResolvedValue([]);
    open();
    await settle();
    expect(screen.getByText(noLikesText)).toBeTruthy();
  });

  it('a failed read offers a retry', async () => {
    vi.spyOn(api, 'getUsersThatLiked')
      .mockRejectedValueOnce(new Error('No connection'))
      .mockResolvedValue([liker('u1', 'amy')]);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    open();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(likesFailedText);
    expect(debug).toHaveBeenCalledWith('error getting likes', new Error('No connection'));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('amy')).toBeTruthy();
  });

  it('the back arrow closes the list', async () => {
    vi.spyOn(api, 'getUsersThatLiked').mockResolvedValue([]);
    const app = open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(app.stack()).toEqual(['/']);
  });
});

describe('sortByUsername', () => {
  it('orders by character codes, not by locale', () => {
    const names = ['émile', 'zed', 'Émile', 'Zed', '_x', '9lives', 'a'];
    expect(sortByUsername(names.map((name, i) => liker(`u${i}`, name))).map((u) => u.username)).toEqual([
      '9lives',
      'Zed',
      '_x',
      'a',
      'zed',
      'Émile',
      'émile',
    ]);
  });
});

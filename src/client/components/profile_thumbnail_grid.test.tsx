// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { type AppConfig, setAppConfig } from '../platform/app_config';
import { needsRefresh } from '../providers/task_provider';
import { entry, openProfile, person } from '../testing/profile_screens';
import { columnsFor } from './profile_thumbnail_grid';

beforeEach(() => setAppConfig({ filesOldBaseUrl: 'https://old.files.test/v0/b/lumora-old/o' } as AppConfig));
afterEach(cleanup);

const tiles = () => screen.findAllByTestId('profile-tile');
const pictureOf = (tile: HTMLElement) => tile.querySelector('img')?.getAttribute('src') ?? null;

describe('ProfileThumbnailGrid', () => {
  it("shows each tile by its pictures; an entry without any gets the older store's thumbnail", async () => {
    const entries: QuilloTaskEntry[] = [
      entry('both', { user_id: 'me' }),
      entry('fullOnly', { user_id: 'me', thumbnail_path: null }),
      entry('thumbOnly', { user_id: 'me', imagePath: null }),
      entry('old', { user_id: 'me', imagePath: null, thumbnail_path: null }),
    ];
    openProfile({ me: person('me'), entries, location: '/profile' });
    expect((await tiles()).map(pictureOf)).toEqual([
      'https://files.test/both_thumb.jpeg',
      'https://files.test/fullOnly.jpeg',
      // Only a thumbnail and no picture: an empty black tile.
      null,
      'https://old.files.test/v0/b/lumora-old/o/task_thumbnails%2Fme_old.jpeg?alt=media',
    ]);
  });

  it('shows the spinner until the entries are read, then opens an entry from its tile', async () => {
    let answer!: (list: QuilloTaskEntry[]) => void;
    const app = openProfile({
      me: person('me'),
      location: '/profile',
      api: (api) => api.getUserTasks.mockImplementation(() => new Promise((resolve) => (answer = resolve))),
    });
    const grid = await screen.findByTestId('profile-thumbnail-grid');
    expect(grid.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => answer([entry('E7', { user_id: 'me' })]));
    expect(grid.querySelector('[role="progressbar"]')).toBeNull();
    await userEvent.click((await tiles())[0] as HTMLElement);
    expect(app.stack()).toEqual(['/', '/profile', '/taskEntry/E7']);
  });

  it('loads again each time the feeds are told to refresh, and clears the flag', async () => {
    const app = openProfile({
      me: person('me'),
      entries: [entry('E1', { user_id: 'me' })],
      location: '/profile',
    });
    await tiles();
    expect(app.api.getUserTasks).toHaveBeenCalledTimes(1);
    expect(app.scope.read(needsRefresh)).toBe(false);

    app.api.getUserTasks.mockResolvedValue([entry('E1', { user_id: 'me' }), entry('E2', { user_id: 'me' })]);
    act(() => app.scope.set(needsRefresh, true));
    await vi.waitFor(async () => expect(await tiles()).toHaveLength(2));
    expect(app.api.getUserTasks).toHaveBeenCalledTimes(2);
    expect(app.scope.read(needsRefresh)).toBe(false);
  });

  it("shows a friend's entries, asked for by the friend's id", async () => {
    const app = openProfile({
      me: person('me', { friends: ['bo'] }),
      users: [person('bo', { friends: ['me'] })],
      entries: [entry('B1', { user_id: 'bo' })],
      location: '/profile/bo',
    });
    expect(await tiles()).toHaveLength(1);
    expect(app.api.getUserTasks).toHaveBeenCalledWith('bo');
  });
});

describe('columnsFor', () => {
  it.each([
    { width: 150, columns: 1 },
    { width: 151, columns: 2 },
    { width: 374, columns: 3 },
    { width: 466, columns: 3 },
    { width: 467, columns: 4 },
  ])('keeps tiles at most 150 wide: $width gives $columns', ({ width, columns }) => {
    expect(columnsFor(width)).toBe(columns);
    const tile = (width - (columns - 1) * 8) / columns;
    expect(tile).toBeLessThanOrEqual(150);
  });
});

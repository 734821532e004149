// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import { renderWithRouter } from '../../testing/test_router';
import type { EditProfileApi } from './edit_profile_flow';
import {
  type EditProfileAdapters,
  EditProfileScreen,
  profileDescriptionHint,
  profileNoGemsText,
} from './edit_profile_screen';

afterEach(cleanup);

const FULL = 'https://files/profile_images%2Fu1.jpeg?alt=media&v=1';
const THUMB = 'https://files/profile_thumbnails%2Fu1.jpeg?alt=media&v=1';

const me = QuilloUser.fromJson('u1', {
  dob: Timestamp.fromMillis(0),
  name: 'Ann Lee',
  last_login: Timestamp.fromMillis(0),
  phone: '',
  username: 'ann',
  credits: 5,
  profile_path: FULL,
  thumbnail_path: THUMB,
});

function open({ credits = 5, upload }: { credits?: number; upload?: () => Promise<never> } = {}) {
  const adapters: EditProfileAdapters = {
    api: {
      textToImage: async () => 'UklGRpicture',
      minusUserCredit: async () => true,
      updateUserRecord: async () => true,
    } as unknown as EditProfileApi,
    codec: {
      decode: async () => 'data:image/png;base64,AAAA',
      encodePicturePair: async () => ({ imageJpegBase64: '/9j/full', thumbJpegBase64: '/9j/thumb' }),
    },
    uploadProfilePicturePair: upload ?? (async () => ({ imagePath: `${FULL}2`, thumbnailPath: `${THUMB}2` })),
    supportEmail: () => 'help@lumora.test',
  };
  const app = renderWithRouter({
    '/': () => <p>home</p>,
    '/edit_profile': () => <EditProfileScreen adapters={adapters} />,
    '/login': () => <p>sign-in</p>,
    '/store': () => <p>store</p>,
  });
  app.scope.set(myUserProvider, me);
  app.scope.set(myCredits, credits);
  act(() => void app.navigator.push('/edit_profile'));
  return app;
}

const button = (name: string) => screen.getByRole('button', { name });
const picture = () => document.querySelector('[data-testid="profile-picture"]')?.getAttribute('src');

describe('EditProfileScreen', () => {
  it('paints, tries again, paints and accepts, then starts again at sign-in', async () => {
    const app = open();
    expect(screen.getByRole('heading', { name: 'Edit Profile Image' })).toBeTruthy();
    expect(screen.getByText(profileDescriptionHint)).toBeTruthy();
    expect(picture()).toBe(FULL);

    const field = screen.getByRole('textbox', { name: 'Description' }) as HTMLTextAreaElement;
    await userEvent.type(field, 'a fox');
    expect(screen.getByText('5/300')).toBeTruthy();
    await userEvent.click(button('GENERATE IMAGE'));
    await screen.findByRole('button', { name: 'TRY AGAIN' });
    expect(picture()).toBe('data:image/png;base64,AAAA');
    expect(field.disabled).toBe(true);
    expect(screen.queryByTestId('style-selection')).toBeNull();

    await userEvent.click(button('TRY AGAIN'));
    expect(field.disabled).toBe(false);
    expect(picture()).toBe(FULL);
    expect(screen.getByTestId('style-selection')).toBeTruthy();

    await userEvent.click(button('GENERATE IMAGE'));
    await userEvent.click(await screen.findByRole('button', { name: 'ACCEPT' }));
    await vi.waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(app.scope.read(myCredits)).toBe(3);
    expect(app.scope.read(myUserProvider)?.profile_path).toBe(`${FULL}2`);
  });

  it('opens the style grid from the style button and closes it with a choice', async () => {
    open();
    await userEvent.click(button('selected style: DIGITAL ART'));
    expect(screen.getByTestId('all-styles')).toBeTruthy();
    expect(screen.getByTestId('picture-area').style.visibility).toBe('hidden');
    await userEvent.click(screen.getByText('ANIME'));
    expect(screen.queryByTestId('all-styles')).toBeNull();
    expect(button('selected style: ANIME')).toBeTruthy();
  });

  it('offers the store when no gems are left', async () => {
    const app = open({ credits: 0 });
    await userEvent.click(button('GENERATE IMAGE'));
    expect(screen.getByRole('alertdialog').textContent).toContain(profileNoGemsText);
    await userEvent.click(button('Store'));
    expect(app.stack()).toEqual(['/', '/edit_profile', '/store']);
  });

  it('keeps the saving layer over the body after a failed upload, with the bar usable', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const app = open({ upload: () => Promise.reject(new Error('403')) });
    await userEvent.type(screen.getByRole('textbox', { name: 'Description' }), 'a fox');
    await userEvent.click(button('GENERATE IMAGE'));
    await userEvent.click(await screen.findByRole('button', { name: 'ACCEPT' }));
    expect((await screen.findByRole('alertdialog')).textContent).toContain('error uploading');
    expect(debug).toHaveBeenCalledWith('error uploading', new Error('403'));
    await userEvent.click(button('Ok'));
    expect(screen.getByTestId('saving')).toBeTruthy();
    await userEvent.click(button('Back'));
    expect(app.stack()).toEqual(['/']);
  });
});

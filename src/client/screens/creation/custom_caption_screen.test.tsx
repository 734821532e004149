// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../api/errors';
import type { QuilloTask } from '../../../models/quillo_task';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { hideSnackBar, SnackBarHost } from '../../components/snack_bar';
import type { SettingValue } from '../../platform/local_settings';
import { myUserProvider } from '../../providers/user_provider';
import { renderWithRouter } from '../../testing/test_router';
import type { CustomCaptionApi } from './custom_caption_flow';
import { type CustomCaptionAdapters, CustomCaptionScreen } from './custom_caption_screen';

afterEach(() => {
  act(() => hideSnackBar());
  cleanup();
});

const user = (id: string, fields: Record<string, unknown> = {}) =>
  QuilloUser.fromJson(id, {
    dob: Timestamp.fromMillis(0),
    name: `Name ${id}`,
    last_login: Timestamp.fromMillis(0),
    phone: '',
    username: `user_${id}`,
    ...fields,
  });

const me = user('me');
const friend = user('f1', {
  name: 'Fay Friend',
  username: 'fay',
  profile_path: 'https://pics/fay_full.jpeg',
  friends: ['me'],
});

function open({
  values = new Map<string, SettingValue>(),
  now = new Date(2024, 2, 10, 15, 4, 5, 6).getTime(),
  createCustomChallenge = async (_sender: unknown, _task: QuilloTask): Promise<boolean> => true,
  getUser = async (id: string): Promise<QuilloUser | null> => (id === 'f1' ? friend : null),
} = {}) {
  const sent: QuilloTask[] = [];
  const adapters: CustomCaptionAdapters = {
    api: {
      getUser,
      createCustomChallenge: async (sender: unknown, task: QuilloTask) => {
        sent.push(task);
        return createCustomChallenge(sender, task);
      },
    } as unknown as CustomCaptionApi,
    settings: {
      get: async <T extends SettingValue>(key: string) => (values.get(key) as T | undefined) ?? null,
      has: async (key) => values.has(key),
      set: async (key, value) => {
        values.set(key, value);
      },
    },
    now: () => now,
  };
  const app = renderWithRouter({
    '/': () => <p>home</p>,
    '/profile/:userId': () => <p>profile of fay</p>,
    '/custom_caption/:friendId': () => <CustomCaptionScreen friendId="f1" adapters={adapters} />,
  });
  render(<SnackBarHost />);
  app.scope.set(myUserProvider, me);
  act(() => void app.navigator.push('/profile/f1'));
  act(() => void app.navigator.push('/custom_caption/f1'));
  return { ...app, sent, values };
}

const sendButton = () => screen.getByRole('button', { name: 'SEND CHALLENGE' });

describe('CustomCaptionScreen', () => {
  it('shows the friend and names them in both explanations', async () => {
    open();
    expect(await screen.findByText('fay')).toBeTruthy();
    expect(screen.getByText('Fay Friend')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'CAPTION CHALLENGE' })).toBeTruthy();
    expect(
      screen.getByText(
        'Enter a custom caption to send. fay will be notified and will have three days to complete the challenge.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByText(
        "You can only send one Caption Challenge to each of your friends per day. Caption Challenge artwork is not shown in the global artwork feed but will be visible to all of fay's friends. Captions flagged as inappropriate will be removed and your account reviewed and possibly suspended.",
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Caption').getAttribute('placeholder')).toBe('Enter a caption...');
    expect(screen.getByTestId('profile-picture').getAttribute('src')).toBe('https://pics/fay_full.jpeg');
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends the caption, says "challenge sent" and goes back to the profile', async () => {
    const { sent, values, stack } = open();
    await userEvent.type(await screen.findByLabelText('Caption'), 'a whale in a teacup');
    expect(screen.getByTestId('caption-counter').textContent).toBe('19/100');
    await userEvent.click(sendButton());
    expect(await screen.findByText('challenge sent')).toBeTruthy();
    expect(stack()).toEqual(['/', '/profile/f1']);
    expect(sent.map((t) => [t.caption, t.recipients, t.start_date])).toEqual([
      ['a whale in a teacup', ['f1'], 20240309],
    ]);
    expect(values.get('last_custom_caption_date_f1')).toBe('2024-03-10 15:04:05.006');
  });

  it('shows "1 per day limit", disabled, when this device sent this friend one today', async () => {
    const { sent } = open({ values: new Map([['last_custom_caption_date_f1', '2024-03-10 08:00:00.000']]) });
    const limited = await screen.findByRole('button', { name: '1 per day limit' });
    expect((limited as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(limited);
    expect(sent).toEqual([]);
  });

  it("shows the server's profanity text as it is and keeps the caption for editing", async () => {
    const { values, stack } = open({
      createCustomChallenge: async () => {
        throw new ApiError('failed', 'Possible profanity detected in caption');
      },
    });
    await userEvent.type(await screen.findByLabelText('Caption'), 'a bad word');
    await userEvent.click(sendButton());
    expect((await screen.findByRole('alertdialog')).textContent).toContain(
      'Possible profanity detected in caption',
    );
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(stack()).toEqual(['/', '/profile/f1', '/custom_caption/f1']);
    expect((screen.getByLabelText('Caption') as HTMLTextAreaElement).value).toBe('a bad word');
    expect(sendButton()).toBeTruthy();
    expect(values.size).toBe(0);
  });

  it('keeps the progress indicator for a friend that cannot be loaded; back leaves', async () => {
    const { stack } = open({ getUser: async () => null });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stack()).toEqual(['/', '/profile/f1']);
  });
});

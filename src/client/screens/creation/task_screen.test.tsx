// @vitest-environment jsdom
import { act, cleanup, getDefaultNormalizer, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuilloTask } from '../../../models/quillo_task';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import type { SettingValue } from '../../platform/local_settings';
import { completedTask, needsRefresh } from '../../providers/task_provider';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import { renderWithRouter } from '../../testing/test_router';
import type { TaskApi } from './task_flow';
import { descriptionHint, noGemsText, type TaskAdapters, TaskScreen } from './task_screen';

afterEach(cleanup);

const user = QuilloUser.fromJson('u1', {
  dob: Timestamp.fromMillis(0),
  name: 'Ann',
  last_login: Timestamp.fromMillis(0),
  phone: '',
  username: 'ann',
  credits: 5,
});

const task = QuilloTask.fromJson('t1', {
  start_date: 20240305,
  title: 'MONDAY MOOD',
  sub_title: '',
  description: '',
  caption: 'When the coffee runs out.',
  primary_color: '0xFFEC1C68',
  secondary_color: '0xFFFF10A8',
});

function open({ credits = 5, textToImage }: { credits?: number; textToImage?: TaskApi['textToImage'] } = {}) {
  const settings = new Map<string, SettingValue>();
  const adapters: TaskAdapters = {
    api: {
      getTasksData: async () => task,
      textToImage: textToImage ?? (async () => 'UklGRpicture'),
      minusUserCredit: async () => true,
      newTaskEntryId: async () => 'E7',
      submitTaskEntry: async (id: string, entry: QuilloTaskEntry) => ({ ...entry, id }),
      sendCustomChallengeCompleteNotification: async () => true,
    } as unknown as TaskApi,
    codec: {
      decode: async () => 'data:image/png;base64,AAAA',
      encodePicturePair: async () => ({ imageJpegBase64: '/9j/full', thumbJpegBase64: '/9j/thumb' }),
    },
    uploadPicturePair: async () => ({
      imagePath: 'https://files/full',
      thumbnailPath: 'https://files/thumb',
    }),
    settings: {
      get: async <T extends SettingValue>(key: string) => (settings.get(key) as T | undefined) ?? null,
      has: async (key) => settings.has(key),
      set: async (key, value) => {
        settings.set(key, value);
      },
    },
    supportEmail: () => 'help@lumora.test',
  };
  const app = renderWithRouter({
    '/': () => <p>home</p>,
    '/task': () => <TaskScreen taskId="t1" adapters={adapters} />,
    '/taskEntry/:entryId': () => <p>entry</p>,
    '/store': () => <p>store</p>,
  });
  app.scope.set(myUserProvider, user);
  app.scope.set(myCredits, credits);
  act(() => void app.navigator.push('/task'));
  return { ...app, settings };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('TaskScreen', () => {
  it('posts the accepted picture, records the challenge and gives way to the entry', async () => {
    const app = open();
    expect(await screen.findByText('MONDAY MOOD')).toBeTruthy();
    expect(screen.getByText('When the coffee runs out.')).toBeTruthy();
    // Exactly, closing space included.
    expect(
      screen.getByText(descriptionHint, { normalizer: getDefaultNormalizer({ trim: false }) }),
    ).toBeTruthy();

    await userEvent.type(screen.getByRole('textbox', { name: 'Description' }), 'a sleepy owl');
    expect(screen.getByText('12/300')).toBeTruthy();
    await userEvent.click(button('GENERATE IMAGE'));
    await userEvent.click(await screen.findByRole('button', { name: 'ACCEPT' }));

    await vi.waitFor(() => expect(app.stack()).toEqual(['/', '/taskEntry/E7']));
    expect(app.scope.read(completedTask)).toEqual(['t1']);
    expect(app.settings.get('tasks_completed')).toEqual(['t1']);
    expect(app.scope.read(needsRefresh)).toBe(true);
    expect(app.scope.read(myCredits)).toBe(4);
  });

  it('locks the description while a picture is shown and frees it after TRY AGAIN', async () => {
    open();
    const field = await screen.findByRole('textbox', { name: 'Description' });
    await userEvent.type(field, 'a sleepy owl');
    await userEvent.click(button('GENERATE IMAGE'));
    await screen.findByRole('button', { name: 'TRY AGAIN' });
    expect((field as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.getByRole('img', { name: 'Generated artwork' })).toBeTruthy();

    await userEvent.click(button('TRY AGAIN'));
    expect((field as HTMLTextAreaElement).disabled).toBe(false);
    expect((field as HTMLTextAreaElement).value).toBe('a sleepy owl');
    expect(button('GENERATE IMAGE')).toBeTruthy();
  });

  it('sends a user without gems to the store', async () => {
    const app = open({ credits: 0 });
    await userEvent.click(await screen.findByRole('button', { name: 'GENERATE IMAGE' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(noGemsText);
    await userEvent.click(button('Store'));
    expect(app.stack()).toEqual(['/', '/task', '/store']);
  });

  it('keeps an error on screen until "Ok" is pressed', async () => {
    const app = open({ textToImage: () => Promise.reject(new Error('Your prompt was rejected.')) });
    await userEvent.type(await screen.findByRole('textbox', { name: 'Description' }), 'x');
    await userEvent.click(button('GENERATE IMAGE'));
    expect((await screen.findByRole('alertdialog')).textContent).toContain('Your prompt was rejected.');

    await userEvent.click(document.querySelector('.modal-barrier') as Element);
    expect(app.stack()).toEqual(['/', '/task', 'modal']);
    await userEvent.click(button('Ok'));
    expect(app.stack()).toEqual(['/', '/task']);
  });
});

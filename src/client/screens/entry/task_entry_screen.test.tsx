// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuilloTaskComment } from '../../../models/quillo_task_comment';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import type { QuilloUser, QuilloUserSimple } from '../../../models/quillo_user';
import { hideSnackBar, SnackBarHost } from '../../components/snack_bar';
import type { SettingValue } from '../../platform/local_settings';
import type { PushPermission } from '../../platform/push';
import type { FileShareOutcome } from '../../platform/share';
import { needsRefresh } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';
import { simple, testComment, testEntry, testUser } from '../../testing/task_entry_records';
import { renderWithRouter } from '../../testing/test_router';
import { deleteQuestionText, notificationsQuestionText, reviewQuestionText } from './task_entry_dialogs';
import { deleteFailedText, reportedText, reportFailedText, type TaskEntryApi } from './task_entry_flow';
import {
  downloadedText,
  missingEntryText,
  type TaskEntryAdapters,
  TaskEntryScreen,
} from './task_entry_screen';

afterEach(() => {
  cleanup();
  hideSnackBar();
});

const poster = testUser('poster', { username: 'pat' });
const friend = testUser('friend', { friends: ['poster'] });
const stranger = testUser('stranger');

interface Open {
  viewer?: QuilloUser;
  entry?: QuilloTaskEntry | null;
  comments?: QuilloTaskComment[];
  commenters?: QuilloUserSimple[];
  api?: Partial<Pick<TaskEntryApi, 'addCommentToTaskEntry' | 'deleteTaskEntry' | 'reportTaskEntry'>>;
  settings?: Record<string, SettingValue>;
  permission?: PushPermission;
  shareOutcome?: FileShareOutcome;
}

function open({
  viewer = friend,
  entry = testEntry(),
  comments = [],
  commenters = [],
  api = {},
  settings = {},
  permission = 'granted',
  shareOutcome = 'shared',
}: Open = {}) {
  const stored = new Map<string, SettingValue>(Object.entries(settings));
  const fullApi = {
    getTaskEntryData: vi.fn(async () => entry),
    getUser: vi.fn(async () => poster),
    getTaskEntryComments: vi.fn(async () => comments),
    getUsersThatCommented: vi.fn(async () => commenters),
    addCommentToTaskEntry: vi.fn(api.addCommentToTaskEntry ?? (async (): Promise<string | null> => 'c-new')),
    deleteTaskEntry: vi.fn(api.deleteTaskEntry ?? (async () => true)),
    reportTaskEntry: vi.fn(api.reportTaskEntry ?? (async () => true)),
  };
  const adapters = {
    api: fullApi,
    settings: {
      get: async <T extends SettingValue>(key: string) => (stored.get(key) as T | undefined) ?? null,
      set: async (key: string, value: SettingValue) => {
        stored.set(key, value);
      },
    },
    pushPermission: async () => permission,
    requestPushPermission: vi.fn(async (): Promise<PushPermission> => 'granted'),
    downloadAddress: async (path: string) => `https://files/${path}`,
    urlToFile: vi.fn(async () => new File([new Uint8Array([0xff, 0xd8])], 'image_share.png')),
    capture: vi.fn(async () => new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })),
    shareFile: vi.fn(async (_file: File): Promise<FileShareOutcome> => shareOutcome),
  } satisfies TaskEntryAdapters;
  const app = renderWithRouter({
    '/': () => (
      <>
        <p>home</p>
        <SnackBarHost />
      </>
    ),
    '/taskEntry/:entryId': () => <TaskEntryScreen entryId="E1" adapters={adapters} />,
    '/profile_main/:userId': () => <p>profile</p>,
    '/likes/:entryId': () => <p>likes</p>,
  });
  app.scope.set(myUserProvider, viewer);
  act(() => void app.navigator.push('/taskEntry/E1'));
  return { ...app, api: fullApi, adapters, stored };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const commentTexts = () =>
  screen.queryAllByTestId('comment').map((item) => item.querySelector('p')?.textContent);
const replyTexts = () => screen.queryAllByTestId('reply').map((item) => item.querySelector('p')?.textContent);
const loaded = () => screen.findByTestId('main-task-container');

/** c2 (by a, with replies by b and by the blocked x), c1 (by the blocked x, with a reply by a). */
const thread = [
  testComment('r3', 'x', 9, 'c2'),
  testComment('r2', 'b', 8, 'c2'),
  testComment('r1', 'a', 7, 'c1'),
  testComment('c2', 'a', 5),
  testComment('c1', 'x', 4),
];
const threadCommenters = [simple('a'), simple('b'), simple('x')];

describe('the comments', () => {
  it.each([
    { who: 'who blocked them', viewer: testUser('friend', { friends: ['poster'], blocked_users: ['x'] }) },
    {
      who: 'whom they blocked',
      viewer: testUser('friend', { friends: ['poster'], blocked_by_users: ['x'] }),
    },
  ])('hide an author from a viewer $who, with their replies, yet count their replies', async ({ viewer }) => {
    open({ viewer, comments: thread, commenters: threadCommenters });
    await loaded();
    // c1 is gone, and r1 with it although a wrote it.
    expect(commentTexts()).toEqual(['comment c2']);
    await userEvent.click(button('replies 2'));
    expect(replyTexts()).toEqual(['comment r2']);
  });

  it('show a stranger the comments and replies, but no comment box and no "Reply"', async () => {
    open({ viewer: stranger, comments: thread, commenters: threadCommenters });
    await loaded();
    expect(commentTexts()).toEqual(['comment c2', 'comment c1']);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    await userEvent.click(button('replies 2'));
    expect(replyTexts()).toEqual(['comment r3', 'comment r2']);
  });

  it('offer the poster and friends "Reply" under each comment', async () => {
    open({ viewer: poster, comments: thread, commenters: threadCommenters });
    await loaded();
    expect(screen.getAllByRole('button', { name: 'Reply' })).toHaveLength(2);
    expect(screen.getByRole('textbox', { name: 'add a comment' })).toBeTruthy();
  });

  it("show one comment's replies at a time", async () => {
    open({ comments: thread, commenters: threadCommenters });
    await loaded();
    await userEvent.click(button('replies 2'));
    expect(replyTexts()).toEqual(['comment r3', 'comment r2']);
    await userEvent.click(button('replies 1'));
    expect(replyTexts()).toEqual(['comment r1']);
    expect(button('replies 2')).toBeTruthy();
    await userEvent.click(button('hide replies'));
    expect(replyTexts()).toEqual([]);
  });

  it('open one reply box at a time, in place of the comment box', async () => {
    open({ comments: thread, commenters: threadCommenters });
    await loaded();
    const [first, second] = screen.getAllByRole('button', { name: 'Reply' });
    await userEvent.click(first as HTMLElement);
    expect(screen.getAllByRole('textbox').map((box) => box.getAttribute('placeholder'))).toEqual([
      'add a reply',
    ]);
    await userEvent.click(second as HTMLElement);
    expect(screen.getAllByTestId('reply-input')).toHaveLength(1);
    await userEvent.click(button('Close reply'));
    expect(screen.getByRole('textbox', { name: 'add a comment' })).toBeTruthy();
  });
});

describe('posting', () => {
  it('masks the comment, puts it in front and keeps the comment box away; reopening brings it back', async () => {
    const app = open({ comments: [testComment('c1', 'a', 1)], commenters: [simple('a')] });
    await loaded();
    await userEvent.type(screen.getByRole('textbox', { name: 'add a comment' }), 'what a Shit  day');
    await userEvent.click(button('Send comment'));
    await vi.waitFor(() => expect(commentTexts()).toEqual(['what a ****  day', 'comment c1']));
    expect(screen.queryByRole('textbox', { name: 'add a comment' })).toBeNull();
    const [sent] = app.api.addCommentToTaskEntry.mock.calls[0] as unknown as [QuilloTaskComment];
    expect(sent.comment).toBe('what a ****  day');

    act(() => app.navigator.pop());
    act(() => void app.navigator.push('/taskEntry/E1'));
    expect(await screen.findByRole('textbox', { name: 'add a comment' })).toBeTruthy();
  });

  it('sends nothing for an empty box', async () => {
    const app = open();
    await loaded();
    await userEvent.type(screen.getByRole('textbox', { name: 'add a comment' }), '   ');
    await userEvent.click(button('Send comment'));
    expect(app.api.addCommentToTaskEntry).not.toHaveBeenCalled();
  });

  it('brings the comment box back with its text when the store refuses the comment', async () => {
    open({ api: { addCommentToTaskEntry: async () => null } });
    await loaded();
    await userEvent.type(screen.getByRole('textbox', { name: 'add a comment' }), 'hello');
    await userEvent.click(button('Send comment'));
    const box = await screen.findByRole('textbox', { name: 'add a comment' });
    expect((box as HTMLInputElement).value).toBe('hello');
    expect(commentTexts()).toEqual([]);
  });

  it("places a stored reply under its parent, tells the parent's author, and shows the replies", async () => {
    const app = open({ comments: [testComment('c1', 'a', 1)], commenters: [simple('a')] });
    await loaded();
    await userEvent.click(button('Reply'));
    await userEvent.type(screen.getByRole('textbox', { name: 'add a reply' }), 'thanks');
    await userEvent.click(button('Send reply'));
    await vi.waitFor(() => expect(replyTexts()).toEqual(['thanks']));
    expect(screen.queryByTestId('reply-input')).toBeNull();
    expect(app.api.addCommentToTaskEntry.mock.calls[0]?.slice(1)).toEqual(['E1']);
  });
});

describe('the bar', () => {
  it('offers the share options and the own-entry menu to the poster', async () => {
    const app = open({ viewer: poster });
    await loaded();
    await userEvent.click(button('More'));
    expect(button('SHARE ARTWORK')).toBeTruthy();
    await userEvent.click(button('VIEW LIKES'));
    expect(app.stack()).toEqual(['/', '/taskEntry/E1', '/likes/E1']);
  });

  it('offers the other-entry menu, and no share button, to anybody else', async () => {
    open();
    await loaded();
    expect(screen.queryByRole('button', { name: 'Download or share' })).toBeNull();
    await userEvent.click(button('More'));
    expect(button('REPORT/BLOCK ARTWORK')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'DELETE ARTWORK' })).toBeNull();
  });

  it('says a missing entry is gone, and the back arrow leaves', async () => {
    const app = open({ entry: null });
    expect(await screen.findByText(missingEntryText)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    await userEvent.click(button('Back'));
    expect(app.stack()).toEqual(['/']);
  });
});

describe('deleting', () => {
  it('asks first, then deletes, asks the feeds to reload and closes', async () => {
    const app = open({ viewer: poster });
    await loaded();
    await userEvent.click(button('More'));
    await userEvent.click(button('DELETE ARTWORK'));
    expect(screen.getByRole('alertdialog').textContent).toContain(deleteQuestionText);
    await userEvent.click(button('DELETE ARTWORK'));
    expect(app.api.deleteTaskEntry).toHaveBeenCalledWith('E1');
    expect(app.scope.read(needsRefresh)).toBe(true);
    await vi.waitFor(() => expect(app.stack()).toEqual(['/']), { timeout: 2000 });
  });

  it('deletes nothing after "NEVERMIND"', async () => {
    const app = open({ viewer: poster });
    await loaded();
    await userEvent.click(button('More'));
    await userEvent.click(button('DELETE ARTWORK'));
    await userEvent.click(button('NEVERMIND'));
    expect(app.api.deleteTaskEntry).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['/', '/taskEntry/E1']);
  });

  it('shows the entry again with the failure message when the delete fails', async () => {
    const app = open({ viewer: poster, api: { deleteTaskEntry: async () => false } });
    await loaded();
    await userEvent.click(button('More'));
    await userEvent.click(button('DELETE ARTWORK'));
    await userEvent.click(button('DELETE ARTWORK'));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toBe(deleteFailedText);
    expect(within(dialog).queryByRole('button')).toBeNull();
    expect(screen.getByTestId('main-task-container')).toBeTruthy();
    await userEvent.click(document.querySelector('.modal-barrier') as Element);
    expect(app.stack()).toEqual(['/', '/taskEntry/E1']);
  });
});

describe('reporting', () => {
  it('reports, closes the screen a second later and says so', async () => {
    const app = open();
    await loaded();
    await userEvent.click(button('More'));
    await userEvent.click(button('REPORT/BLOCK ARTWORK'));
    expect(app.api.reportTaskEntry).toHaveBeenCalledWith('friend', 'E1');
    await vi.waitFor(() => expect(app.stack()).toEqual(['/']), { timeout: 2000 });
    expect(screen.getByTestId('snack-bar').textContent).toBe(reportedText);
  });

  it('stays and says so when the report fails', async () => {
    const app = open({ api: { reportTaskEntry: async () => false } });
    await loaded();
    await userEvent.click(button('More'));
    await userEvent.click(button('REPORT/BLOCK ARTWORK'));
    // The snack bar host lives on the page beneath, which stays mounted.
    await vi.waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe(reportFailedText));
    expect(app.stack()).toEqual(['/', '/taskEntry/E1']);
  });
});

describe('sharing', () => {
  it('"IMAGE ONLY" shares the picture downloaded into the share file', async () => {
    const app = open({ viewer: poster });
    await loaded();
    await userEvent.click(button('Download or share'));
    await userEvent.click(screen.getByTestId('share-IMAGE ONLY'));
    await vi.waitFor(() => expect(app.adapters.shareFile).toHaveBeenCalledTimes(1));
    expect(app.adapters.urlToFile).toHaveBeenCalledWith('https://files/E1.jpeg');
    expect(app.adapters.capture).not.toHaveBeenCalled();
  });

  it('"WITH CAPTION" captures the picture with its caption band as a PNG, and a download says so', async () => {
    const app = open({ viewer: poster, shareOutcome: 'downloaded' });
    await loaded();
    await userEvent.click(button('Download or share'));
    await userEvent.click(button('WITH CAPTION'));
    await vi.waitFor(() => expect(app.adapters.shareFile).toHaveBeenCalledTimes(1));
    const [element] = app.adapters.capture.mock.calls[0] as unknown as [HTMLElement];
    expect(within(element).getByTestId('task-card-caption')).toBeTruthy();
    expect(within(element).queryByTestId('corner-badge')).toBeNull();
    const [file] = app.adapters.shareFile.mock.calls[0] as [File];
    expect([file.name, file.type]).toEqual(['image_share.png', 'image/png']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await vi.waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe(downloadedText));
  });
});

describe('the questions', () => {
  it('asks the review question at the seventh entry once; "I like it!" closes it', async () => {
    const first = open({ viewer: poster, settings: { image_count: 7 } });
    expect(await screen.findByText(reviewQuestionText)).toBeTruthy();
    await userEvent.click(document.querySelector('.modal-barrier') as Element);
    expect(screen.getByText(reviewQuestionText)).toBeTruthy();
    await userEvent.click(button('I like it!'));
    expect(screen.queryByText(reviewQuestionText)).toBeNull();
    cleanup();

    open({ viewer: poster, settings: Object.fromEntries(first.stored) });
    await loaded();
    await act(async () => {});
    expect(screen.queryByText(reviewQuestionText)).toBeNull();
  });

  it('"YES PLEASE!" asks the browser for permission; "NO THANKS" asks nothing', async () => {
    const yes = open({ viewer: poster, permission: 'default' });
    await userEvent.click(await screen.findByRole('button', { name: 'YES PLEASE!' }));
    expect(yes.adapters.requestPushPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(notificationsQuestionText)).toBeNull();
    cleanup();

    const no = open({ viewer: poster, permission: 'default' });
    await userEvent.click(await screen.findByRole('button', { name: 'NO THANKS' }));
    expect(no.adapters.requestPushPermission).not.toHaveBeenCalled();
    expect(screen.queryByText(notificationsQuestionText)).toBeNull();
  });

  it.each([
    { permission: 'granted', pushEnabled: false },
    { permission: 'denied', pushEnabled: false },
    { permission: 'default', pushEnabled: true },
  ] as const)(
    'puts no notifications question after $permission with push enabled $pushEnabled',
    async ({ permission, pushEnabled }) => {
      open({ viewer: testUser('poster', { is_enabled_push: pushEnabled }), permission });
      await loaded();
      await act(async () => {});
      expect(screen.queryByText(notificationsQuestionText)).toBeNull();
    },
  );
});

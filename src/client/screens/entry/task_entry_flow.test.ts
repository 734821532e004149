import { describe, expect, it, vi } from 'vitest';
import type { QuilloTaskComment } from '../../../models/quillo_task_comment';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import type { QuilloUser, QuilloUserSimple } from '../../../models/quillo_user';
import type { SettingValue } from '../../platform/local_settings';
import type { PushPermission } from '../../platform/push';
import { CellScope } from '../../providers/state_cell';
import { needsRefresh } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';
import { simple, testComment, testEntry, testUser } from '../../testing/task_entry_records';
import {
  arrangeComments,
  DECLINED_NOTIFICATIONS_KEY,
  deleteFailedText,
  reportedText,
  reportFailedText,
  type TaskEntryApi,
  TaskEntryFlow,
} from './task_entry_flow';

interface Setup {
  viewer?: QuilloUser;
  entry?: QuilloTaskEntry | null;
  poster?: QuilloUser | null;
  comments?: QuilloTaskComment[];
  commenters?: QuilloUserSimple[];
  settings?: Record<string, SettingValue>;
  permission?: PushPermission;
  api?: Partial<TaskEntryApi>;
  /** The answer to the notifications question: true for "YES PLEASE!". */
  answer?: boolean;
}

function setup({
  viewer = testUser('viewer', { friends: ['poster'] }),
  entry = testEntry(),
  poster = testUser('poster'),
  comments = [],
  commenters = [],
  settings = {},
  permission = 'default',
  api = {},
  answer = true,
}: Setup = {}) {
  const cells = new CellScope();
  cells.set(myUserProvider, viewer);
  const stored = new Map<string, SettingValue>(Object.entries(settings));
  const calls = {
    getUser: vi.fn(async () => poster),
    addCommentToTaskEntry: vi.fn(async (): Promise<string | null> => 'c-new'),
    deleteTaskEntry: vi.fn(async () => true),
    reportTaskEntry: vi.fn(async () => true),
  };
  const fullApi: TaskEntryApi = {
    getTaskEntryData: async () => entry,
    getTaskEntryComments: async () => comments,
    getUsersThatCommented: async () => commenters,
    ...calls,
    ...api,
  };
  const ui = {
    showReviewQuestion: vi.fn(),
    showNotificationsQuestion: vi.fn(async () => answer),
    showDeleteFailed: vi.fn(),
    showSnackBar: vi.fn(),
    close: vi.fn(),
    wait: vi.fn(async (_ms: number) => {}),
  };
  const flow = new TaskEntryFlow(
    {
      api: fullApi,
      cells,
      settings: {
        get: async <T extends SettingValue>(key: string) => (stored.get(key) as T | undefined) ?? null,
        set: async (key, value) => {
          stored.set(key, value);
        },
      },
      pushPermission: async () => permission,
      downloadAddress: async (path) => `https://files/${path}`,
      log: () => {},
      ...ui,
    },
    'E1',
  );
  return { flow, cells, stored, calls, ui, api: fullApi };
}

/** Lets the questions, which run beside the opening, finish too. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('opening an entry', () => {
  it("takes the viewer's own record as the poster of an own entry, without reading it", async () => {
    const me = testUser('poster');
    const { flow, calls } = setup({ viewer: me });
    await flow.open();
    expect(calls.getUser).not.toHaveBeenCalled();
    expect(flow.snapshot.poster).toBe(me);
    expect(flow.snapshot.loading).toBe(false);
  });

  it("reads another poster's record", async () => {
    const { flow, calls } = setup();
    await flow.open();
    expect(calls.getUser).toHaveBeenCalledWith('poster');
    expect(flow.snapshot.poster?.id).toBe('poster');
  });

  it('keeps loading, reads nothing more and says the entry is gone when it does not exist', async () => {
    const { flow, calls } = setup({ entry: null });
    await flow.open();
    expect(flow.snapshot).toMatchObject({ loading: true, missing: true, entry: null });
    expect(calls.getUser).not.toHaveBeenCalled();
  });

  it('shows an entry without a header when its poster cannot be read', async () => {
    const { flow } = setup({ poster: null });
    await flow.open();
    expect(flow.snapshot).toMatchObject({ loading: false, poster: null });
    expect(flow.snapshot.entry?.id).toBe('E1');
  });

  it('stops at a failed read of the comments', async () => {
    const { flow } = setup({
      api: { getTaskEntryComments: () => Promise.reject(new Error('offline')) },
    });
    await flow.open();
    expect(flow.snapshot).toMatchObject({ loading: true, loadFailed: true });
  });

  it('gives an entry without a picture address the one of its stored picture', async () => {
    const { flow } = setup({ entry: testEntry({ imagePath: null }) });
    await flow.open();
    expect(flow.snapshot.entry?.imagePath).toBe('https://files/task_images/poster_1700000000000.jpeg');
  });

  it('reads the commenters only when there are comments', async () => {
    const getUsersThatCommented = vi.fn(async () => []);
    const { flow } = setup({ api: { getUsersThatCommented } });
    await flow.open();
    expect(getUsersThatCommented).not.toHaveBeenCalled();
  });
});

describe('arranging the loaded comments', () => {
  const loaded = [
    testComment('r3', 'b', 9, 'c1'),
    testComment('r2', 'ghost', 8, 'c1'),
    testComment('orphan', 'b', 7, 'old'),
    testComment('r1', 'a', 6, 'c1'),
    testComment('rGhostParent', 'a', 5, 'c0'),
    testComment('c1', 'a', 4),
    testComment('c0', 'ghost', 3),
  ];
  const arranged = arrangeComments(loaded, [simple('a'), simple('b')]);

  it('leaves out comments whose author is not among the commenters, and copies in the others', () => {
    expect(arranged.map((c) => c.id)).toEqual(['r3', 'orphan', 'r1', 'rGhostParent', 'c1']);
    expect(arranged.find((c) => c.id === 'c1')).toMatchObject({
      username: 'user_a',
      name: 'Name a',
      user_picture: 'https://files/a.jpeg',
    });
  });

  it('places replies under their parent in the loaded order, and those of unknown parents nowhere', () => {
    const parent = arranged.find((c) => c.id === 'c1');
    expect(parent?.replies?.map((r) => r.id)).toEqual(['r3', 'r1']);
    const placed = arranged.flatMap((c) => c.replies ?? []).map((r) => r.id);
    expect(placed).not.toContain('orphan');
    expect(placed).not.toContain('rGhostParent');
  });

  it('falls back to the profile picture when the author has no thumbnail', () => {
    const [only] = arrangeComments(
      [testComment('c1', 'a', 1)],
      [{ ...simple('a'), thumbnail_path: null, profile_path: 'https://files/a_full.jpeg' }],
    );
    expect(only?.user_picture).toBe('https://files/a_full.jpeg');
  });
});

describe('posting a comment', () => {
  const newComment = (parentId: string | null = null, replyTo: string | null = null): QuilloTaskComment => ({
    ...testComment('', 'viewer', 100, parentId),
    username: 'user_viewer',
    name: 'Name viewer',
    user_picture: null,
    reply_to_user_id: replyTo,
  });

  it('sends the comment and the entry it is on, and nothing the server reads itself', async () => {
    const { flow, calls } = setup({ entry: testEntry({ comments_count: 0 }) });
    await flow.open();
    await flow.addComment(newComment());
    expect(calls.addCommentToTaskEntry).toHaveBeenCalledWith(
      expect.objectContaining({ id: '', comment: 'comment ', user_id: 'viewer', parent_id: null }),
      'E1',
    );
  });

  it('sends the comment without what the screen keeps beside it', async () => {
    const { flow, calls } = setup();
    await flow.open();
    await flow.addComment(newComment('c1', 'a'));
    const [sent, entryId] = calls.addCommentToTaskEntry.mock.calls[0] as unknown as [object, string];
    expect(Object.keys(sent).sort()).toEqual([
      'comment',
      'date',
      'id',
      'parent_id',
      'task_entry_id',
      'user_id',
    ]);
    expect(entryId).toBe('E1');
  });

  it('puts a stored comment in front with the id the server gave it, and keeps posting on', async () => {
    const { flow } = setup({ comments: [testComment('c1', 'a', 1)], commenters: [simple('a')] });
    await flow.open();
    const comment = newComment();
    expect(await flow.addComment(comment)).toBe(true);
    expect(flow.snapshot.comments[0]).toEqual({ ...comment, id: 'c-new' });
    expect(flow.snapshot.posting).toBe(true);
  });

  it("places a stored reply under its parent, shows the parent's replies and closes the reply box", async () => {
    const { flow } = setup({
      comments: [testComment('c2', 'a', 2), testComment('c1', 'a', 1)],
      commenters: [simple('a')],
    });
    await flow.open();
    flow.showReplies('c2');
    flow.openReplyBox('c1');
    await flow.addComment(newComment('c1', 'a'));
    expect(flow.snapshot).toMatchObject({ openReplies: 'c1', openReplyBox: '', posting: true });
    expect(flow.snapshot.comments.find((c) => c.id === 'c1')?.replies).toHaveLength(1);
  });

  it.each([
    { outcome: 'no id', answer: () => Promise.resolve(null) },
    { outcome: 'an error', answer: () => Promise.reject(new Error('offline')) },
  ])('turns posting off again after $outcome', async ({ answer }) => {
    const { flow } = setup({ api: { addCommentToTaskEntry: answer } });
    await flow.open();
    expect(await flow.addComment(newComment())).toBe(false);
    expect(flow.snapshot.posting).toBe(false);
    expect(flow.snapshot.comments).toEqual([]);
  });
});

describe('the review question', () => {
  const own = () => ({ viewer: testUser('poster'), poster: null });

  it.each<{ settings: Record<string, SettingValue>; asked: boolean }>([
    { settings: {}, asked: false },
    { settings: { image_count: 6 }, asked: false },
    { settings: { image_count: 7 }, asked: true },
    { settings: { image_count: 12 }, asked: true },
    { settings: { image_count: 12, has_shared_store_review: true }, asked: false },
  ])('with $settings is asked: $asked', async ({ settings, asked }) => {
    const { flow, ui, stored } = setup({ ...own(), settings });
    await flow.open();
    await settle();
    expect(ui.showReviewQuestion).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) expect(stored.get('has_shared_store_review')).toBe(true);
  });

  it('comes at the seventh entry once: opening again on the same device asks nothing', async () => {
    const first = setup({ ...own(), settings: { image_count: 7 } });
    await first.flow.open();
    await settle();
    const again = setup({ ...own(), settings: Object.fromEntries(first.stored) });
    await again.flow.open();
    await settle();
    expect(first.ui.showReviewQuestion).toHaveBeenCalledTimes(1);
    expect(again.ui.showReviewQuestion).not.toHaveBeenCalled();
  });

  it("is not asked on somebody else's entry", async () => {
    const { flow, ui } = setup({ settings: { image_count: 9 } });
    await flow.open();
    await settle();
    expect(ui.showReviewQuestion).not.toHaveBeenCalled();
  });
});

describe('the notifications question', () => {
  it.each([
    { permission: 'default', enabled: false, own: true, asked: true },
    { permission: 'granted', enabled: false, own: true, asked: false },
    { permission: 'denied', enabled: false, own: true, asked: false },
    { permission: 'default', enabled: true, own: true, asked: false },
    { permission: 'default', enabled: false, own: false, asked: false },
  ] as const)(
    'permission $permission, push enabled $enabled, own entry $own: asked $asked',
    async ({ permission, enabled, own, asked }) => {
      const viewer = testUser(own ? 'poster' : 'viewer', { is_enabled_push: enabled, friends: ['poster'] });
      const { flow, ui } = setup({ viewer, permission });
      await flow.open();
      expect(ui.showNotificationsQuestion).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );

  it('is asked only after the comments have loaded', async () => {
    let release: (list: QuilloTaskComment[]) => void = () => {};
    const { flow, ui } = setup({
      viewer: testUser('poster'),
      api: { getTaskEntryComments: () => new Promise((resolve) => (release = resolve)) },
    });
    const opened = flow.open();
    await settle();
    expect(ui.showNotificationsQuestion).not.toHaveBeenCalled();
    release([]);
    await opened;
    expect(ui.showNotificationsQuestion).toHaveBeenCalledTimes(1);
  });

  it('is not asked again on this device after "NO THANKS", while the permission stays undecided', async () => {
    const first = setup({ viewer: testUser('poster'), answer: false });
    await first.flow.open();
    await settle();
    expect(first.ui.showNotificationsQuestion).toHaveBeenCalledTimes(1);
    expect(first.stored.get(DECLINED_NOTIFICATIONS_KEY)).toBe(true);
    const again = setup({ viewer: testUser('poster'), settings: Object.fromEntries(first.stored) });
    await again.flow.open();
    await settle();
    expect(again.ui.showNotificationsQuestion).not.toHaveBeenCalled();
  });

  it('does not come on top of the review question, which keeps its turn only when it was shown', async () => {
    const { flow, ui, stored } = setup({ viewer: testUser('poster'), settings: { image_count: 7 } });
    await flow.open();
    await settle();
    expect(ui.showReviewQuestion).toHaveBeenCalledTimes(1);
    expect(ui.showNotificationsQuestion).not.toHaveBeenCalled();
    expect(stored.get(DECLINED_NOTIFICATIONS_KEY)).toBeUndefined();
  });
});

describe('deleting and reporting', () => {
  it('deletes behind the spinner, asks the feeds to reload, and closes a second later', async () => {
    const order: string[] = [];
    const { flow, cells, ui } = setup({ viewer: testUser('poster') });
    await flow.open();
    cells.listen(needsRefresh, () => order.push('needsRefresh'));
    ui.wait.mockImplementation(async (ms: number) => {
      order.push(`wait ${ms}`);
    });
    ui.close.mockImplementation(() => order.push('close'));
    const deleting = flow.deleteEntry();
    expect(flow.snapshot.loading).toBe(true);
    await deleting;
    expect(order).toEqual(['needsRefresh', 'wait 1000', 'close']);
  });

  it.each([
    { outcome: 'false', answer: () => Promise.resolve(false) },
    { outcome: 'an error', answer: () => Promise.reject(new Error('forbidden')) },
  ])('shows the entry again and the failure dialog after $outcome', async ({ answer }) => {
    const { flow, ui, cells } = setup({ viewer: testUser('poster'), api: { deleteTaskEntry: answer } });
    await flow.open();
    await flow.deleteEntry();
    expect(flow.snapshot.loading).toBe(false);
    expect(ui.showDeleteFailed).toHaveBeenCalledTimes(1);
    expect(ui.close).not.toHaveBeenCalled();
    expect(cells.read(needsRefresh)).toBe(false);
    expect(deleteFailedText).toBe('unknown error deleting this artwork');
  });

  it('reports as the signed-in user, tells of it after a second and closes', async () => {
    const order: string[] = [];
    const { flow, calls, ui, cells } = setup();
    await flow.open();
    ui.showSnackBar.mockImplementation((text: string) => order.push(text));
    ui.close.mockImplementation(() => order.push('close'));
    ui.wait.mockImplementation(async (ms: number) => {
      order.push(`wait ${ms}`);
    });
    await flow.reportEntry();
    expect(calls.reportTaskEntry).toHaveBeenCalledWith('viewer', 'E1');
    expect(cells.read(needsRefresh)).toBe(true);
    expect(order).toEqual(['wait 1000', reportedText, 'close']);
  });

  it.each([
    { outcome: 'false', answer: () => Promise.resolve(false) },
    { outcome: 'an error', answer: () => Promise.reject(new Error('offline')) },
  ])('says the report failed after $outcome and stays', async ({ answer }) => {
    const { flow, ui, cells } = setup({ api: { reportTaskEntry: answer } });
    await flow.open();
    await flow.reportEntry();
    expect(ui.showSnackBar).toHaveBeenCalledWith(reportFailedText);
    expect(ui.close).not.toHaveBeenCalled();
    expect(cells.read(needsRefresh)).toBe(false);
  });

  it('does not close a screen that has gone meanwhile', async () => {
    const { flow, ui } = setup();
    await flow.open();
    ui.wait.mockImplementation(async () => flow.setAttached(false));
    await flow.reportEntry();
    expect(ui.close).not.toHaveBeenCalled();
  });
});

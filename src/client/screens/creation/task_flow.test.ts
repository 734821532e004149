import { describe, expect, it, vi } from 'vitest';
import { QuilloTask } from '../../../models/quillo_task';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { styleCatalogue } from '../../components/styles_catalogue';
import type { ImageCodec } from '../../platform/image_codec';
import type { SettingValue } from '../../platform/local_settings';
import { CellScope } from '../../providers/state_cell';
import { allCaptions, completedTask, needsRefresh } from '../../providers/task_provider';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import {
  freeCaption,
  noPictureText,
  savingArtworkFailedText,
  savingEntryFailedText,
  type TaskApi,
  type TaskDeps,
  TaskFlow,
} from './task_flow';

const NOW = Date.UTC(2024, 2, 5, 12, 0, 0);
const PICTURE = 'UklGRpicture';

const user = QuilloUser.fromJson('u1', {
  dob: Timestamp.fromMillis(0),
  name: 'Ann',
  last_login: Timestamp.fromMillis(0),
  phone: '',
  username: 'ann',
  credits: 5,
  friends: ['f1', 'f2'],
});

function challenge(fields: Record<string, unknown> = {}): QuilloTask {
  return QuilloTask.fromJson('t1', {
    start_date: 20240305,
    title: 'DAILY',
    sub_title: 'Today',
    description: '',
    caption: 'When the cat finally got the remote.',
    primary_color: '0xFF00FF00',
    secondary_color: '0xFF0000FF',
    image_path: 'https://files/daily.png',
    ...fields,
  });
}

interface Options {
  taskId?: string | null;
  task?: QuilloTask | null;
  credits?: number;
  captions?: string[];
  settings?: Record<string, SettingValue>;
  textToImage?: TaskApi['textToImage'];
  minusUserCredit?: boolean;
  codec?: Partial<ImageCodec>;
  upload?: TaskDeps['uploadPicturePair'];
  submitted?: (entry: QuilloTaskEntry, id: string) => QuilloTaskEntry;
}

function setup(options: Options = {}) {
  const cells = new CellScope();
  cells.set(myUserProvider, user);
  cells.set(myCredits, options.credits ?? 5);
  cells.set(allCaptions, options.captions ?? []);
  const settings = new Map(Object.entries(options.settings ?? {}));
  const dialogs: string[] = [];
  let ids = 0;
  const api = {
    getTasksData: vi.fn(async () => options.task ?? null),
    textToImage: vi.fn(options.textToImage ?? (async () => PICTURE)),
    minusUserCredit: vi.fn(async () => options.minusUserCredit ?? true),
    newTaskEntryId: vi.fn(async () => `E${++ids}`),
    submitTaskEntry: vi.fn(async (id: string, entry: QuilloTaskEntry) =>
      options.submitted ? options.submitted(entry, id) : { ...entry, id },
    ),
    sendCustomChallengeCompleteNotification: vi.fn(async () => true),
  };
  const uploadPicturePair = vi.fn(
    options.upload ??
      (async (uid: string, entryId: string) => ({
        imagePath: `https://files/task_images/${uid}_${entryId}.jpeg`,
        thumbnailPath: `https://files/task_thumbnails/${uid}_${entryId}.jpeg`,
      })),
  );
  const deps: TaskDeps = {
    api: api as unknown as TaskApi,
    codec: {
      decode: async (text) => `shown:${text}`,
      encodePicturePair: async (text) => ({
        imageJpegBase64: `jpeg:${text}`,
        thumbJpegBase64: `thumb:${text}`,
      }),
      ...options.codec,
    },
    uploadPicturePair,
    settings: {
      get: async <T extends SettingValue>(key: string) => (settings.get(key) as T | undefined) ?? null,
      has: async (key) => settings.has(key),
      set: async (key, value) => {
        settings.set(key, value);
      },
    },
    cells,
    supportEmail: () => 'help@lumora.test',
    showErrorDialog: (message) => dialogs.push(message),
    showHelpDialog: () => dialogs.push('help'),
    showNoGemsDialog: () => dialogs.push('no gems'),
    now: () => NOW,
    random: () => 0,
    log: () => {},
  };
  const flow = new TaskFlow(deps, options.taskId === undefined ? null : options.taskId);
  return { flow, api, cells, settings, dialogs, uploadPicturePair };
}

/** Opens the screen and waits for the challenge read. */
async function opened(options: Options = {}) {
  const app = setup(options);
  await app.flow.open();
  return app;
}

async function generated(app: ReturnType<typeof setup>, description = 'a red fox') {
  app.flow.setDescription(description);
  await app.flow.goGenerateImage();
}

const postedEntry = (app: ReturnType<typeof setup>) => app.api.submitTaskEntry.mock.calls[0]?.[1];

describe('opening the screen', () => {
  it.each([
    { captions: [], caption: freeCaption },
    { captions: ['Monday again.', 'Shh.'], caption: 'Monday again.' },
  ])('a free creation takes its caption from $captions', async ({ captions, caption }) => {
    const { flow } = await opened({ captions });
    expect(flow.snapshot).toMatchObject({ loading: false, caption, task: null, square: 'stylesButton' });
  });

  it('shows only the spinner while the challenge is read, then its caption and colours', async () => {
    const app = setup({ taskId: 't1', task: challenge(), captions: ['Monday again.'] });
    const loaded = app.flow.open();
    expect(app.flow.snapshot.loading).toBe(true);
    await loaded;
    expect(app.flow.snapshot).toMatchObject({
      caption: 'When the cat finally got the remote.',
      accentA: '#0000FF',
      accentB: '#00FF00',
    });
  });

  it('keeps the free-creation look for a challenge id that finds nothing', async () => {
    const { flow } = await opened({ taskId: 'gone', task: null });
    expect(flow.snapshot).toMatchObject({
      loading: false,
      task: null,
      caption: freeCaption,
      accentA: '#FF10A8',
    });
  });

  it('offers a retry when the challenge cannot be read', async () => {
    const app = setup({ taskId: 't1' });
    app.api.getTasksData.mockRejectedValueOnce(new Error('No connection.'));
    await app.flow.loadTask();
    expect(app.flow.snapshot).toMatchObject({ loading: false, loadError: 'No connection.' });
    await app.flow.loadTask();
    expect(app.flow.snapshot.loadError).toBeNull();
  });
});

describe('GENERATE IMAGE', () => {
  it.each([
    { credits: 0, description: null, dialog: 'no gems' },
    { credits: -1, description: 'a red fox', dialog: 'no gems' },
    { credits: 3, description: null, dialog: 'help' },
    { credits: 3, description: '', dialog: 'help' },
  ])(
    'with $credits gems and description $description opens "$dialog"',
    async ({ credits, description, dialog }) => {
      const app = await opened({ credits });
      if (description !== null) app.flow.setDescription(description);
      await app.flow.goGenerateImage();
      expect(app.dialogs).toEqual([dialog]);
      expect(app.api.textToImage).not.toHaveBeenCalled();
    },
  );

  it.each([
    { style: 'DIGITAL ART', description: 'a red fox', prompt: 'a red fox ,digital art' },
    { style: 'NONE', description: 'a red fox', prompt: 'a red fox ' },
    { style: 'DIGITAL ART', description: '   ', prompt: '    ,digital art' },
    { style: 'PEN AND INK', description: 'a red fox', prompt: 'a red fox ,pen and ink' },
  ])('sends "$prompt" for $style', async ({ style, description, prompt }) => {
    const app = await opened();
    const chosen = styleCatalogue.find((s) => s.label === style);
    if (!chosen) throw new Error(style);
    if (style !== 'DIGITAL ART') {
      app.flow.showStylesGrid();
      app.flow.chooseStyle({ style: chosen.label, concatString: chosen.concatString });
    }
    await generated(app, description);
    expect(app.api.textToImage).toHaveBeenCalledWith('u1', false, prompt, style);
  });

  it.each([
    {
      case: 'the service fails',
      answer: () => Promise.reject(new Error('Your prompt was rejected.')),
      text: 'Your prompt was rejected.',
    },
    { case: 'no text comes back', answer: async () => '', text: noPictureText('help@lumora.test') },
  ])('costs nothing when $case, and says why', async ({ answer, text }) => {
    const app = await opened({ credits: 4, textToImage: answer });
    await generated(app);
    expect(app.dialogs).toEqual([text]);
    expect(app.api.minusUserCredit).not.toHaveBeenCalled();
    expect(app.cells.read(myCredits)).toBe(4);
    expect(app.flow.snapshot).toMatchObject({
      generating: false,
      resultImage: null,
      square: 'stylesButton',
      tries: 0,
    });
  });

  it('costs nothing when the picture does not decode', async () => {
    const app = await opened({
      credits: 4,
      codec: { decode: () => Promise.reject(new Error('The source image cannot be decoded.')) },
    });
    await generated(app);
    expect(app.dialogs).toEqual(['The source image cannot be decoded.']);
    expect(app.api.minusUserCredit).not.toHaveBeenCalled();
    expect(app.cells.read(myCredits)).toBe(4);
  });

  it.each([
    { taken: true, credits: 3 },
    { taken: false, credits: 4 },
  ])('shows the picture; a reported charge of $taken leaves $credits gems', async ({ taken, credits }) => {
    const app = await opened({ credits: 4, minusUserCredit: taken });
    await generated(app);
    expect(app.api.minusUserCredit).toHaveBeenCalledWith('u1');
    expect(app.cells.read(myCredits)).toBe(credits);
    expect(app.flow.snapshot).toMatchObject({
      square: 'image',
      resultImage: `shown:${PICTURE}`,
      fadeMs: 1000,
      generating: false,
      tries: 1,
    });
    expect(app.dialogs).toEqual([]);
  });

  it('ignores a second press while a picture is on its way', async () => {
    let answer!: (text: string) => void;
    const app = await opened({ textToImage: () => new Promise((resolve) => (answer = resolve)) });
    app.flow.setDescription('a red fox');
    const first = app.flow.goGenerateImage();
    void app.flow.generateImage('a red fox');
    expect(app.flow.snapshot.generating).toBe(true);
    answer(PICTURE);
    await first;
    expect(app.api.textToImage).toHaveBeenCalledTimes(1);
  });

  it('still takes the gem but opens no dialog once the screen has gone', async () => {
    const app = await opened({ credits: 2, textToImage: async () => '' });
    app.flow.setAttached(false);
    await generated(app);
    expect(app.dialogs).toEqual([]);

    const paid = await opened({ credits: 2 });
    paid.flow.setAttached(false);
    await generated(paid);
    expect(paid.cells.read(myCredits)).toBe(1);
  });
});

describe('TRY AGAIN', () => {
  it('brings back the style button and the field, keeping the description', async () => {
    const app = await opened();
    await generated(app, 'a red fox');
    app.flow.tryAgain();
    expect(app.flow.snapshot).toMatchObject({
      square: 'stylesButton',
      fadeMs: 0,
      resultImage: null,
      description: 'a red fox',
      tries: 1,
    });
  });

  it('counts both pictures and both gems in the posted entry', async () => {
    const app = await opened({ credits: 5 });
    await generated(app);
    app.flow.tryAgain();
    await app.flow.goGenerateImage();
    await app.flow.acceptImage();
    expect(app.api.minusUserCredit).toHaveBeenCalledTimes(2);
    expect(app.cells.read(myCredits)).toBe(3);
    expect(postedEntry(app)?.tries).toBe(2);
  });
});

describe('ACCEPT', () => {
  it('uploads the pair under the drawn id and posts the entry for a challenge', async () => {
    const task = challenge({ is_custom: true, user_id: 'f1', recipients: ['u1'] });
    const app = await opened({ taskId: 't1', task });
    app.flow.showStylesGrid();
    app.flow.chooseStyle({ style: 'ANIME', concatString: ',anime' });
    await generated(app, 'a cat on a sofa');
    await app.flow.acceptImage();

    expect(app.uploadPicturePair).toHaveBeenCalledWith('u1', 'E1', `jpeg:${PICTURE}`, `thumb:${PICTURE}`);
    expect(app.api.submitTaskEntry).toHaveBeenCalledWith('E1', expect.anything(), 'u1');
    // Only what the server takes: it adds the date, the friends, the challenge's colours and picture
    // and the pictures' addresses itself.
    expect(postedEntry(app)).toEqual({
      phrase: 'a cat on a sofa',
      image: String(NOW),
      task_id: 't1',
      type: 1,
      caption: 'When the cat finally got the remote.',
      user_id: 'u1',
      tries: 1,
      style: 'ANIME',
      is_custom: true,
    });
    expect(app.flow.snapshot).toMatchObject({ postedEntryId: 'E1', uploading: false });
  });

  it('posts a free creation under "123" without challenge values and no completed challenge', async () => {
    const app = await opened({ taskId: null });
    app.cells.set(completedTask, ['old']);
    await generated(app);
    await app.flow.acceptImage();
    expect(postedEntry(app)).toMatchObject({ task_id: '123', caption: freeCaption, is_custom: false });
    expect(app.cells.read(completedTask)).toEqual(['old']);
    expect(app.settings.has('tasks_completed')).toBe(false);
    expect(app.cells.read(needsRefresh)).toBe(true);
  });

  it('marks the challenge completed in the cell and on the device, and asks the feeds to reload', async () => {
    const app = await opened({ taskId: 't1', task: challenge() });
    app.cells.set(completedTask, ['t0']);
    const before = app.cells.read(completedTask);
    await generated(app);
    await app.flow.acceptImage();
    expect(app.cells.read(completedTask)).toEqual(['t0', 't1']);
    expect(app.cells.read(completedTask)).not.toBe(before);
    expect(app.settings.get('tasks_completed')).toEqual(['t0', 't1']);
    expect(app.cells.read(needsRefresh)).toBe(true);
  });

  it('posts under the given id when that challenge was not found', async () => {
    const app = await opened({ taskId: 'gone', task: null });
    await generated(app);
    await app.flow.acceptImage();
    expect(postedEntry(app)).toMatchObject({ task_id: 'gone', is_custom: false });
    expect(app.cells.read(completedTask)).toEqual(['gone']);
    expect(app.api.sendCustomChallengeCompleteNotification).not.toHaveBeenCalled();
  });

  it.each([
    { kind: 'a caption challenge from a friend', fields: { user_id: 'f1', recipients: ['u1'] }, notices: 1 },
    { kind: 'a daily challenge', fields: {}, notices: 0 },
    { kind: 'a challenge with recipients but no sender', fields: { recipients: ['u1'] }, notices: 0 },
    { kind: 'a caption challenge without recipients', fields: { user_id: 'f1', recipients: [] }, notices: 0 },
  ])('tells the sender of $kind: $notices', async ({ fields, notices }) => {
    const task = challenge(fields);
    const app = await opened({ taskId: 't1', task });
    await generated(app);
    await app.flow.acceptImage();
    expect(app.api.sendCustomChallengeCompleteNotification).toHaveBeenCalledTimes(notices);
    if (notices) {
      expect(app.api.sendCustomChallengeCompleteNotification).toHaveBeenCalledWith(
        user,
        expect.objectContaining({ id: 'E1' }),
        task,
      );
    }
  });

  it('does not wait for the notice to the sender, nor fail when it fails', async () => {
    const app = await opened({ taskId: 't1', task: challenge({ user_id: 'f1', recipients: ['u1'] }) });
    app.api.sendCustomChallengeCompleteNotification.mockImplementation(() => new Promise(() => {}));
    await generated(app);
    await app.flow.acceptImage();
    expect(app.flow.snapshot.postedEntryId).toBe('E1');
  });

  it.each<{ settings: Record<string, SettingValue>; count: number }>([
    { settings: {}, count: 1 },
    { settings: { image_count: 4 }, count: 5 },
    { settings: { image_count: 4, has_shared_store_review: true }, count: 4 },
  ])('with $settings leaves image_count at $count', async ({ settings, count }) => {
    const app = await opened({ settings });
    await generated(app);
    await app.flow.acceptImage();
    expect(app.settings.get('image_count')).toBe(count);
  });

  it.each([
    { step: 'the upload', options: { upload: () => Promise.reject(new Error('status 500')) } },
    {
      step: 'the encoding',
      options: { codec: { encodePicturePair: () => Promise.reject(new Error('no canvas')) } },
    },
  ])('says "error saving artwork" and writes nothing when $step fails', async ({ options }) => {
    const app = await opened(options);
    await generated(app);
    await app.flow.acceptImage();
    expect(app.dialogs).toEqual([savingArtworkFailedText]);
    expect(app.api.submitTaskEntry).not.toHaveBeenCalled();
    // Back to the result, so ACCEPT can be pressed again.
    expect(app.flow.snapshot).toMatchObject({ uploading: false, square: 'image', postedEntryId: null });
  });

  it('says "error saving artwork to database" for a stored entry without an id, and stops', async () => {
    const app = await opened({
      taskId: 't1',
      task: challenge(),
      submitted: (entry) => ({ ...entry, id: null }),
    });
    await generated(app);
    await app.flow.acceptImage();
    expect(app.dialogs).toEqual([savingEntryFailedText]);
    expect(app.cells.read(completedTask)).toEqual([]);
    expect(app.cells.read(needsRefresh)).toBe(false);
    expect(app.flow.snapshot.postedEntryId).toBeNull();
  });

  it("shows the post's own error text", async () => {
    const app = await opened();
    app.api.submitTaskEntry.mockRejectedValueOnce(new Error('Too many requests.'));
    await generated(app);
    await app.flow.acceptImage();
    expect(app.dialogs).toEqual(['Too many requests.']);
    expect(app.flow.snapshot.uploading).toBe(false);
  });

  it('posts once however often it is pressed', async () => {
    const app = await opened();
    await generated(app);
    await Promise.all([app.flow.acceptImage(), app.flow.acceptImage()]);
    await app.flow.acceptImage();
    expect(app.api.submitTaskEntry).toHaveBeenCalledTimes(1);
  });
});

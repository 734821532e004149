// The creation screen's logic, apart from its drawing: the challenge and its colours, the caption,
// the description and style, generating a picture for one gem, trying again, and posting the
// accepted picture as an entry. A test drives it with fakes of the API, the codec and the uploads.
import type { Api } from '../../../api/client';
import type { EntryDraft } from '../../../api/contract';
import type { QuilloTask } from '../../../models/quillo_task';
import { freeCreationTaskId } from '../../../models/quillo_task_entry';
import type { QuilloUser } from '../../../models/quillo_user';
import { messageOf } from '../../../utils/error_message';
import type { StyleChoice } from '../../components/all_styles_container';
import { defaultStyle } from '../../components/styles_catalogue';
import { taskColor } from '../../components/task_notification';
import { debugLog } from '../../log';
import type { ImageCodec } from '../../platform/image_codec';
import type { SettingValue } from '../../platform/local_settings';
import type { PicturePairAddresses } from '../../platform/uploads';
import { FlowStore } from '../../providers/flow_store';
import type { CellScope } from '../../providers/state_cell';
import { allCaptions, completedTask, needsRefresh } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';
import { accentPink, accentRed } from '../../styles/palette';
import { hasGems, noPictureText, type PictureApi, paintPicture } from './picture_generation';

export { noPictureText } from './picture_generation';

export const freeCaption = 'I had a dream once that looked kind of like this.';
/** The challenge id of an entry made without a challenge. */
export const savingArtworkFailedText = 'error saving artwork';
export const savingEntryFailedText = 'error saving artwork to database';

/** What fills the square above the caption. */
export type SquareContent = 'stylesButton' | 'stylesGrid' | 'image';

export interface TaskState {
  /** The challenge is being read; the screen is then only a spinner. */
  loading: boolean;
  /** The challenge could not be read (a store error, not a missing challenge). */
  loadError: string | null;
  task: QuilloTask | null;
  caption: string;
  /** Null until the first keystroke. */
  description: string | null;
  styleName: string;
  styleSuffix: string;
  square: SquareContent;
  /** How long the square's next change of content cross-fades. */
  fadeMs: 0 | 1000;
  generating: boolean;
  /** The picture as the image service sent it. */
  resultImageText: string | null;
  /** The same picture, decoded for display; null again after "TRY AGAIN". */
  resultImage: string | null;
  tries: number;
  uploading: boolean;
  /** Set once the entry is stored: the screen then gives way to it. */
  postedEntryId: string | null;
  accentA: string;
  accentB: string;
}

export interface TaskApi
  extends PictureApi,
    Pick<
      Api,
      'getTasksData' | 'newTaskEntryId' | 'submitTaskEntry' | 'sendCustomChallengeCompleteNotification'
    > {}

export interface TaskSettings {
  get<T extends SettingValue>(key: string): Promise<T | null>;
  has(key: string): Promise<boolean>;
  set(key: string, value: SettingValue): Promise<void>;
}

export type UploadPicturePair = (
  userId: string,
  entryId: string,
  imageJpegBase64: string,
  thumbJpegBase64: string,
) => Promise<PicturePairAddresses>;

export interface TaskDeps {
  api: TaskApi;
  codec: ImageCodec;
  uploadPicturePair: UploadPicturePair;
  settings: TaskSettings;
  cells: CellScope;
  supportEmail: () => string;
  showErrorDialog: (message: string) => void;
  showHelpDialog: () => void;
  showNoGemsDialog: () => void;
  now?: () => number;
  /** In [0, 1), for the caption draw. */
  random?: () => number;
  log?: (line: string, error?: unknown) => void;
}

export class TaskFlow extends FlowStore<TaskState> {
  private user: QuilloUser | null = null;
  private opened = false;
  /** While the screen is shown: a result that arrives after it has gone opens no dialog. */
  private attached = true;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(
    private readonly deps: TaskDeps,
    private readonly taskId: string | null = null,
  ) {
    super({
      // Set from the start, so a challenge screen never shows its free-creation look for a frame.
      loading: taskId !== null,
      loadError: null,
      task: null,
      caption: freeCaption,
      description: null,
      styleName: defaultStyle.label,
      styleSuffix: defaultStyle.concatString,
      square: 'stylesButton',
      fadeMs: 0,
      generating: false,
      resultImageText: null,
      resultImage: null,
      tries: 0,
      uploading: false,
      postedEntryId: null,
      accentA: accentPink,
      accentB: accentRed,
    });
    this.now = deps.now ?? (() => Date.now());
    this.random = deps.random ?? Math.random;
  }

  /** The screen shows or hides; only a shown screen opens dialogs. */
  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  private showError(message: string): void {
    if (this.attached) this.deps.showErrorDialog(message);
  }

  /**
   * Runs once when the screen opens. The challenge read starts first and runs on while the caption
   * and the user are taken; the promise settles when it is done.
   */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const loaded = this.loadTask();
    // Drawing one caption at random is what shuffling a copy and taking its first would give; the
    // shared list is left in its order.
    const captions = this.deps.cells.read(allCaptions);
    if (captions.length > 0) {
      const caption = captions[Math.floor(this.random() * captions.length)];
      if (caption !== undefined) this.set({ caption });
    }
    this.user = this.deps.cells.read(myUserProvider);
    return loaded;
  }

  loadTask = async (): Promise<void> => {
    if (this.taskId === null) {
      this.showStylesButton();
      return;
    }
    this.set({ loading: true, loadError: null });
    let task: QuilloTask | null;
    try {
      task = await this.deps.api.getTasksData(this.taskId);
    } catch (error) {
      this.set({ loading: false, loadError: messageOf(error) });
      return;
    }
    if (!task) {
      // An unknown challenge: a free creation in the default colours, still posted under its id.
      this.set({ loading: false, square: 'stylesButton', fadeMs: 0 });
      return;
    }
    this.set({
      loading: false,
      task,
      accentA: taskColor(task.secondary_color),
      accentB: taskColor(task.primary_color),
      square: 'stylesButton',
      fadeMs: 0,
      caption: task.caption,
    });
  };

  /** The help button on the description field. */
  showHelp = (): void => {
    this.deps.showHelpDialog();
  };

  setDescription = (text: string): void => {
    this.set({ description: text });
  };

  showStylesButton = (): void => {
    this.set({ square: 'stylesButton', fadeMs: 0 });
  };

  showStylesGrid = (): void => {
    this.set({ square: 'stylesGrid' });
  };

  chooseStyle = ({ style, concatString }: StyleChoice): void => {
    this.set({ styleName: style, styleSuffix: concatString, square: 'stylesButton', fadeMs: 0 });
  };

  /** "GENERATE IMAGE": the balance is checked before the description. */
  goGenerateImage = async (): Promise<void> => {
    if (!hasGems(this.deps.cells)) {
      this.deps.showNoGemsDialog();
      return;
    }
    const { description } = this.snapshot;
    if (description === null || description === '') {
      this.showHelp();
      return;
    }
    await this.generateImage(description);
  };

  generateImage = async (description: string): Promise<void> => {
    if (this.snapshot.generating) return;
    const user = this.user;
    this.set({ generating: true });
    try {
      if (!user) throw new Error('Sign in to create artwork.');
      const { styleName, styleSuffix } = this.snapshot;
      const painted = await paintPicture(this.deps, {
        user,
        isProfile: false,
        description,
        styleName,
        styleSuffix,
      });
      if (!painted) {
        this.set({ generating: false, resultImageText: null });
        this.showError(noPictureText(this.deps.supportEmail()));
        return;
      }
      this.set({
        fadeMs: 1000,
        resultImageText: painted.text,
        resultImage: painted.image,
        square: 'image',
        generating: false,
        tries: this.snapshot.tries + 1,
      });
    } catch (error) {
      this.set({ generating: false });
      this.showError(messageOf(error));
    }
  };

  /** The spent gem stays spent; the description is kept for the next try. */
  tryAgain = (): void => {
    this.showStylesButton();
    this.set({ resultImage: null });
  };

  acceptImage = async (): Promise<void> => {
    if (this.snapshot.uploading || this.snapshot.postedEntryId !== null) return;
    this.set({ uploading: true });
    try {
      await this.uploadAndPost();
    } finally {
      this.set({ uploading: false });
    }
  };

  private async uploadAndPost(): Promise<void> {
    const { api, cells, settings } = this.deps;
    const user = this.user;
    const picture = this.snapshot.resultImageText;
    if (!user || !picture) return;
    const startedAt = this.now();

    let entryId: string;
    try {
      entryId = await api.newTaskEntryId();
      const pair = await this.deps.codec.encodePicturePair(picture);
      await this.deps.uploadPicturePair(user.id, entryId, pair.imageJpegBase64, pair.thumbJpegBase64);
    } catch (error) {
      // Nothing is written to the store; an object that did arrive is left where it is.
      this.log('error uploading artwork', error);
      this.showError(savingArtworkFailedText);
      return;
    }

    try {
      const { task } = this.snapshot;
      // The server adds what it knows itself: the date, the friends, the challenge's colours and
      // picture, and the addresses of the pictures just uploaded.
      const entry: EntryDraft = {
        phrase: this.snapshot.description ?? '',
        image: String(startedAt),
        task_id: this.taskId ?? freeCreationTaskId,
        type: 1,
        caption: this.snapshot.caption,
        user_id: user.id,
        tries: this.snapshot.tries,
        style: this.snapshot.styleName,
        is_custom: task?.is_custom ?? false,
      };
      const stored = await api.submitTaskEntry(entryId, entry, user.id);
      if (!stored.id) {
        this.showError(savingEntryFailedText);
        return;
      }

      if (this.taskId !== null) {
        const completed = [...cells.read(completedTask), this.taskId];
        cells.set(completedTask, completed);
        await settings.set('tasks_completed', completed);
        // A caption challenge from a friend tells its sender; nobody waits for that.
        if (task?.user_id && task.recipients && task.recipients.length > 0) {
          api
            .sendCustomChallengeCompleteNotification(user, { id: stored.id }, task)
            .catch((error: unknown) => this.log('error sending challenge complete notice', error));
        }
      }
      cells.set(needsRefresh, true);
      // The review question counts pictures only until it has been asked.
      if (!(await settings.has('has_shared_store_review'))) {
        const count = await settings.get<number>('image_count');
        await settings.set('image_count', (typeof count === 'number' ? count : 0) + 1);
      }
      this.set({ postedEntryId: stored.id });
    } catch (error) {
      this.showError(messageOf(error));
    }
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }
}

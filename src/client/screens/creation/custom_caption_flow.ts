// The caption challenge composer apart from its drawing: loading the friend, the once-per-friend-per-
// day rule of this device, and sending the challenge. A test drives it with fakes of the API and of
// the device settings.
import type { Api } from '../../../api/client';
import type { QuilloTask } from '../../../models/quillo_task';
import type { QuilloUser } from '../../../models/quillo_user';
import { formatLocalDateTime, parseLocalDateTime } from '../../../utils/local_date_time';
import { QuilloDates } from '../../../utils/quillo_dates';
import { addDaysToTaskDate, dateTimeToTaskDate } from '../../../utils/task_date';
import { debugLog } from '../../log';
import type { SettingValue } from '../../platform/local_settings';
import { FlowStore } from '../../providers/flow_store';
import type { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { failureCode, failureText } from '../../services/failure_text';

export const currentUserMissingText = 'Error getting current user';
export const unknownErrorText = 'unknown error';
export const challengeSentText = 'challenge sent';

/** Shown instead of the send button when the person opened is not a friend (a link, a stale address). */
export function notFriendsText(username: string): string {
  return `You and ${username} are not friends: caption challenges go to friends only.`;
}
export const CAPTION_MAX_LENGTH = 100;

/** The device setting that holds when this device last sent `friendId` a challenge, as local text. */
export function lastCustomCaptionKey(friendId: string): string {
  return `last_custom_caption_date_${friendId}`;
}

export type CustomCaptionApi = Pick<Api, 'getUser' | 'createCustomChallenge'>;

export interface CustomCaptionSettings {
  get<T extends SettingValue>(key: string): Promise<T | null>;
  has(key: string): Promise<boolean>;
  set(key: string, value: SettingValue): Promise<void>;
}

export interface CustomCaptionDeps {
  api: CustomCaptionApi;
  settings: CustomCaptionSettings;
  cells: CellScope;
  showErrorDialog: (message: string) => void;
  /** After the challenge is stored and the setting written: the snack bar, and the screen closes. */
  onSent: () => void;
  now?: () => number;
  log?: (line: string, error?: unknown) => void;
}

export interface CustomCaptionState {
  friend: QuilloUser | null;
  caption: string;
  /** This device has sent this friend a challenge today. */
  sentToday: boolean;
  sending: boolean;
  /** The person loaded is not my friend: nothing can be sent (the server would refuse it). */
  notFriends: boolean;
}

/**
 * The challenge as the composer sends it. The server keeps only the caption, the recipients and the
 * date from it and sets the texts, colours, picture and sender itself; they are filled in here all the
 * same so the record reads as what it is.
 */
export function buildCustomChallenge(
  sender: QuilloUser,
  friendId: string,
  caption: string,
  now: Date,
): QuilloTask {
  return {
    id: '',
    // The day before the day of sending, so the challenge is current on that day and the next
    // (current challenges are those of today and the two days before).
    start_date: addDaysToTaskDate(dateTimeToTaskDate(now), -1),
    title: 'CAPTION CHALLENGE',
    sub_title: 'Friend Challenge',
    description: caption,
    caption,
    primary_color: '0xFFEC1C68',
    secondary_color: '0xFFFF10A8',
    is_custom: true,
    image_path: sender.thumbnail_path,
    recipients: [friendId],
    user_id: sender.id,
  };
}

export class CustomCaptionFlow extends FlowStore<CustomCaptionState> {
  private user: QuilloUser | null = null;
  private opened = false;
  /** While the screen is shown: a result that arrives after it has gone opens no dialog. */
  private attached = true;
  private readonly now: () => number;

  constructor(
    private readonly deps: CustomCaptionDeps,
    private readonly friendId: string,
  ) {
    super({ friend: null, caption: '', sentToday: false, sending: false, notFriends: false });
    this.now = deps.now ?? (() => Date.now());
  }

  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  /**
   * Runs once when the screen opens. The check for today and the friend's load run side by side; the
   * promise settles when both are done.
   */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    this.user = this.deps.cells.read(myUserProvider);
    if (!this.user) this.showError(currentUserMissingText);
    return Promise.all([this.checkToday(), this.loadFriend()]).then(() => {});
  }

  private async checkToday(): Promise<void> {
    const key = lastCustomCaptionKey(this.friendId);
    try {
      if (!(await this.deps.settings.has(key))) return;
      const text = await this.deps.settings.get<string>(key);
      const last = typeof text === 'string' ? parseLocalDateTime(text) : null;
      // An unreadable record limits nothing. A time later than now (the clock was put back) counts
      // as today.
      if (last && QuilloDates.daysBetween(last, new Date(this.now())) < 1) this.set({ sentToday: true });
    } catch (error) {
      this.log('error reading the last caption challenge date', error);
    }
  }

  private async loadFriend(): Promise<void> {
    try {
      const friend = await this.deps.api.getUser(this.friendId);
      // Without a record the progress indicator stays; the back arrow leaves.
      // The friend's record as read now decides, not my record as held since the app opened.
      if (friend) {
        const me = this.user;
        this.set({ friend, notFriends: me !== null && !friend.friends.includes(me.id) });
      }
    } catch (error) {
      this.log('error loading the friend', error);
    }
  }

  setCaption = (caption: string): void => {
    this.set({ caption: caption.slice(0, CAPTION_MAX_LENGTH) });
  };

  /** "SEND CHALLENGE". The caption is not checked here: an empty one is sent too. */
  send = async (): Promise<void> => {
    const { sending, sentToday, caption, notFriends } = this.snapshot;
    if (sending || sentToday || notFriends) return;
    this.set({ sending: true });
    try {
      const user = this.user;
      if (!user) {
        this.set({ sending: false });
        this.showError(currentUserMissingText);
        return;
      }
      const sentAt = new Date(this.now());
      const stored = await this.deps.api.createCustomChallenge(
        user,
        buildCustomChallenge(user, this.friendId, caption, sentAt),
      );
      if (!stored) {
        this.set({ sending: false });
        this.showError(unknownErrorText);
        return;
      }
      // The write is waited for, so the limit holds even when the app closes with the screen.
      await this.deps.settings.set(lastCustomCaptionKey(this.friendId), formatLocalDateTime(sentAt));
      this.set({ sentToday: true });
      if (this.attached) this.deps.onSent();
    } catch (error) {
      // A friendship ended since the screen opened is refused: the screen then says why, as on opening.
      if (failureCode(error) === 'forbidden') {
        this.set({ sending: false, notFriends: true });
        return;
      }
      // The server's own texts ("Possible profanity detected in caption") are shown as they are.
      this.set({ sending: false });
      this.showError(failureText(error));
    }
  };

  private showError(message: string): void {
    if (this.attached) this.deps.showErrorDialog(message);
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }
}

// The notifications tab apart from its drawing: loading the known users (friends, then the users I
// have asked to be friends) and my newest notifications, and what each notification shows and opens.
// A test drives it with a fake API and a cell scope.
import type { Api } from '../../../api/client';
import { NotificationType, type QuilloNotification } from '../../../models/quillo_notification';
import type { QuilloUser } from '../../../models/quillo_user';
import { notificationBody } from '../../../utils/notification_text';
import { QuilloDates } from '../../../utils/quillo_dates';
import { debugLog } from '../../log';
import type { AppConfig } from '../../platform/app_config';
import { legacyThumbnailAddress } from '../../platform/file_addresses';
import { FlowStore } from '../../providers/flow_store';
import { myFriendsList, myRequestingList } from '../../providers/friends_list_provider';
import type { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';

// The row texts have one owner, shared with the server's push messages.
export { notificationBody };

export const noNotificationsText = 'No recent notifications';
export const alreadyCompletedText = 'You have already completed this challenge';
export const challengeExpiredText =
  'This challenge has expired. Friend Caption Challenges expire after 3 days.';
/** A caption challenge opens from its notification for this many calendar days after it was sent. */
export const CHALLENGE_OPEN_DAYS = 3;

export type NotificationsApi = Pick<Api, 'getAllFriends' | 'getUserNotifications'>;

export interface NotificationsDeps {
  api: NotificationsApi;
  cells: CellScope;
  log?: (line: string, error?: unknown) => void;
}

export interface NotificationsState {
  /** Set until the notifications have arrived; a failed load keeps it set. */
  loading: boolean;
  me: QuilloUser | null;
  /** My friends followed by the users I have sent a request to. */
  knownUsers: QuilloUser[];
  notifications: QuilloNotification[];
}

export class NotificationsFlow extends FlowStore<NotificationsState> {
  private opened = false;
  private attached = true;

  constructor(private readonly deps: NotificationsDeps) {
    super({ loading: true, me: null, knownUsers: [], notifications: [] });
  }

  /** The screen shows or has gone; a late answer redraws only a shown screen. */
  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  /**
   * Runs once when the screen opens: the two friend lists one after the other (each stored in its
   * cell), then the notifications. The promise settles when they are in, or when a load failed;
   * a failure leaves the spinner.
   */
  async open(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    const { api, cells } = this.deps;
    const me = cells.read(myUserProvider);
    if (!me) {
      this.log('error get current user from provider');
      return;
    }
    this.set({ me });
    try {
      const friends = await api.getAllFriends('friends', me.id);
      cells.set(myFriendsList, friends);
      const requesting = await api.getAllFriends('responding', me.id);
      cells.set(myRequestingList, requesting);
      const knownUsers = [...friends, ...requesting];
      if (this.attached) this.set({ knownUsers });
      const notifications = await api.getUserNotifications(me.id);
      if (this.attached) this.set({ notifications, loading: false });
    } catch (error) {
      this.log('error loading notifications', error);
    }
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }
}

// ---- one row

export interface NotificationRowView {
  picture: { name: string | null; address: string | null; plainRing: boolean };
  title: string;
  body: string;
  /** The entry's picture, for notifications about an entry. */
  entryPicture: string | null;
}

type Bases = Pick<AppConfig, 'filesBaseUrl' | 'filesOldBaseUrl'>;

/** Kinds whose sender is looked up among the users the screen knows. */
const kindsWithSenderRecord: readonly number[] = [
  NotificationType.comment,
  NotificationType.reply,
  NotificationType.like,
];

function senderRecord(n: QuilloNotification, me: QuilloUser, knownUsers: readonly QuilloUser[]) {
  if (!kindsWithSenderRecord.includes(n.type) || !n.sender_id) return null;
  if (n.sender_id === me.id) return me;
  return knownUsers.find((user) => user.id === n.sender_id) ?? null;
}

/**
 * The sender's picture where one is known to exist: the one the notification carries (a caption
 * challenge's), or the one on the sender's record when the screen holds it. Most people have no
 * picture, so guessing at the profile folder would mostly ask for pictures that are not there; the
 * initials stand alone instead.
 */
function knownPicture(n: QuilloNotification, me: QuilloUser, knownUsers: readonly QuilloUser[]) {
  if (n.sender_profile_path) return n.sender_profile_path;
  if (!n.sender_id) return null;
  const record = n.sender_id === me.id ? me : knownUsers.find((user) => user.id === n.sender_id);
  return record?.thumbnail_path ?? null;
}

/**
 * What the row of `n` shows, or null when the row is hidden: a sender I have blocked, or one who has
 * blocked me.
 */
export function notificationRow(
  n: QuilloNotification,
  me: QuilloUser,
  knownUsers: readonly QuilloUser[],
  bases?: Bases,
): NotificationRowView | null {
  if (n.sender_id && (me.blocked_users.includes(n.sender_id) || me.blocked_by_users.includes(n.sender_id)))
    return null;
  const sender = senderRecord(n, me, knownUsers);
  const picture = sender
    ? { name: sender.name, address: sender.thumbnail_path, plainRing: sender.thumbnail_path !== null }
    : {
        name: n.sender_username,
        address: knownPicture(n, me, knownUsers),
        plainRing: n.thumbnail_path !== null,
      };
  return {
    picture,
    title: sender ? sender.username : n.sender_username,
    body: notificationBody(n),
    entryPicture: n.task_entry_id
      ? (n.thumbnail_path ?? legacyThumbnailAddress(me.id, n.task_entry_id, bases))
      : null,
  };
}

// ---- the tap

export type NotificationTap =
  { kind: 'open'; location: string } | { kind: 'message'; text: string } | { kind: 'none' };

/**
 * What a tap on `n` does. A caption challenge opens for three calendar days after it was sent (local
 * dates, not 24-hour periods), and never once I have answered it.
 */
export function notificationTap(
  n: QuilloNotification,
  completed: readonly string[],
  now: Date = new Date(),
): NotificationTap {
  if (n.type === NotificationType.captionChallenge && n.task_id) {
    if (completed.includes(n.task_id)) return { kind: 'message', text: alreadyCompletedText };
    if (QuilloDates.daysBetween(new Date(n.date.toMillis()), now) <= CHALLENGE_OPEN_DAYS) {
      return { kind: 'open', location: `/task/${encodeURIComponent(n.task_id)}` };
    }
    return { kind: 'message', text: challengeExpiredText };
  }
  if (!n.task_entry_id) {
    return n.sender_id
      ? { kind: 'open', location: `/profile/${encodeURIComponent(n.sender_id)}` }
      : { kind: 'none' };
  }
  return { kind: 'open', location: `/taskEntry/${encodeURIComponent(n.task_entry_id)}` };
}

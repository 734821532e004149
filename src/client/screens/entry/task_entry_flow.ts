// The entry screen's logic, apart from its drawing: opening an entry with its poster and comments,
// placing replies under their parents, posting comments and replies, deleting and reporting the
// entry, and the two questions put to the poster of an own entry. A test drives it with fakes of
// the API, the device settings and the dialogs.
import type { Api } from '../../../api/client';
import type { QuilloTaskComment } from '../../../models/quillo_task_comment';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import type { QuilloUser, QuilloUserSimple } from '../../../models/quillo_user';
import { debugLog } from '../../log';
import type { SettingValue } from '../../platform/local_settings';
import type { PushPermission } from '../../platform/push';
import { FlowStore } from '../../providers/flow_store';
import type { CellScope } from '../../providers/state_cell';
import { needsRefresh } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';
import { failureText } from '../../services/failure_text';

export const deleteFailedText = 'unknown error deleting this artwork';
export const reportedText = 'artwork has been blocked and reported';
export const reportFailedText = 'error blocking and reporting artwork';

/** The device's record of a "NO THANKS" to the notifications question. */
export const DECLINED_NOTIFICATIONS_KEY = 'has_declined_notifications';

/** The review question comes at the seventh posted entry. */
const REVIEW_AFTER_IMAGES = 6;
/** A delete or a report lets the feeds start reloading before the screen closes. */
const CLOSE_AFTER_MS = 1000;

export interface TaskEntryState {
  /** On while the opening steps run, and during a delete. */
  loading: boolean;
  /** The entry does not exist, or this user may not see it. */
  missing: boolean;
  /** A read of the opening failed; the steps stopped there. */
  loadFailed: boolean;
  entry: QuilloTaskEntry | null;
  /** The poster's record; null while unknown and when it could not be read. */
  poster: QuilloUser | null;
  currentUser: QuilloUser | null;
  /**
   * Top-level comments and replies together, newest first as loaded, with new top-level comments
   * in front. A top-level comment carries its replies in `replies`.
   */
  comments: readonly QuilloTaskComment[];
  /** On while a comment is stored, and for good after one has been. */
  posting: boolean;
  /** The id of the comment whose reply box is open, or "". */
  openReplyBox: string;
  /** The id of the comment whose replies are shown, or "". */
  openReplies: string;
}

export type TaskEntryApi = Pick<
  Api,
  | 'getTaskEntryData'
  | 'getUser'
  | 'getTaskEntryComments'
  | 'getUsersThatCommented'
  | 'addCommentToTaskEntry'
  | 'deleteTaskEntry'
  | 'reportTaskEntry'
>;

export interface TaskEntrySettings {
  get<T extends SettingValue>(key: string): Promise<T | null>;
  set(key: string, value: SettingValue): Promise<void>;
}

export interface TaskEntryDeps {
  api: TaskEntryApi;
  cells: CellScope;
  settings: TaskEntrySettings;
  pushPermission: () => Promise<PushPermission>;
  /** The download address of a picture-store object path. */
  downloadAddress: (objectPath: string) => Promise<string>;
  showReviewQuestion: () => void;
  /** Settles with the answer: true for "YES PLEASE!", false for "NO THANKS". */
  showNotificationsQuestion: () => Promise<boolean>;
  showDeleteFailed: () => void;
  showSnackBar: (text: string) => void;
  /** Closes the screen, back to where it was opened from. */
  close: () => void;
  wait?: (ms: number) => Promise<void>;
  log?: (line: string, error?: unknown) => void;
}

/** A comment as `CommentInput` hands it over: the stored fields and, in memory, who wrote it. */
export type NewComment = QuilloTaskComment;

/** What goes to the store of a new comment: its own fields, not what the screen keeps beside them. */
function storedForm(comment: NewComment): QuilloTaskComment {
  const { date, user_id, task_entry_id, parent_id } = comment;
  return { id: '', date, comment: comment.comment, user_id, task_entry_id, parent_id };
}

/** Whether `user` has blocked the author or been blocked by them. */
export function isBlockedAuthor(user: QuilloUser | null, authorId: string): boolean {
  if (!user) return false;
  return user.blocked_users.includes(authorId) || user.blocked_by_users.includes(authorId);
}

/** The poster and the poster's friends may comment and reply. */
export function mayComment(user: QuilloUser | null, posterId: string): boolean {
  if (!user) return false;
  return user.id === posterId || user.friends.includes(posterId);
}

/** The comment with its author's picture address, username and name copied in. */
function withAuthor(comment: QuilloTaskComment, author: QuilloUserSimple): QuilloTaskComment {
  return {
    ...comment,
    user_picture: author.thumbnail_path ?? author.profile_path,
    username: author.username,
    name: author.name,
  };
}

/**
 * Adds `reply` to the end of the replies of the first comment in `comments` whose id is its
 * parent's. The list and the parent are copied, so a screen watching them redraws; a reply whose
 * parent is not in the list is shown nowhere, and the list comes back unchanged.
 */
export function placeReply(
  comments: readonly QuilloTaskComment[],
  reply: QuilloTaskComment,
): readonly QuilloTaskComment[] {
  const at = comments.findIndex((comment) => comment.id !== '' && comment.id === reply.parent_id);
  if (at < 0) return comments;
  const parent = comments[at] as QuilloTaskComment;
  const copy = [...comments];
  copy[at] = { ...parent, replies: [...(parent.replies ?? []), reply] };
  return copy;
}

/**
 * The loaded comments as the screen keeps them: each with its author copied in, those whose author
 * is not among the commenters left out, and the replies placed under their parents.
 */
export function arrangeComments(
  loaded: readonly QuilloTaskComment[],
  commenters: readonly QuilloUserSimple[],
): readonly QuilloTaskComment[] {
  const authors = new Map(commenters.map((user) => [user.id, user]));
  let comments: readonly QuilloTaskComment[] = [];
  const replies: QuilloTaskComment[] = [];
  for (const comment of loaded) {
    const author = authors.get(comment.user_id);
    if (!author) continue;
    const filled = withAuthor(comment, author);
    comments = [...comments, filled];
    if (filled.parent_id) replies.push(filled);
  }
  // Placed once the whole list is known: a reply is newer than its parent, so its parent comes
  // after it in the loaded order.
  for (const reply of replies) comments = placeReply(comments, reply);
  return comments;
}

/** A comment's replies, newest first. */
export function sortedReplies(comment: QuilloTaskComment): QuilloTaskComment[] {
  return [...(comment.replies ?? [])].sort((a, b) => b.date.compareTo(a.date));
}

export class TaskEntryFlow extends FlowStore<TaskEntryState> {
  private opened = false;
  /** While the screen is shown: what arrives after it has gone changes nothing on it. */
  private attached = true;
  /** One question per opening: the review and the notifications question never stack. */
  private questionAsked = false;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    private readonly deps: TaskEntryDeps,
    private readonly entryId: string,
  ) {
    super({
      loading: true,
      missing: false,
      loadFailed: false,
      entry: null,
      poster: null,
      currentUser: null,
      comments: [],
      posting: false,
      openReplyBox: '',
      openReplies: '',
    });
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  private update(change: Partial<TaskEntryState>): void {
    if (this.attached) this.set(change);
  }

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }

  /** Runs once when the screen opens; settles when the opening steps are done or stopped. */
  open(): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    return this.load();
  }

  /** The opening steps, one after another; a failed read stops them there. */
  load = async (): Promise<void> => {
    const { api } = this.deps;
    const currentUser = this.deps.cells.read(myUserProvider);
    this.update({ currentUser, loading: true, loadFailed: false, missing: false });
    try {
      const found = await api.getTaskEntryData(this.entryId);
      if (!found) {
        this.update({ missing: true });
        return;
      }
      let entry = found;
      let poster: QuilloUser | null;
      const own = currentUser !== null && entry.user_id === currentUser.id;
      if (own) {
        poster = currentUser;
        // Beside the opening, not waited for: the question may come before the comments.
        this.checkReviewQuestion().catch((error: unknown) => this.log('error checking review', error));
      } else {
        poster = await api.getUser(entry.user_id);
      }
      this.update({ entry, poster });
      if (!entry.imagePath) {
        const imagePath = await this.deps.downloadAddress(`task_images/${entry.user_id}_${entry.image}.jpeg`);
        entry = { ...entry, imagePath };
        this.update({ entry });
      }
      const loaded = await api.getTaskEntryComments(this.entryId);
      let comments: readonly QuilloTaskComment[] = [];
      if (loaded.length > 0) {
        const commenters = await api.getUsersThatCommented(this.entryId);
        comments = arrangeComments(loaded, commenters);
      }
      this.update({ comments, loading: false });
      if (own && currentUser.is_enabled_push !== true) await this.checkNotificationsQuestion();
    } catch (error) {
      this.log('error loading entry', error);
      this.update({ loadFailed: true });
    }
  };

  /**
   * At the seventh posted entry, once per device: the flag is set before the question shows. When
   * the notifications question came first, the review waits for a later opening.
   */
  async checkReviewQuestion(): Promise<void> {
    const { settings } = this.deps;
    const count = await settings.get<number>('image_count');
    const asked = await settings.get<boolean>('has_shared_store_review');
    if (asked === true || (typeof count === 'number' ? count : 0) <= REVIEW_AFTER_IMAGES) return;
    if (this.questionAsked || !this.attached) return;
    this.questionAsked = true;
    await settings.set('has_shared_store_review', true);
    this.deps.showReviewQuestion();
  }

  /**
   * Only a person never asked is asked: a grant or a denial stands. The web keeps no quiet grant, so
   * after "NO THANKS" the permission stays undecided; the device remembers the answer instead and
   * does not ask again.
   */
  async checkNotificationsQuestion(): Promise<void> {
    const { settings } = this.deps;
    const permission = await this.deps.pushPermission().catch(() => 'denied' as const);
    if (permission !== 'default') return;
    if ((await settings.get<boolean>(DECLINED_NOTIFICATIONS_KEY)) === true) return;
    if (this.questionAsked || !this.attached) return;
    this.questionAsked = true;
    // The answer is not waited for: the opening is done once the question shows.
    this.deps
      .showNotificationsQuestion()
      .then((yes) => (yes ? undefined : settings.set(DECLINED_NOTIFICATIONS_KEY, true)))
      .catch((error: unknown) => this.log('error asking about notifications', error));
  }

  // ---- comments

  openReplyBox = (commentId: string): void => {
    this.update({ openReplyBox: commentId });
  };

  closeReplyBox = (): void => {
    this.update({ openReplyBox: '' });
  };

  /** Shows one comment's replies, hiding those of any other. */
  showReplies = (commentId: string): void => {
    this.update({ openReplies: commentId });
  };

  hideReplies = (): void => {
    this.update({ openReplies: '' });
  };

  /**
   * Stores a new comment or reply and gives whether it was stored. Once one is stored, posting stays
   * on for the life of the screen, so the top-level box does not come back; replies stay possible,
   * also under the new comment, which carries the id the server gave it. A failure brings the box
   * back (its text kept by the box) and says why in a snack bar.
   */
  addComment = async (comment: NewComment): Promise<boolean> => {
    const { entry, currentUser } = this.snapshot;
    if (!entry || !currentUser) return false;
    this.update({ posting: true });
    let id: string | null = null;
    let failure: unknown = null;
    try {
      // The server reads the poster, the picture, my name and the author replied to from the store,
      // and decides the poster's push itself.
      id = await this.deps.api.addCommentToTaskEntry(storedForm(comment), this.entryId);
    } catch (error) {
      failure = error;
      this.log('error adding comment', error);
    }
    if (!id) {
      this.update({ posting: false });
      if (this.attached) this.deps.showSnackBar(failureText(failure));
      return false;
    }
    const posted: NewComment = { ...comment, id };
    const { comments } = this.snapshot;
    if (posted.parent_id) {
      this.update({
        comments: placeReply(comments, posted),
        openReplies: posted.parent_id,
        openReplyBox: '',
      });
    } else {
      this.update({ comments: [posted, ...comments], openReplyBox: '' });
    }
    return true;
  };

  // ---- entry actions

  /** Deletes the entry; the screen shows only its spinner meanwhile. */
  deleteEntry = async (): Promise<void> => {
    this.update({ loading: true });
    let deleted = false;
    try {
      deleted = await this.deps.api.deleteTaskEntry(this.entryId);
    } catch (error) {
      this.log('error deleting entry', error);
    }
    if (!deleted) {
      this.update({ loading: false });
      if (this.attached) this.deps.showDeleteFailed();
      return;
    }
    this.deps.cells.set(needsRefresh, true);
    await this.wait(CLOSE_AFTER_MS);
    if (this.attached) this.deps.close();
  };

  /** Reports the entry: it leaves the user's friends feed, with no further question. */
  reportEntry = async (): Promise<void> => {
    const user = this.snapshot.currentUser;
    let reported = false;
    try {
      reported = user !== null && (await this.deps.api.reportTaskEntry(user.id, this.entryId));
    } catch (error) {
      this.log('error reporting entry', error);
    }
    if (!reported) {
      this.deps.showSnackBar(reportFailedText);
      return;
    }
    this.deps.cells.set(needsRefresh, true);
    await this.wait(CLOSE_AFTER_MS);
    this.deps.showSnackBar(reportedText);
    if (this.attached) this.deps.close();
  };
}

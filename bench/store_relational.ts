// The hand-written limit for the store benchmark: the same data in plain tables with typed columns,
// lists moved into join tables, and one native index per question the app asks. Rows are made from
// the very documents the document store loads, so both hold the same data by construction.
import Database from 'better-sqlite3';
import {
  comments,
  entries,
  notifications,
  tasks,
  userComments,
  userLikes,
  users,
} from '../src/server/store/collections';
import type { DocumentData } from '../src/server/store/values';
import { type Doc, searchOptions } from './store_data';
import {
  commentColumns,
  entryColumns,
  list,
  micros,
  notificationColumns,
  taskColumns,
  userColumns,
} from './store_rows';

const TABLES = `
CREATE TABLE users (
  rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, username TEXT NOT NULL,
  phone TEXT, dob INTEGER, last_login INTEGER, profile_path TEXT, thumbnail_path TEXT,
  is_enabled_push INTEGER, refer_id TEXT, unlimited INTEGER, credits INTEGER, used_credits INTEGER
);
CREATE TABLE user_prefixes (
  prefix TEXT NOT NULL, name TEXT NOT NULL, user_id TEXT NOT NULL, user_rid INTEGER NOT NULL,
  PRIMARY KEY (prefix, name, user_id)
) WITHOUT ROWID;
CREATE TABLE entries (
  rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, date INTEGER NOT NULL,
  phrase TEXT, image TEXT, task_id TEXT, type INTEGER, caption TEXT, tries INTEGER, style TEXT,
  likes_count INTEGER, comments_count INTEGER, task_image_path TEXT, task_primary_color TEXT,
  task_secondary_color TEXT, is_custom INTEGER NOT NULL, is_recent INTEGER NOT NULL,
  image_path TEXT, thumbnail_path TEXT
);
CREATE TABLE entry_friends (
  friend_id TEXT NOT NULL, is_recent INTEGER NOT NULL, date INTEGER NOT NULL, entry_id TEXT NOT NULL,
  entry_rid INTEGER NOT NULL, PRIMARY KEY (friend_id, is_recent, date, entry_id)
) WITHOUT ROWID;
CREATE TABLE likes (
  entry_id TEXT NOT NULL, user_id TEXT NOT NULL, user_rid INTEGER NOT NULL, PRIMARY KEY (entry_id, user_id)
) WITHOUT ROWID;
CREATE TABLE commenters (
  entry_id TEXT NOT NULL, user_id TEXT NOT NULL, user_rid INTEGER NOT NULL, PRIMARY KEY (entry_id, user_id)
) WITHOUT ROWID;
CREATE TABLE comments (
  rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, task_entry_id TEXT NOT NULL, user_id TEXT NOT NULL,
  date INTEGER NOT NULL, comment TEXT, parent_id TEXT
);
CREATE TABLE notifications (
  rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, type INTEGER NOT NULL,
  date INTEGER NOT NULL, sender_id TEXT, task_entry_id TEXT, thumbnail_path TEXT, sender_username TEXT,
  sender_profile_path TEXT, task_id TEXT
);
CREATE TABLE tasks (
  rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, start_date INTEGER NOT NULL, is_custom INTEGER NOT NULL,
  title TEXT, sub_title TEXT, description TEXT, caption TEXT, image_path TEXT, primary_color TEXT,
  secondary_color TEXT, user_id TEXT
);
CREATE TABLE task_recipients (
  recipient_id TEXT NOT NULL, start_date INTEGER NOT NULL, is_custom INTEGER NOT NULL, task_id TEXT NOT NULL,
  task_rid INTEGER NOT NULL, PRIMARY KEY (recipient_id, start_date, is_custom, task_id)
) WITHOUT ROWID;
`;

// Secondary indexes are built after the bulk load, as one would load such a database. The order
// columns end with the id so that "newest first, then by id" needs no sort.
const INDEXES = `
CREATE UNIQUE INDEX users_username ON users (username);
CREATE INDEX entries_user ON entries (user_id, date, id);
CREATE INDEX entries_user_recent ON entries (user_id, is_recent, date, id);
CREATE INDEX entries_public ON entries (is_custom, date, id);
CREATE INDEX comments_entry ON comments (task_entry_id, date, id);
CREATE INDEX notifications_user ON notifications (user_id, date, id);
CREATE INDEX tasks_day ON tasks (start_date, is_custom, id);
`;

const flag = (value: unknown) => (value === true ? 1 : 0);
/** A user's friend search keys, from the names the document keeps for them. */
const searchKeys = (d: DocumentData) => {
  const names = d.search_names as { username: string; name: string };
  return searchOptions(names.username, names.name);
};

/** A full row; every table the queries read has an `id` column. */
export type Row = { id: unknown; [column: string]: unknown };

/**
 * The named questions over the relational tables, the same on SQLite and PostgreSQL: `R` is what
 * one answers (the rows, or on PostgreSQL a promise of them).
 */
export interface RelationalQueries<R = Row[]> {
  friendsFeed: (friendId: string) => R;
  publicFeed: () => R;
  ownRecent: (userId: string) => R;
  userEntries: (userId: string) => R;
  notifications: (userId: string) => R;
  newNotification: (userId: string, afterMicros: number) => R;
  comments: (entryId: string) => R;
  likers: (entryId: string) => R;
  commenters: (entryId: string) => R;
  friendSearch: (prefix: string) => R;
  username: (username: string) => R;
  dailyChallenges: (day: number) => R;
  captionChallenges: (userId: string, days: readonly number[]) => R;
}

/** Makes the tables in a new file and fills them, slice by slice, from the documents. */
export class RelationalLoader {
  private readonly db: Database.Database;
  private readonly userRid = new Map<string, number>();
  private readonly load: Record<string, (docs: readonly Doc[]) => void>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // The same page cache as the store's own, so the two are compared on equal terms.
    this.db.pragma('cache_size = -262144');
    this.db.exec(TABLES);
    const insert = (sql: string) => this.db.prepare(sql);
    const user = insert(
      'INSERT INTO users (id, name, username, phone, dob, last_login, profile_path, thumbnail_path, is_enabled_push, refer_id, unlimited, credits, used_credits) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const prefix = insert('INSERT INTO user_prefixes VALUES (?, ?, ?, ?)');
    const entry = insert(
      'INSERT INTO entries (id, user_id, date, phrase, image, task_id, type, caption, tries, style, likes_count, comments_count, task_image_path, task_primary_color, task_secondary_color, is_custom, is_recent, image_path, thumbnail_path) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const friend = insert('INSERT INTO entry_friends VALUES (?, ?, ?, ?, ?)');
    const like = insert('INSERT INTO likes VALUES (?, ?, ?)');
    const commenter = insert('INSERT INTO commenters VALUES (?, ?, ?)');
    const comment = insert(
      'INSERT INTO comments (id, task_entry_id, user_id, date, comment, parent_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const notification = insert(
      'INSERT INTO notifications (id, user_id, type, date, sender_id, task_entry_id, thumbnail_path, sender_username, sender_profile_path, task_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const task = insert(
      'INSERT INTO tasks (id, start_date, is_custom, title, sub_title, description, caption, image_path, primary_color, secondary_color, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const recipient = insert('INSERT INTO task_recipients VALUES (?, ?, ?, ?, ?)');
    const rid = (id: string) => {
      const found = this.userRid.get(id);
      if (found === undefined) throw new Error(`relational load: unknown user ${id}`);
      return found;
    };
    const each = (apply: (id: string, d: DocumentData) => void) =>
      this.db.transaction((docs: readonly Doc[]) => {
        for (const doc of docs) apply(doc.id, doc.data);
      });
    this.load = {
      [users.path]: each((id, d) => {
        const at = Number(user.run(...userColumns(id, d, flag)).lastInsertRowid);
        this.userRid.set(id, at);
        for (const option of searchKeys(d)) prefix.run(option, d.name, id, at);
      }),
      [tasks.path]: each((id, d) => {
        const custom = flag(d.is_custom);
        const at = Number(task.run(...taskColumns(id, d, flag)).lastInsertRowid);
        for (const to of new Set(list(d.recipients))) recipient.run(to, d.start_date, custom, id, at);
      }),
      [entries.path]: each((id, d) => {
        const date = micros(d.date);
        const recent = flag(d.is_recent);
        const at = Number(entry.run(...entryColumns(id, d, flag)).lastInsertRowid);
        for (const to of new Set(list(d.friends))) friend.run(to, recent, date, id, at);
      }),
      [userLikes.path]: each((id, d) => {
        for (const e of new Set(list(d.liked_on))) like.run(e, id, rid(id));
      }),
      [userComments.path]: each((id, d) => {
        for (const e of new Set(list(d.commented_on))) commenter.run(e, id, rid(id));
      }),
      [comments.path]: each((id, d) => {
        comment.run(...commentColumns(id, d));
      }),
      [notifications.path]: each((id, d) => {
        notification.run(...notificationColumns(id, d));
      }),
    };
  }

  importSlice(collection: string, docs: readonly Doc[]): void {
    const load = this.load[collection];
    if (!load) throw new Error(`relational load: no table for ${collection}`);
    load(docs);
  }

  /** After the load: the secondary indexes and the planner's statistics. */
  finish(): void {
    this.db.exec(INDEXES);
    this.db.exec('ANALYZE');
    this.db.close();
  }
}

/** The prepared questions over a loaded file. */
export class RelationalStore {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file, { fileMustExist: true });
  }

  queries(): RelationalQueries {
    const all = (sql: string) => {
      const statement = this.db.prepare(sql);
      return (...params: unknown[]) => statement.all(...params) as Row[];
    };
    const friendsFeed = all(
      'SELECT e.* FROM entry_friends f JOIN entries e ON e.rid = f.entry_rid WHERE f.friend_id = ? AND f.is_recent = 1 ORDER BY f.date DESC, f.entry_id DESC LIMIT 300',
    );
    const publicFeed = all('SELECT * FROM entries WHERE is_custom = 0 ORDER BY date DESC, id DESC LIMIT 200');
    const ownRecent = all(
      'SELECT * FROM entries WHERE user_id = ? AND is_recent = 1 ORDER BY date DESC, id DESC LIMIT 3',
    );
    const userEntries = all('SELECT * FROM entries WHERE user_id = ? ORDER BY date DESC, id DESC LIMIT 250');
    const notifications = all(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY date DESC, id DESC LIMIT 100',
    );
    const newNotification = all(
      'SELECT * FROM notifications WHERE user_id = ? AND date > ? ORDER BY date DESC, id DESC LIMIT 1',
    );
    const comments = all(
      'SELECT * FROM comments WHERE task_entry_id = ? ORDER BY date DESC, id DESC LIMIT 100',
    );
    const likers = all(
      'SELECT u.* FROM likes l JOIN users u ON u.rid = l.user_rid WHERE l.entry_id = ? ORDER BY l.user_id LIMIT 200',
    );
    const commenters = all(
      'SELECT u.* FROM commenters c JOIN users u ON u.rid = c.user_rid WHERE c.entry_id = ? ORDER BY c.user_id LIMIT 200',
    );
    const friendSearch = all(
      'SELECT u.* FROM user_prefixes p JOIN users u ON u.rid = p.user_rid WHERE p.prefix = ? ORDER BY p.name, p.user_id LIMIT 200',
    );
    const username = all('SELECT * FROM users WHERE username = ?');
    const dailyChallenges = all('SELECT * FROM tasks WHERE start_date = ? AND is_custom = 0 ORDER BY id');
    const captionChallenges = all(
      'SELECT t.* FROM task_recipients r JOIN tasks t ON t.rid = r.task_rid WHERE r.recipient_id = ? AND r.start_date IN (?, ?, ?) AND r.is_custom = 1 ORDER BY r.task_id',
    );
    return {
      friendsFeed,
      publicFeed,
      ownRecent,
      userEntries,
      notifications,
      newNotification,
      comments,
      likers,
      commenters,
      friendSearch,
      username,
      dailyChallenges,
      captionChallenges: (userId, days) => captionChallenges(userId, ...days),
    };
  }

  close(): void {
    this.db.close();
  }
}

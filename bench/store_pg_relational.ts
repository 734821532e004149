// The hand-written limit on PostgreSQL: the store benchmark's data in plain tables with typed
// columns (list fields kept as JSONB and read as JSON, as a relational design would keep them beside
// a row), lists that queries search moved into tables of their own, and one native B-tree index per
// question. Queries are named statements, as a tuned relational server would run them. Rows are made
// from the very documents the document store loads, so both hold the same data by construction.
import pg from 'pg';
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
import type { RelationalQueries, Row } from './store_relational';
import {
  commentColumns,
  entryColumns,
  list,
  micros,
  notificationColumns,
  taskColumns,
  userColumns,
} from './store_rows';

// Text compares byte by byte, as the document store's keys do, so "by id" means the same order.
const T = 'TEXT COLLATE "C"';

const TABLES = `
CREATE TABLE users (
  rid BIGINT PRIMARY KEY, id ${T} NOT NULL, name ${T} NOT NULL, username ${T} NOT NULL,
  phone ${T}, dob BIGINT, last_login BIGINT, profile_path ${T}, thumbnail_path ${T},
  is_enabled_push BOOLEAN, refer_id ${T}, unlimited BOOLEAN, credits INTEGER, used_credits INTEGER,
  friends JSONB, requesting JSONB, responding JSONB, blocked_users JSONB, blocked_by_users JSONB
);
CREATE TABLE user_prefixes (
  prefix ${T} NOT NULL, name ${T} NOT NULL, user_id ${T} NOT NULL, user_rid BIGINT NOT NULL,
  PRIMARY KEY (prefix, name, user_id)
);
CREATE TABLE entries (
  rid BIGINT PRIMARY KEY, id ${T} NOT NULL, user_id ${T} NOT NULL, date BIGINT NOT NULL,
  phrase ${T}, image ${T}, task_id ${T}, type INTEGER, caption ${T}, tries INTEGER, style ${T},
  likes_count INTEGER, comments_count INTEGER, task_image_path ${T}, task_primary_color ${T},
  task_secondary_color ${T}, is_custom BOOLEAN NOT NULL, is_recent BOOLEAN NOT NULL,
  image_path ${T}, thumbnail_path ${T}, friends JSONB, likes JSONB, reported_by JSONB
);
CREATE TABLE entry_friends (
  friend_id ${T} NOT NULL, is_recent BOOLEAN NOT NULL, date BIGINT NOT NULL, entry_id ${T} NOT NULL,
  entry_rid BIGINT NOT NULL, PRIMARY KEY (friend_id, is_recent, date, entry_id)
);
CREATE TABLE likes (
  entry_id ${T} NOT NULL, user_id ${T} NOT NULL, user_rid BIGINT NOT NULL, PRIMARY KEY (entry_id, user_id)
);
CREATE TABLE commenters (
  entry_id ${T} NOT NULL, user_id ${T} NOT NULL, user_rid BIGINT NOT NULL, PRIMARY KEY (entry_id, user_id)
);
CREATE TABLE comments (
  rid BIGINT PRIMARY KEY, id ${T} NOT NULL, task_entry_id ${T} NOT NULL, user_id ${T} NOT NULL,
  date BIGINT NOT NULL, comment ${T}, parent_id ${T}
);
CREATE TABLE notifications (
  rid BIGINT PRIMARY KEY, id ${T} NOT NULL, user_id ${T} NOT NULL, type INTEGER NOT NULL,
  date BIGINT NOT NULL, sender_id ${T}, task_entry_id ${T}, thumbnail_path ${T},
  sender_username ${T}, sender_profile_path ${T}, task_id ${T}
);
CREATE TABLE tasks (
  rid BIGINT PRIMARY KEY, id ${T} NOT NULL, start_date INTEGER NOT NULL, is_custom BOOLEAN NOT NULL,
  title ${T}, sub_title ${T}, description ${T}, caption ${T}, image_path ${T}, primary_color ${T},
  secondary_color ${T}, user_id ${T}, recipients JSONB
);
CREATE TABLE task_recipients (
  recipient_id ${T} NOT NULL, start_date INTEGER NOT NULL, is_custom BOOLEAN NOT NULL,
  task_id ${T} NOT NULL, task_rid BIGINT NOT NULL, PRIMARY KEY (recipient_id, start_date, is_custom, task_id)
);
`;

// Built after the bulk load, as one would load such a database. The order columns end with the id
// so that "newest first, then by id" needs no sort.
const INDEXES = `
CREATE UNIQUE INDEX users_id ON users (id);
CREATE UNIQUE INDEX users_username ON users (username);
CREATE UNIQUE INDEX entries_id ON entries (id);
CREATE INDEX entries_user ON entries (user_id, date, id);
CREATE INDEX entries_user_recent ON entries (user_id, is_recent, date, id);
CREATE INDEX entries_public ON entries (is_custom, date, id);
CREATE INDEX comments_entry ON comments (task_entry_id, date, id);
CREATE INDEX notifications_user ON notifications (user_id, date, id);
CREATE INDEX tasks_day ON tasks (start_date, is_custom, id);
`;

const flag = (value: unknown) => value === true;
const json = (value: unknown) => (Array.isArray(value) ? JSON.stringify(value) : null);

interface Table {
  readonly name: string;
  /** Column names with their types, for the unnest that loads a slice in one statement. */
  readonly columns: readonly (readonly [string, string])[];
}

const table = (name: string, columns: string): Table => ({
  name,
  columns: columns.split(', ').map((c) => c.split(' ') as [string, string]),
});

const USERS = table(
  'users',
  'rid bigint, id text, name text, username text, phone text, dob bigint, last_login bigint, profile_path text, thumbnail_path text, is_enabled_push boolean, refer_id text, unlimited boolean, credits integer, used_credits integer, friends jsonb, requesting jsonb, responding jsonb, blocked_users jsonb, blocked_by_users jsonb',
);
const PREFIXES = table('user_prefixes', 'prefix text, name text, user_id text, user_rid bigint');
const ENTRIES = table(
  'entries',
  'rid bigint, id text, user_id text, date bigint, phrase text, image text, task_id text, type integer, caption text, tries integer, style text, likes_count integer, comments_count integer, task_image_path text, task_primary_color text, task_secondary_color text, is_custom boolean, is_recent boolean, image_path text, thumbnail_path text, friends jsonb, likes jsonb, reported_by jsonb',
);
const FRIENDS = table(
  'entry_friends',
  'friend_id text, is_recent boolean, date bigint, entry_id text, entry_rid bigint',
);
const LIKES = table('likes', 'entry_id text, user_id text, user_rid bigint');
const COMMENTERS = table('commenters', 'entry_id text, user_id text, user_rid bigint');
const COMMENTS = table(
  'comments',
  'rid bigint, id text, task_entry_id text, user_id text, date bigint, comment text, parent_id text',
);
const NOTIFICATIONS = table(
  'notifications',
  'rid bigint, id text, user_id text, type integer, date bigint, sender_id text, task_entry_id text, thumbnail_path text, sender_username text, sender_profile_path text, task_id text',
);
const TASKS = table(
  'tasks',
  'rid bigint, id text, start_date integer, is_custom boolean, title text, sub_title text, description text, caption text, image_path text, primary_color text, secondary_color text, user_id text, recipients jsonb',
);
const RECIPIENTS = table(
  'task_recipients',
  'recipient_id text, start_date integer, is_custom boolean, task_id text, task_rid bigint',
);

/** Inserts rows (arrays in column order) with one statement: one array per column, unnested. */
async function insertRows(client: pg.Client, t: Table, rows: readonly unknown[][]): Promise<void> {
  if (rows.length === 0) return;
  const arrays = t.columns.map((_, c) => rows.map((row) => row[c]));
  const columns = t.columns.map(([name]) => name).join(', ');
  const unnest = t.columns.map(([, type], c) => `$${c + 1}::${type}[]`).join(', ');
  await client.query(`INSERT INTO ${t.name} (${columns}) SELECT * FROM unnest(${unnest})`, arrays);
}

/**
 * What autovacuum would do soon after a load anyway (statistics, and the pages marked visible),
 * done now so that it does not run mid-measurement: for the tables of the connection's own schema
 * only, as other schemas of the server may be loading meanwhile.
 */
export async function vacuumSchema(client: pg.Client): Promise<void> {
  const found = await client.query<{ name: string }>(
    'SELECT quote_ident(tablename) AS name FROM pg_tables WHERE schemaname = current_schema()',
  );
  if (found.rows.length > 0) await client.query(`VACUUM ANALYZE ${found.rows.map((r) => r.name).join(', ')}`);
}

/** Makes the tables in a fresh schema and fills them, slice by slice, from the documents. */
export class PgRelationalLoader {
  private readonly userRid = new Map<string, number>();
  private readonly nextRid = new Map<string, number>();

  private constructor(private readonly client: pg.Client) {}

  static async open(url: string): Promise<PgRelationalLoader> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(TABLES);
    return new PgRelationalLoader(client);
  }

  private rid(tableName: string): number {
    const next = (this.nextRid.get(tableName) ?? 0) + 1;
    this.nextRid.set(tableName, next);
    return next;
  }

  private userOf(id: string): number {
    const found = this.userRid.get(id);
    if (found === undefined) throw new Error(`relational load: unknown user ${id}`);
    return found;
  }

  async importSlice(collection: string, docs: readonly Doc[]): Promise<void> {
    const main: unknown[][] = [];
    const side: unknown[][] = [];
    let mainTable: Table;
    let sideTable: Table | null = null;
    const each = (apply: (id: string, d: DocumentData) => void) => {
      for (const doc of docs) apply(doc.id, doc.data);
    };
    if (collection === users.path) {
      [mainTable, sideTable] = [USERS, PREFIXES];
      each((id, d) => {
        const at = this.rid('users');
        this.userRid.set(id, at);
        main.push([
          at,
          ...userColumns(id, d, flag),
          json(d.friends),
          json(d.requesting),
          json(d.responding),
          json(d.blocked_users),
          json(d.blocked_by_users),
        ]);
        const names = d.search_names as { username: string; name: string };
        for (const option of searchOptions(names.username, names.name)) side.push([option, d.name, id, at]);
      });
    } else if (collection === tasks.path) {
      [mainTable, sideTable] = [TASKS, RECIPIENTS];
      each((id, d) => {
        const at = this.rid('tasks');
        const custom = flag(d.is_custom);
        main.push([at, ...taskColumns(id, d, flag), json(d.recipients)]);
        for (const to of new Set(list(d.recipients))) side.push([to, d.start_date, custom, id, at]);
      });
    } else if (collection === entries.path) {
      [mainTable, sideTable] = [ENTRIES, FRIENDS];
      each((id, d) => {
        const at = this.rid('entries');
        const date = micros(d.date);
        const recent = flag(d.is_recent);
        main.push([at, ...entryColumns(id, d, flag), json(d.friends), json(d.likes), json(d.reported_by)]);
        for (const to of new Set(list(d.friends))) side.push([to, recent, date, id, at]);
      });
    } else if (collection === userLikes.path || collection === userComments.path) {
      const field = collection === userLikes.path ? 'liked_on' : 'commented_on';
      mainTable = collection === userLikes.path ? LIKES : COMMENTERS;
      each((id, d) => {
        for (const e of new Set(list(d[field]))) main.push([e, id, this.userOf(id)]);
      });
    } else if (collection === comments.path) {
      mainTable = COMMENTS;
      each((id, d) => {
        main.push([this.rid('comments'), ...commentColumns(id, d)]);
      });
    } else if (collection === notifications.path) {
      mainTable = NOTIFICATIONS;
      each((id, d) => {
        main.push([this.rid('notifications'), ...notificationColumns(id, d)]);
      });
    } else {
      throw new Error(`relational load: no table for ${collection}`);
    }
    await this.client.query('BEGIN');
    await insertRows(this.client, mainTable, main);
    if (sideTable) await insertRows(this.client, sideTable, side);
    await this.client.query('COMMIT');
  }

  /** After the load: the secondary indexes and the planner's statistics. */
  async finish(): Promise<void> {
    await this.client.query(INDEXES);
    await vacuumSchema(this.client);
    await this.client.end();
  }
}

export type PgRelationalQueries = RelationalQueries<Promise<Row[]>>;

/** The named questions over a loaded schema, through a pool as large as the document store's. */
export class PgRelationalStore {
  private readonly pool: pg.Pool;

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 10 });
  }

  queries(): PgRelationalQueries {
    const all =
      (name: string, text: string) =>
      async (...values: unknown[]) =>
        (await this.pool.query({ name, text, values })).rows as Row[];
    const friendsFeed = all(
      'friends-feed',
      'SELECT e.* FROM entry_friends f JOIN entries e ON e.rid = f.entry_rid WHERE f.friend_id = $1 AND f.is_recent = true ORDER BY f.date DESC, f.entry_id DESC LIMIT 300',
    );
    const publicFeed = all(
      'public-feed',
      'SELECT * FROM entries WHERE is_custom = false ORDER BY date DESC, id DESC LIMIT 200',
    );
    const ownRecent = all(
      'own-recent',
      'SELECT * FROM entries WHERE user_id = $1 AND is_recent = true ORDER BY date DESC, id DESC LIMIT 3',
    );
    const userEntries = all(
      'user-entries',
      'SELECT * FROM entries WHERE user_id = $1 ORDER BY date DESC, id DESC LIMIT 250',
    );
    const notifications = all(
      'notifications',
      'SELECT * FROM notifications WHERE user_id = $1 ORDER BY date DESC, id DESC LIMIT 100',
    );
    const newNotification = all(
      'new-notification',
      'SELECT * FROM notifications WHERE user_id = $1 AND date > $2 ORDER BY date DESC, id DESC LIMIT 1',
    );
    const comments = all(
      'comments',
      'SELECT * FROM comments WHERE task_entry_id = $1 ORDER BY date DESC, id DESC LIMIT 100',
    );
    const likers = all(
      'likers',
      'SELECT u.* FROM likes l JOIN users u ON u.rid = l.user_rid WHERE l.entry_id = $1 ORDER BY l.user_id LIMIT 200',
    );
    const commenters = all(
      'commenters',
      'SELECT u.* FROM commenters c JOIN users u ON u.rid = c.user_rid WHERE c.entry_id = $1 ORDER BY c.user_id LIMIT 200',
    );
    const friendSearch = all(
      'friend-search',
      'SELECT u.* FROM user_prefixes p JOIN users u ON u.rid = p.user_rid WHERE p.prefix = $1 ORDER BY p.name, p.user_id LIMIT 200',
    );
    const username = all('username', 'SELECT * FROM users WHERE username = $1');
    const dailyChallenges = all(
      'daily-challenges',
      'SELECT * FROM tasks WHERE start_date = $1 AND is_custom = false ORDER BY id',
    );
    const captionChallenges = all(
      'caption-challenges',
      'SELECT t.* FROM task_recipients r JOIN tasks t ON t.rid = r.task_rid WHERE r.recipient_id = $1 AND r.start_date IN ($2, $3, $4) AND r.is_custom = true ORDER BY r.task_id',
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

  close(): Promise<void> {
    return this.pool.end();
  }
}

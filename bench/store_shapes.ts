// Every query shape the app asks of the document store, each with its random parameters and its
// two forms: through the `DocumentStore` API (as a service would ask it) and as a prepared statement
// over the relational tables. Both forms of a shape must find the same documents in the same order.
import { Timestamp } from '../src/models/timestamp';
import {
  comments,
  entries,
  notifications,
  tasks,
  userComments,
  userLikes,
  users,
} from '../src/server/store/collections';
import type { DocumentStore, QuerySnapshot } from '../src/server/store/document_store';
import { DAY, dayKey, type StoreDataSet, TODAY } from './store_data';
import type { PgRelationalQueries } from './store_pg_relational';
import type { RelationalQueries, Row } from './store_relational';
import { Rng } from './store_rng';

export interface Shape {
  readonly name: string;
  readonly count: number;
  /** The i-th parameter's query through the document store. */
  adapter(store: DocumentStore, i: number): Promise<QuerySnapshot>;
  /** The i-th parameter's query over the relational tables: full rows, each with its `id`. */
  sql(queries: RelationalQueries, i: number): Row[];
  /** The same over the relational tables on PostgreSQL. */
  pgsql(queries: PgRelationalQueries, i: number): Promise<Row[]>;
}

/** A shape's question over the relational tables, asked the same way on either database. */
type RelationalAsk<P> = <R>(queries: RelationalQueries<R>, p: P) => R;

function shape<P>(
  name: string,
  params: readonly P[],
  adapter: (store: DocumentStore, p: P) => Promise<QuerySnapshot>,
  relational: RelationalAsk<P>,
): Shape {
  return {
    name,
    count: params.length,
    adapter: (store, i) => adapter(store, params[i] as P),
    sql: (queries, i) => relational(queries, params[i] as P),
    pgsql: (queries, i) => relational(queries, params[i] as P),
  };
}

/**
 * The parameters people ask the store with, drawn from the data set: who, which entry, which name.
 * Each call draws the next one from the benchmark's own random stream.
 */
function parameterDraws(data: StoreDataSet, rng: Rng) {
  const anyUser = () => data.userIds[rng.int(data.userCount)] as string;
  const anyEntry = () => data.entryIds[rng.int(data.entryCount)] as string;
  const recipients = data.recentRecipients();
  return {
    anyUser,
    // Half the entries looked at are ones people liked or commented on, half any entry at all.
    likedEntry: () => (rng.chance(0.5) ? anyEntry() : (data.entryIds[data.likedEntry(rng)] as string)),
    commentedEntry: () =>
      rng.chance(0.5) ? anyEntry() : (data.entryIds[data.commentedEntry(rng)] as string),
    // People type the first three letters of a friend's name or username.
    namePrefix: () => {
      for (;;) {
        const u = rng.int(data.userCount);
        const words = [...(data.names[u] as string).toLowerCase().split(' '), data.usernames[u] as string];
        const word = rng.pick(words);
        if (word.length >= 3) return word.slice(0, 3);
      }
    },
    username: () => data.usernames[rng.int(data.userCount)] as string,
    // Since some moment of the last two weeks, as when the app was last opened.
    sinceLastOpened: () => ({
      uid: anyUser(),
      after: DAY.now * 1000 - Math.floor(rng.float() * 14 * DAY.us),
    }),
    // Today's mostly, but any day of the year so that the parameter varies.
    challengeDay: () => (rng.chance(0.5) ? TODAY : dayKey(DAY.now - rng.int(DAY.yearDays) * DAY.ms)),
    // Half of them people who were sent a caption challenge in the last three days.
    challengeRecipient: () =>
      rng.chance(0.5) && recipients.length > 0 ? (data.userIds[rng.pick(recipients)] as string) : anyUser(),
  };
}

/** The app's query shapes over one data set, `count` parameters each, the same for every store. */
export function queryShapes(data: StoreDataSet, count: number, seed: number): Shape[] {
  const times = <P>(make: () => P) => Array.from({ length: count }, make);
  const draw = parameterDraws(data, new Rng(seed, 999));
  const lastThreeDays = [0, 1, 2].map((d) => dayKey(DAY.now - d * DAY.ms));

  return [
    shape(
      'friends feed',
      times(draw.anyUser),
      (store, uid) =>
        entries(store)
          .where('friends', 'array-contains', uid)
          .where('is_recent', '==', true)
          .orderBy('date', 'desc')
          .limit(300)
          .get(),
      (q, uid) => q.friendsFeed(uid),
    ),
    // One question with no parameter: asked `count` times over.
    shape(
      'public feed',
      times(() => 0),
      (store) => entries(store).where('is_custom', '==', false).orderBy('date', 'desc').limit(200).get(),
      (q) => q.publicFeed(),
    ),
    shape(
      'own recent entries',
      times(draw.anyUser),
      (store, uid) =>
        entries(store)
          .where('user_id', '==', uid)
          .where('is_recent', '==', true)
          .orderBy('date', 'desc')
          .limit(3)
          .get(),
      (q, uid) => q.ownRecent(uid),
    ),
    shape(
      "a user's entries",
      times(draw.anyUser),
      (store, uid) => entries(store).where('user_id', '==', uid).orderBy('date', 'desc').limit(250).get(),
      (q, uid) => q.userEntries(uid),
    ),
    shape(
      'notifications',
      times(draw.anyUser),
      (store, uid) =>
        notifications(store).where('user_id', '==', uid).orderBy('date', 'desc').limit(100).get(),
      (q, uid) => q.notifications(uid),
    ),
    shape(
      'new-notification check',
      times(draw.sinceLastOpened),
      (store, p) =>
        notifications(store)
          .where('user_id', '==', p.uid)
          .where('date', '>', Timestamp.fromMicros(p.after))
          .orderBy('date', 'desc')
          .limit(1)
          .get(),
      (q, p) => q.newNotification(p.uid, p.after),
    ),
    shape(
      'comments of an entry',
      times(draw.commentedEntry),
      (store, e) => comments(store).where('task_entry_id', '==', e).orderBy('date', 'desc').limit(100).get(),
      (q, e) => q.comments(e),
    ),
    shape(
      'users who liked',
      times(draw.likedEntry),
      (store, e) => userLikes(store).where('liked_on', 'array-contains', e).limit(200).get(),
      (q, e) => q.likers(e),
    ),
    shape(
      'users who commented',
      times(draw.commentedEntry),
      (store, e) => userComments(store).where('commented_on', 'array-contains', e).limit(200).get(),
      (q, e) => q.commenters(e),
    ),
    shape(
      'friend search',
      times(draw.namePrefix),
      (store, p) =>
        users(store).where('search_options', 'array-contains', p).orderBy('name', 'asc').limit(200).get(),
      (q, p) => q.friendSearch(p),
    ),
    shape(
      'username lookup',
      times(draw.username),
      (store, name) => users(store).where('username', '==', name).get(),
      (q, name) => q.username(name),
    ),
    shape(
      'daily challenges',
      times(draw.challengeDay),
      (store, day) => tasks(store).where('start_date', '==', day).where('is_custom', '==', false).get(),
      (q, day) => q.dailyChallenges(day),
    ),
    shape(
      'caption challenges',
      times(draw.challengeRecipient),
      (store, uid) =>
        tasks(store)
          .where('start_date', 'in', lastThreeDays)
          .where('recipients', 'array-contains', uid)
          .where('is_custom', '==', true)
          .get(),
      (q, uid) => q.captionChallenges(uid, lastThreeDays),
    ),
  ];
}

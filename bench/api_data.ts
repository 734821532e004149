// The API benchmark's data set: one viewer with 25 friends among 325 other people, each of whom has
// posted 8 entries over the last weeks (the newest three recent, as posting keeps them, with the
// poster's friends), with likes, comments and a few reports; some of the friends' entries answer
// caption challenges. Documents are shaped as the routines store them, fields the app never reads
// (search keys, push tokens, like lists) included, so reading them costs what it costs in use.
import { createApiClient } from '../src/api/client';
import { Timestamp } from '../src/models/timestamp';
import { entries, tasks, users } from '../src/server/store/collections';
import type { DocumentStore } from '../src/server/store/document_store';
import type { DocumentData } from '../src/server/store/values';
import { postJson } from './server_process';
import { searchOptions } from './store_data';
import { idFor, Rng } from './store_rng';

const FRIENDS = 25;
const OTHERS = 300;
const ENTRIES_PER_USER = 8;
const RECENT = 3;
const SEED = 20250601;
const NOW_MS = Date.UTC(2025, 5, 1, 12);
const DAY_MS = 86_400_000;

const FIRST =
  'Ann Ben Cara Dan Eva Finn Gia Hugo Ida Jack Kira Leo Mia Nora Omar Pia Quinn Rosa Sam Tara'.split(' ');
const LAST =
  'Lee Kim Park Chen Singh Patel Khan Smith Jones Brown Rossi Silva Novak Dubois Garcia Tanaka'.split(' ');
const WORDS =
  'a the of and in on with under over tiny giant golden neon sleepy brave robot dragon cat dog fox owl whale castle forest ocean moon sun star cloud river mountain island bridge balloon lantern piano book map clock candle dream party treasure festival winter summer sunset rainbow wizard pirate astronaut'.split(
    ' ',
  );
const STYLES = ['NONE', 'WATERCOLOR', 'OIL', 'PIXEL', 'ANIME', 'SKETCH'];
const CAPTIONS = ['When the wifi finally connects', 'Monday morning energy', 'Me after one coffee'];

export interface Doc {
  readonly id: string;
  readonly data: DocumentData;
}

export interface ApiDataSet {
  /** Everyone but the viewer, whose record the sign-up made. */
  readonly users: Doc[];
  readonly entries: Doc[];
  /** The caption challenges the friends' answers are for. */
  readonly tasks: Doc[];
  readonly friendIds: string[];
}

function phrase(rng: Rng): string {
  const n = 3 + rng.int(6);
  const words = Array.from({ length: n }, () => rng.pick(WORDS)).join(' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function sample(rng: Rng, from: readonly string[], count: number, besides: ReadonlySet<string>): string[] {
  const out = new Set<string>();
  while (out.size < count) {
    const id = rng.pick(from);
    if (!besides.has(id)) out.add(id);
  }
  return [...out];
}

/** The data set around the viewer (whose id the sign-up chose); pictures under `filesBase`. */
export function apiDataSet(viewerId: string, filesBase: string): ApiDataSet {
  const rng = new Rng(SEED);
  const friendIds = Array.from({ length: FRIENDS }, (_, i) => idFor(1, i, 28));
  const otherIds = Array.from({ length: OTHERS }, (_, i) => idFor(1, FRIENDS + i, 28));
  const everyone = [...friendIds, ...otherIds];
  const picture = (folder: string, name: string) =>
    `${filesBase}/${folder}%2F${name}.jpeg?alt=media&token=${idFor(9, name.length + rng.int(1e6), 36)}`;
  const friendsOf = new Map<string, string[]>();
  for (const id of friendIds)
    friendsOf.set(id, [viewerId, ...sample(rng, otherIds, 10 + rng.int(30), new Set())]);
  for (const id of otherIds) friendsOf.set(id, sample(rng, everyone, 5 + rng.int(25), new Set([id])));

  const users: Doc[] = everyone.map((id, k) => {
    const name = `${rng.pick(FIRST)} ${rng.pick(LAST)}`;
    const username = `${name.split(' ')[0]?.toLowerCase()}_${k}`;
    return {
      id,
      data: {
        dob: Timestamp.fromMillis(Date.UTC(1980 + rng.int(25), rng.int(12), 1 + rng.int(28))),
        name,
        last_login: Timestamp.fromMillis(NOW_MS - rng.int(30) * DAY_MS),
        phone: `+1650556${String(1000 + k).slice(-4)}`,
        username,
        profile_path: picture('profile_images', id),
        thumbnail_path: picture('profile_thumbnails', id),
        friends: friendsOf.get(id) ?? [],
        requesting: [],
        responding: rng.chance(0.2) ? sample(rng, otherIds, 1, new Set([id])) : [],
        is_enabled_push: rng.chance(0.6),
        credits: rng.int(40),
        unlimited: false,
        blocked_users: [],
        blocked_by_users: [],
        used_credits: rng.int(20),
        refer_id: rng.chance(0.3) ? rng.pick(everyone) : null,
        search_options: searchOptions(username, name),
        push_tokens: [`{"endpoint":"https://fcm.googleapis.com/fcm/send/${idFor(8, k, 140)}","keys":{}}`],
        app_version: '1.0.0',
        platform: 'web',
        created: Timestamp.fromMillis(NOW_MS - 200 * DAY_MS),
      },
    };
  });

  const tasks: Doc[] = [];
  const entries: Doc[] = [];
  let serial = 0;
  for (const poster of everyone) {
    const isFriend = friendIds.includes(poster);
    for (let e = 0; e < ENTRIES_PER_USER; e++) {
      const id = idFor(2, serial, 20);
      // Newest first: the first three are the poster's recent ones.
      const date = Timestamp.fromMillis(NOW_MS - e * 3 * DAY_MS - rng.int(DAY_MS) - serial);
      serial += 1;
      const recent = e < RECENT;
      let taskId = '123';
      let custom = false;
      if (isFriend && rng.chance(0.15)) {
        custom = true;
        taskId = idFor(6, serial, 20);
        tasks.push({
          id: taskId,
          data: {
            start_date: 20250601,
            title: 'CAPTION CHALLENGE',
            sub_title: 'Friend Challenge',
            description: rng.pick(CAPTIONS),
            caption: rng.pick(CAPTIONS),
            image_path: null,
            primary_color: '0xFFEC1C68',
            secondary_color: '0xFFFF10A8',
            is_custom: true,
            recipients: [poster],
            user_id: rng.pick(otherIds),
          },
        });
      }
      const likes = sample(rng, everyone, rng.int(25), new Set([poster]));
      const reported = rng.chance(0.05) ? [rng.chance(0.2) ? viewerId : rng.pick(everyone)] : null;
      const data: DocumentData = {
        date,
        phrase: phrase(rng),
        image: String(date.toMillis() - 40_000),
        task_id: taskId,
        type: 1,
        caption: custom ? rng.pick(CAPTIONS) : phrase(rng),
        user_id: poster,
        id,
        imagePath: picture('task_images', `${poster}_${id}`),
        thumbnail_path: picture('task_thumbnails', `${poster}_${id}`),
        tries: 1 + rng.int(4),
        style: rng.pick(STYLES),
        is_recent: recent,
        friends: recent ? (friendsOf.get(poster) ?? []) : null,
        task_image_path: custom ? null : picture('task_images', 'daily'),
        task_primary_color: '0xFFEC1C68',
        task_secondary_color: '0xFFFF10A8',
        is_custom: custom,
        likes,
        likes_count: likes.length,
        comments_count: rng.int(8),
      };
      if (reported) data.reported_by = reported;
      entries.push({ id, data });
    }
  }
  return { users, entries, tasks, friendIds };
}

/**
 * Signs the viewer in at `base` with a test number and its code, stores its record as the sign-in
 * flow does, then writes the data set into the server's store (opened by `openStore`) around it.
 */
export async function seedApiDataSet(
  base: string,
  phoneNumber: string,
  code: string,
  openStore: () => Promise<DocumentStore>,
): Promise<{ token: string; viewer: string; data: ApiDataSet }> {
  const { verificationId } = await postJson<{ verificationId: string }>(`${base}/auth/phone/start`, {
    phoneNumber,
  });
  const { token, user } = await postJson<{ token: string; user: { uid: string } }>(
    `${base}/auth/phone/verify`,
    { verificationId, code },
  );
  const viewer = user.uid;
  const api = createApiClient({ baseUrl: base, token: () => token });
  const dob = Timestamp.fromMillis(Date.UTC(1994, 4, 17));
  await api.updateUserRecord({ name: 'Vera Viewer', username: 'feed_viewer', dob }, viewer);
  const data = apiDataSet(viewer, `${base}/files/v0/b/lumora/o`);
  const store = await openStore();
  try {
    await store.importDocuments(users.path, data.users);
    await store.importDocuments(tasks.path, data.tasks);
    await store.importDocuments(entries.path, data.entries);
    await users(store).doc(viewer).set({ friends: data.friendIds }, { merge: true });
  } finally {
    await store.close();
  }
  return { token, viewer, data };
}

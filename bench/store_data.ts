// The store benchmark's data set: users, friends, entries, likes, comments, notifications and
// challenges shaped like the app's own, made from a seed. The relations (who is whose friend, who
// liked what) are held in typed arrays; the documents are made slice by slice when they are loaded,
// so a million entries never sit in memory as documents all at once.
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
import type { DocumentData } from '../src/server/store/values';
import { idFor, Rng, sampleCumulative } from './store_rng';

export interface Doc {
  readonly id: string;
  readonly data: DocumentData;
}

export interface CollectionSource {
  readonly name: string;
  readonly count: number;
  /** The documents in order, `size` at a time; each slice is made afresh. */
  slices(size: number): Generator<Doc[]>;
}

/** The data set's "now": fixed, so that dates (and "today's" challenges) are the same on every run. */
export const NOW_MS = Date.UTC(2025, 5, 1, 12, 0, 0);
const NOW_US = NOW_MS * 1000;
const DAY_MS = 86_400_000;
const DAY_US = DAY_MS * 1000;
const YEAR_DAYS = 365;
const DAILY_PER_DAY = 2;
/** Caption challenges are sent over the last week. */
const CHALLENGE_DAYS = 7;

const Kind = { user: 1, entry: 2, comment: 3, notification: 4, daily: 5, challenge: 6 } as const;

/** A day as challenges store it: 20250601. */
export function dayKey(ms: number): number {
  const d = new Date(ms);
  return d.getUTCFullYear() * 10000 + (d.getUTCMonth() + 1) * 100 + d.getUTCDate();
}

export const TODAY = dayKey(NOW_MS);

/** Every prefix of the username, of the whole name and of each word of the name, lower-cased. */
export function searchOptions(username: string, name: string): string[] {
  const out = new Set<string>();
  const add = (text: string) => {
    for (let k = 1; k <= text.length; k++) out.add(text.slice(0, k));
  };
  add(username.toLowerCase());
  const lower = name.toLowerCase();
  add(lower);
  for (const word of lower.split(' ')) if (word) add(word);
  return [...out];
}

const FIRST = (
  'Ann Ben Cara Dan Eva Finn Gia Hugo Ida Jack Kira Leo Mia Nora Omar Pia Quinn Rosa Sam Tara Uma Vik ' +
  'Wes Xena Yara Zoe Adam Bella Carl Dora Eli Fay Gus Hana Ivan Jade Kai Luna Max Nell Otto Paul Rita ' +
  'Seth Tess Ugo Vera Will Yuki Zack Alma Boris Cleo Dirk Edda Flora Gwen Hank Iris Joel Kate Lars Maya ' +
  'Nico Olga Pete Ruth Saul Thea Ulla Vito Wanda Abel Bea Cyril Dina Emil Frida Gil Hedy Igor June Knut ' +
  'Lena Milo Nina Oscar Petra Rolf Sina Tom Ute Val Yves Zara Anton Britt Chen Daria Ezra Fleur Greta ' +
  'Henrik Ines Jonas Karla Liam Marta Noah Orla Priya Rahul Sofia Tariq Anouk Bjorn Chiara Diego Elif'
).split(' ');
const LAST = (
  'Lee Kim Park Chen Wang Li Zhang Liu Singh Patel Khan Ali Smith Jones Brown Taylor Wilson Davies ' +
  'Evans Thomas Roberts Walker Wright Green Hall Wood Clarke Hughes Lewis Young Baker Scott King Hill ' +
  'Moore Turner Cooper Ward Morris Bell Cook Rogers Morgan Price Murphy Kelly Reed Bailey Adams Cox ' +
  'Rossi Russo Bruno Costa Silva Santos Sousa Muller Schmidt Weber Meyer Wagner Becker Hoffmann Koch ' +
  'Novak Horvat Kovac Nagy Toth Dubois Martin Bernard Moreau Laurent Garcia Lopez Perez Sanchez Romero ' +
  'Ivanova Petrov Sokolov Popov Jensen Hansen Nielsen Larsen Berg Lund Holm Dahl Strand Moen Haugen ' +
  'Tanaka Suzuki Sato Ito Kato Yamada Nakamura Kobayashi Mori Abe Ikeda Hashimoto Ogawa Okada Fujita ' +
  'Okafor Mensah Diallo Traore Keita Ndiaye Mwangi Otieno Haddad Nasser Rahman Hossain Ahmed Yilmaz Kaya'
).split(' ');
const WORDS = (
  'a the of and in on with under over tiny giant golden silver neon quiet loud sleepy brave lonely ' +
  'happy ancient robot dragon cat dog fox owl whale turtle castle forest ocean desert city garden ' +
  'moon sun star cloud rain storm river mountain island bridge tower train bicycle balloon lantern ' +
  'teacup piano violin book letter map key door window mirror clock candle painting dream party ' +
  'picnic dance race journey secret treasure festival winter summer autumn spring midnight morning ' +
  'sunset rainbow thunder wizard pirate astronaut chef detective knight queen king ghost monster'
).split(' ');
const STYLES = ['NONE', 'WATERCOLOR', 'OIL', 'PIXEL', 'ANIME', 'SKETCH', 'POP_ART', 'CLAY', 'NEON'];

function words(rng: Rng, min: number, max: number): string {
  const n = min + rng.int(max - min + 1);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(rng.pick(WORDS));
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function color(rng: Rng): string {
  return `#${(rng.next() & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Compressed rows: the items of group g are list[start[g]] .. list[start[g + 1] - 1]. */
interface Groups {
  readonly start: Int32Array;
  readonly list: Int32Array;
}

function groupsOf(count: number, of: (push: (group: number, item: number) => void) => void): Groups {
  const sizes = new Int32Array(count + 1);
  of((group) => {
    sizes[group + 1] = (sizes[group + 1] as number) + 1;
  });
  for (let g = 0; g < count; g++) sizes[g + 1] = (sizes[g + 1] as number) + (sizes[g] as number);
  const list = new Int32Array(sizes[count] as number);
  const fill = sizes.slice(0, count);
  of((group, item) => {
    list[fill[group] as number] = item;
    fill[group] = (fill[group] as number) + 1;
  });
  return { start: sizes, list };
}

function membersOf(groups: Groups, group: number): Int32Array {
  return groups.list.subarray(groups.start[group] as number, groups.start[group + 1] as number);
}

/** Distinct (group, item) pairs, items ascending within a group, from keys group * span + item. */
function distinctPairs(count: number, span: number, keys: Float64Array): Groups {
  keys.sort();
  return groupsOf(count, (push) => {
    let last = -1;
    for (const key of keys) {
      if (key === last) continue;
      last = key;
      push(Math.floor(key / span), key % span);
    }
  });
}

export class StoreDataSet {
  readonly entryCount: number;
  readonly userCount: number;
  readonly commentCount: number;
  readonly notificationCount: number;
  readonly challengeCount: number;
  readonly dailyCount = YEAR_DAYS * DAILY_PER_DAY;

  readonly userIds: string[] = [];
  readonly names: string[] = [];
  readonly usernames: string[] = [];
  private readonly userPicture: Uint8Array;
  readonly friends: Groups;
  private readonly requesting: Groups;
  private readonly responding: Groups;
  private readonly blocked: Int32Array;
  private readonly userCumulative: Float64Array;
  readonly userEntries: Groups;

  readonly entryIds: string[] = [];
  readonly entryUser: Int32Array;
  /** Microseconds, ascending: entries are stored in the order they were posted. */
  readonly entryDate: Float64Array;
  readonly entryRecent: Uint8Array;
  readonly entryCustom: Uint8Array;
  readonly likes: Groups;
  private readonly commentsOfEntry: Int32Array;
  private readonly userLikes: Groups;
  private readonly userComments: Groups;

  readonly commentEntry: Int32Array;
  private readonly commentUser: Int32Array;
  private readonly commentDate: Float64Array;
  private readonly commentParent: Int32Array;

  private readonly challengeSender: Int32Array;
  readonly challengeRecipient: Int32Array;
  readonly challengeDay: Int32Array;

  constructor(entries: number, seed: number) {
    const rng = new Rng(seed);
    const N = entries;
    const U = Math.max(50, Math.round(N / 10));
    this.entryCount = N;
    this.userCount = U;
    this.commentCount = Math.round(N / 2);
    this.notificationCount = N;
    this.challengeCount = U;

    // Users: names repeat as they do among real people; usernames do not.
    const taken = new Set<string>();
    this.userPicture = new Uint8Array(U);
    for (let u = 0; u < U; u++) {
      this.userIds.push(idFor(Kind.user, u, 28));
      const first = rng.pick(FIRST);
      const last = rng.pick(LAST);
      const name = rng.chance(0.05) ? `${first} ${rng.pick(FIRST)} ${last}` : `${first} ${last}`;
      let username = rng.chance(0.5) ? `${first}${last}`.toLowerCase() : `${first}.${last}`.toLowerCase();
      while (taken.has(username)) username = `${first.toLowerCase()}${last.toLowerCase()}${rng.int(10000)}`;
      taken.add(username);
      this.names.push(name);
      this.usernames.push(username);
      this.userPicture[u] = rng.chance(0.85) ? 1 : 0;
    }

    // Friends: 10 to 30 each, symmetric.
    const adjacency: number[][] = Array.from({ length: U }, () => []);
    for (let u = 0; u < U; u++) {
      const target = 10 + rng.int(21);
      const mine = adjacency[u] as number[];
      for (let attempts = 0; mine.length < target && attempts < 2000; attempts++) {
        const v = rng.int(U);
        const theirs = adjacency[v] as number[];
        if (v === u || theirs.length >= 30 || mine.includes(v)) continue;
        mine.push(v);
        theirs.push(u);
      }
    }
    this.friends = groupsOf(U, (push) => {
      adjacency.forEach((list, u) => {
        for (const v of list) push(u, v);
      });
    });
    // A couple of open friend requests: `requesting` holds whom a user asked, `responding` who asked them.
    const requests: [number, number][] = [];
    const blocked = new Int32Array(U).fill(-1);
    for (let u = 0; u < U; u++) {
      const count = rng.int(3);
      for (let k = 0; k < count; k++) {
        const v = rng.int(U);
        if (v !== u && !(adjacency[u] as number[]).includes(v)) requests.push([u, v]);
      }
      if (rng.chance(0.02)) blocked[u] = rng.int(U);
    }
    this.blocked = blocked;
    this.requesting = groupsOf(U, (push) => {
      for (const [u, v] of requests) push(u, v);
    });
    this.responding = groupsOf(U, (push) => {
      for (const [u, v] of requests) push(v, u);
    });

    // How much each user posts: most a little, some a lot.
    this.userCumulative = new Float64Array(U);
    for (let u = 0, sum = 0; u < U; u++) {
      sum += rng.exponential();
      this.userCumulative[u] = sum;
    }

    // Entries over the last year, in the order they were posted.
    this.entryDate = new Float64Array(N);
    for (let i = 0; i < N; i++) this.entryDate[i] = NOW_US - 1 - Math.floor(rng.float() * YEAR_DAYS * DAY_US);
    this.entryDate.sort();
    for (let i = 1; i < N; i++) {
      if ((this.entryDate[i] as number) <= (this.entryDate[i - 1] as number))
        this.entryDate[i] = (this.entryDate[i - 1] as number) + 1;
    }
    this.entryUser = new Int32Array(N);
    this.entryCustom = new Uint8Array(N);
    for (let i = 0; i < N; i++) {
      this.entryIds.push(idFor(Kind.entry, i));
      this.entryUser[i] = sampleCumulative(this.userCumulative, rng);
      this.entryCustom[i] = rng.chance(0.05) ? 1 : 0;
    }
    // Each user's three newest entries are the recent ones.
    this.entryRecent = new Uint8Array(N);
    const seen = new Uint8Array(U);
    for (let i = N - 1; i >= 0; i--) {
      const u = this.entryUser[i] as number;
      if ((seen[u] as number) < 3) {
        this.entryRecent[i] = 1;
        seen[u] = (seen[u] as number) + 1;
      }
    }
    this.userEntries = groupsOf(U, (push) => {
      for (let i = 0; i < N; i++) push(this.entryUser[i] as number, i);
    });

    // Likes: a long tail (a few entries past 200), mostly from the poster's friends.
    const likers: number[] = [];
    const likeCounts = new Int32Array(N);
    const cap = Math.min(1000, U - 1);
    for (let i = 0; i < N; i++) {
      const count = Math.min(cap, Math.floor((1 - rng.float()) ** (-1 / 1.5)) - 1);
      const poster = this.entryUser[i] as number;
      const circle = membersOf(this.friends, poster);
      const chosen = new Set<number>();
      for (let attempts = 0; chosen.size < count && attempts < count * 4; attempts++) {
        const v =
          circle.length > 0 && chosen.size < circle.length && rng.chance(0.7)
            ? (circle[rng.int(circle.length)] as number)
            : rng.int(U);
        if (v !== poster) chosen.add(v);
      }
      likeCounts[i] = chosen.size;
      for (const v of chosen) likers.push(v);
    }
    const likeStart = new Int32Array(N + 1);
    for (let i = 0; i < N; i++) likeStart[i + 1] = (likeStart[i] as number) + (likeCounts[i] as number);
    this.likes = { start: likeStart, list: Int32Array.from(likers) };
    const likeKeys = new Float64Array(this.likes.list.length);
    for (let i = 0; i < N; i++) {
      for (let k = likeStart[i] as number; k < (likeStart[i + 1] as number); k++)
        likeKeys[k] = (this.likes.list[k] as number) * N + i;
    }
    this.userLikes = distinctPairs(U, N, likeKeys);

    // Comments: popular entries get more; friends write most; about a third are replies.
    const C = this.commentCount;
    const popularity = new Float64Array(N);
    for (let i = 0, sum = 0; i < N; i++) {
      sum += 1 + (likeCounts[i] as number);
      popularity[i] = sum;
    }
    const rawEntry = new Int32Array(C);
    const rawUser = new Int32Array(C);
    const rawDate = new Float64Array(C);
    for (let c = 0; c < C; c++) {
      const e = sampleCumulative(popularity, rng);
      const poster = this.entryUser[e] as number;
      const circle = membersOf(this.friends, poster);
      rawEntry[c] = e;
      rawUser[c] =
        circle.length > 0 && rng.chance(0.7) ? (circle[rng.int(circle.length)] as number) : rng.int(U);
      rawDate[c] = Math.min(
        NOW_US - 1,
        (this.entryDate[e] as number) + Math.floor(rng.exponential() * DAY_US),
      );
    }
    const order = Array.from({ length: C }, (_, c) => c).sort(
      (a, b) => (rawDate[a] as number) - (rawDate[b] as number) || a - b,
    );
    this.commentEntry = new Int32Array(C);
    this.commentUser = new Int32Array(C);
    this.commentDate = new Float64Array(C);
    this.commentParent = new Int32Array(C).fill(-1);
    this.commentsOfEntry = new Int32Array(N);
    const lastTopLevel = new Int32Array(N).fill(-1);
    order.forEach((raw, c) => {
      const e = rawEntry[raw] as number;
      this.commentEntry[c] = e;
      this.commentUser[c] = rawUser[raw] as number;
      this.commentDate[c] = rawDate[raw] as number;
      this.commentsOfEntry[e] = (this.commentsOfEntry[e] as number) + 1;
      const parent = lastTopLevel[e] as number;
      if (parent >= 0 && rng.chance(0.3)) this.commentParent[c] = parent;
      else lastTopLevel[e] = c;
    });
    const commentKeys = new Float64Array(C);
    for (let c = 0; c < C; c++)
      commentKeys[c] = (this.commentUser[c] as number) * N + (this.commentEntry[c] as number);
    this.userComments = distinctPairs(U, N, commentKeys);

    // Caption challenges: a user sends one to a friend over the last week.
    this.challengeSender = new Int32Array(this.challengeCount);
    this.challengeRecipient = new Int32Array(this.challengeCount);
    this.challengeDay = new Int32Array(this.challengeCount);
    for (let k = 0; k < this.challengeCount; k++) {
      const sender = rng.int(U);
      const circle = membersOf(this.friends, sender);
      this.challengeSender[k] = sender;
      this.challengeRecipient[k] =
        circle.length > 0 ? (circle[rng.int(circle.length)] as number) : rng.int(U);
      this.challengeDay[k] = dayKey(NOW_MS - rng.int(CHALLENGE_DAYS) * DAY_MS);
    }
  }

  /** The collections in the order they are loaded. */
  collections(): CollectionSource[] {
    const source = (name: string, count: number, make: (index: number) => Doc): CollectionSource => ({
      name,
      count,
      *slices(size: number) {
        for (let at = 0; at < count; at += size) {
          const slice: Doc[] = [];
          for (let i = at; i < Math.min(count, at + size); i++) slice.push(make(i));
          yield slice;
        }
      },
    });
    const likers = [...this.groupOwners(this.userLikes)];
    const commenters = [...this.groupOwners(this.userComments)];
    return [
      source(users.path, this.userCount, (u) => this.user(u)),
      source(tasks.path, this.dailyCount + this.challengeCount, (k) =>
        k < this.dailyCount ? this.dailyTask(k) : this.challenge(k - this.dailyCount),
      ),
      source(entries.path, this.entryCount, (i) => this.entry(i)),
      source(userLikes.path, likers.length, (k) => this.userIndexDoc(likers[k] as number, 'liked_on')),
      source(userComments.path, commenters.length, (k) =>
        this.userIndexDoc(commenters[k] as number, 'commented_on'),
      ),
      source(comments.path, this.commentCount, (c) => this.comment(c)),
      source(notifications.path, this.notificationCount, (n) => this.notification(n)),
    ];
  }

  private *groupOwners(groups: Groups): Generator<number> {
    for (let g = 0; g + 1 < groups.start.length; g++) {
      if ((groups.start[g + 1] as number) > (groups.start[g] as number)) yield g;
    }
  }

  private ids(groups: Groups, group: number, of: readonly string[]): string[] {
    return Array.from(membersOf(groups, group), (k) => of[k] as string);
  }

  profilePath(u: number): string | null {
    return this.userPicture[u] ? `users/${this.userIds[u]}/profile.jpg` : null;
  }

  thumbnailPath(u: number): string | null {
    return this.userPicture[u] ? `users/${this.userIds[u]}/profile_200x200.jpg` : null;
  }

  private user(u: number): Doc {
    const rng = new Rng(u, 100 + Kind.user);
    const id = this.userIds[u] as string;
    const username = this.usernames[u] as string;
    const name = this.names[u] as string;
    const blocked = this.blocked[u] as number;
    const credits = rng.int(40);
    return {
      id,
      data: {
        dob: Timestamp.fromMillis(Date.UTC(1960 + rng.int(45), rng.int(12), 1 + rng.int(28))),
        name,
        last_login: Timestamp.fromMicros(NOW_US - Math.floor(rng.float() * 30 * DAY_US)),
        phone: `+1650555${String(u % 10000).padStart(4, '0')}`,
        username,
        profile_path: this.profilePath(u),
        thumbnail_path: this.thumbnailPath(u),
        friends: this.ids(this.friends, u, this.userIds),
        requesting: this.ids(this.requesting, u, this.userIds),
        responding: this.ids(this.responding, u, this.userIds),
        is_enabled_push: rng.chance(0.6),
        credits,
        unlimited: rng.chance(0.01),
        blocked_users: blocked >= 0 ? [this.userIds[blocked] as string] : [],
        blocked_by_users: [],
        used_credits: rng.int(credits + 1),
        refer_id: rng.chance(0.1) ? (this.userIds[rng.int(this.userCount)] as string) : null,
        // As the app stores them: the names the search index builds the user's keys from.
        search_names: { username, name },
      },
    };
  }

  dailyTaskId(k: number): string {
    return idFor(Kind.daily, k);
  }

  challengeId(k: number): string {
    return idFor(Kind.challenge, k);
  }

  private dailyTask(k: number): Doc {
    const rng = new Rng(k, 100 + Kind.daily);
    const daysAgo = Math.floor(k / DAILY_PER_DAY);
    return {
      id: this.dailyTaskId(k),
      data: {
        start_date: dayKey(NOW_MS - daysAgo * DAY_MS),
        title: words(rng, 1, 3),
        sub_title: words(rng, 2, 5),
        description: words(rng, 8, 20),
        image_path: `tasks/${this.dailyTaskId(k)}.png`,
        primary_color: color(rng),
        secondary_color: color(rng),
        caption: words(rng, 3, 7),
        recipients: null,
        is_custom: false,
        user_id: null,
      },
    };
  }

  private challenge(k: number): Doc {
    const rng = new Rng(k, 100 + Kind.challenge);
    return {
      id: this.challengeId(k),
      data: {
        start_date: this.challengeDay[k] as number,
        title: 'Caption challenge',
        sub_title: `from ${this.names[this.challengeSender[k] as number]}`,
        description: words(rng, 5, 12),
        image_path: null,
        primary_color: color(rng),
        secondary_color: color(rng),
        caption: words(rng, 3, 7),
        recipients: [this.userIds[this.challengeRecipient[k] as number] as string],
        is_custom: true,
        user_id: this.userIds[this.challengeSender[k] as number] as string,
      },
    };
  }

  private entry(i: number): Doc {
    const rng = new Rng(i, 100 + Kind.entry);
    const id = this.entryIds[i] as string;
    const poster = this.entryUser[i] as number;
    const userId = this.userIds[poster] as string;
    const date = this.entryDate[i] as number;
    const custom = this.entryCustom[i] === 1;
    const recent = this.entryRecent[i] === 1;
    const daysAgo = Math.floor((NOW_US - date) / DAY_US);
    const taskId = custom
      ? this.challengeId(rng.int(this.challengeCount))
      : this.dailyTaskId(daysAgo * DAILY_PER_DAY + rng.int(DAILY_PER_DAY));
    const likes = this.ids(this.likes, i, this.userIds);
    const data: DocumentData = {
      date: Timestamp.fromMicros(date),
      phrase: words(rng, 4, 9),
      image: `https://images.lumora.app/${id}.png`,
      task_id: taskId,
      type: rng.int(3),
      caption: words(rng, 3, 7),
      user_id: userId,
      id,
      imagePath: `task_entries/${userId}/${id}.png`,
      thumbnail_path: `task_entries/${userId}/${id}_400x400.png`,
      tries: 1 + rng.int(4),
      style: rng.pick(STYLES),
      is_recent: recent,
      friends: recent ? this.ids(this.friends, poster, this.userIds) : null,
      task_image_path: custom ? null : `tasks/${taskId}.png`,
      task_primary_color: color(rng),
      task_secondary_color: color(rng),
      is_custom: custom,
      likes,
      likes_count: likes.length,
      comments_count: this.commentsOfEntry[i] as number,
    };
    if (rng.chance(0.01)) data.reported_by = [this.userIds[rng.int(this.userCount)] as string];
    return { id, data };
  }

  private userIndexDoc(u: number, field: 'liked_on' | 'commented_on'): Doc {
    const groups = field === 'liked_on' ? this.userLikes : this.userComments;
    return {
      id: this.userIds[u] as string,
      data: {
        username: this.usernames[u] as string,
        name: this.names[u] as string,
        profile_path: this.profilePath(u),
        thumbnail_path: this.thumbnailPath(u),
        [field]: this.ids(groups, u, this.entryIds),
      },
    };
  }

  commentId(c: number): string {
    return idFor(Kind.comment, c);
  }

  private comment(c: number): Doc {
    const rng = new Rng(c, 100 + Kind.comment);
    const parent = this.commentParent[c] as number;
    return {
      id: this.commentId(c),
      data: {
        date: Timestamp.fromMicros(this.commentDate[c] as number),
        comment: words(rng, 2, 14),
        user_id: this.userIds[this.commentUser[c] as number] as string,
        task_entry_id: this.entryIds[this.commentEntry[c] as number] as string,
        parent_id: parent >= 0 ? this.commentId(parent) : null,
      },
    };
  }

  private notification(n: number): Doc {
    const rng = new Rng(n, 100 + Kind.notification);
    // Active users hear more; the sender is mostly a friend.
    const recipient = sampleCumulative(this.userCumulative, rng);
    const circle = membersOf(this.friends, recipient);
    const sender = circle.length > 0 ? (circle[rng.int(circle.length)] as number) : rng.int(this.userCount);
    const own = membersOf(this.userEntries, recipient);
    const roll = rng.float();
    let type = roll < 0.45 ? 2 : roll < 0.7 ? 0 : roll < 0.8 ? 1 : roll < 0.88 ? 3 : roll < 0.95 ? 4 : 6;
    if (type <= 2 && own.length === 0) type = 4;
    const entry = type <= 2 ? (own[rng.int(own.length)] as number) : -1;
    const date =
      entry >= 0
        ? Math.min(NOW_US - 1, (this.entryDate[entry] as number) + Math.floor(rng.exponential() * DAY_US))
        : NOW_US - 1 - Math.floor(rng.float() * YEAR_DAYS * DAY_US);
    return {
      id: idFor(Kind.notification, n),
      data: {
        user_id: this.userIds[recipient] as string,
        sender_id: this.userIds[sender] as string,
        type,
        date: Timestamp.fromMicros(date),
        task_entry_id: entry >= 0 ? (this.entryIds[entry] as string) : null,
        thumbnail_path:
          entry >= 0 ? `task_entries/${this.userIds[recipient]}/${this.entryIds[entry]}_400x400.png` : null,
        sender_username: this.usernames[sender] as string,
        sender_profile_path: this.profilePath(sender),
        task_id: type === 6 ? this.challengeId(rng.int(this.challengeCount)) : null,
      },
    };
  }

  /** A random comment's entry: entries people open are the ones with comments more often. */
  commentedEntry(rng: Rng): number {
    return this.commentEntry[rng.int(this.commentCount)] as number;
  }

  /** A random like's entry. */
  likedEntry(rng: Rng): number {
    const k = rng.int(this.likes.list.length);
    let lo = 0;
    let hi = this.entryCount - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((this.likes.start[mid] as number) <= k) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Recipients of the caption challenges of the last three days. */
  recentRecipients(): number[] {
    const days = new Set([0, 1, 2].map((d) => dayKey(NOW_MS - d * DAY_MS)));
    const out: number[] = [];
    for (let k = 0; k < this.challengeCount; k++) {
      if (days.has(this.challengeDay[k] as number)) out.push(this.challengeRecipient[k] as number);
    }
    return out;
  }
}

export const DAY = { ms: DAY_MS, us: DAY_US, now: NOW_MS, yearDays: YEAR_DAYS };

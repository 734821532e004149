// One-line seeding for integration tests: users, friendships, requests, challenges, entries, likes
// and comments, made through the same routines the app calls.
import type { Api } from '../../api/client';
import type { EntryDraft } from '../../api/contract';
import type { QuilloTask } from '../../models/quillo_task';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { Timestamp } from '../../models/timestamp';
import { tasks } from '../store/collections';
import { randomId } from '../store/ids';
import type { TestServer } from './test_server';

export interface SeededUser {
  id: string;
  username: string;
  name: string;
  api: Api;
}

/** A caption challenge from the sender to the recipients, as the app's composer builds it. */
export function captionChallenge(
  senderId: string,
  recipients: string[],
  caption: string,
  startDate = 20240309,
): QuilloTask {
  return {
    id: '',
    start_date: startDate,
    title: 'CAPTION CHALLENGE',
    sub_title: 'Friend Challenge',
    description: caption,
    caption,
    primary_color: '0xFFEC1C68',
    secondary_color: '0xFFFF10A8',
    image_path: null,
    recipients,
    is_custom: true,
    user_id: senderId,
  };
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);

export function seeder(server: TestServer) {
  let count = 0;
  const seed = {
    /** A new account, each with a phone number of its own (a number's second account has no gems). */
    async user(name = 'Ann Lee', username?: string): Promise<SeededUser> {
      const n = ++count;
      username ??= `user${n}`;
      const id = randomId(28);
      const api = server.as(id, `+1650555${String(1000 + n).slice(-4)}`);
      await api.updateUserRecord({ name, username, dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) }, id);
      // The day's counts land before the test goes on (tests that count writes see only their own).
      await server.services.idle();
      return { id, username, name, api };
    },

    async request(from: SeededUser, to: SeededUser): Promise<void> {
      await from.api.requestFriendship({ id: from.id }, { id: to.id });
    },

    async friends(a: SeededUser, b: SeededUser): Promise<void> {
      await seed.request(a, b);
      await b.api.acceptFriendRequest({ id: a.id }, { id: b.id });
      await server.services.idle();
    },

    /** A daily challenge, as the operators prepare them. */
    async dailyTask(startDate: number, overrides: Partial<QuilloTask> = {}): Promise<string> {
      const ref = await tasks(server.store).add({
        start_date: startDate,
        title: 'DAILY',
        sub_title: 'Challenge',
        description: 'Paint it',
        image_path: null,
        primary_color: '0xFFEC1C68',
        secondary_color: '0xFFFF10A8',
        caption: 'A cat on the moon',
        recipients: null,
        is_custom: false,
        user_id: null,
        ...overrides,
      } as never);
      return ref.id;
    },

    /**
     * What the creation screen has before it posts: an entry id drawn for the user, the two pictures
     * uploaded under it, and what the app posts of the entry.
     */
    async draft(user: SeededUser, taskId = '123', phrase = 'a cat'): Promise<EntryDraft & { id: string }> {
      const id = await user.api.newTaskEntryId();
      await server.services.files.upload(`task_images/${user.id}_${id}.jpeg`, JPEG, 'image/jpeg');
      await server.services.files.upload(`task_thumbnails/${user.id}_${id}.jpeg`, JPEG, 'image/jpeg');
      return {
        id,
        phrase,
        image: String(server.clock.now),
        task_id: taskId,
        type: 1,
        caption: 'A cat on the moon',
        user_id: user.id,
        tries: 1,
        style: 'NONE',
        is_custom: false,
      };
    },

    /** Posts an entry the way the creation screen does: an id, the two pictures, then the record. */
    async entry(user: SeededUser, taskId = '123', phrase = 'a cat'): Promise<QuilloTaskEntry> {
      const entry = await seed.draft(user, taskId, phrase);
      const stored = await user.api.submitTaskEntry(entry.id, entry, user.id);
      await server.services.idle();
      server.clock.now += 1000;
      return stored;
    },

    async like(user: SeededUser, entry: QuilloTaskEntry): Promise<boolean> {
      return user.api.addLikeToTaskEntry(user.id, entry.id as string);
    },

    async comment(user: SeededUser, entry: QuilloTaskEntry, text: string, parentId: string | null = null) {
      const ok = await user.api.addCommentToTaskEntry(
        {
          id: '',
          date: Timestamp.fromMillis(server.clock.now),
          comment: text,
          user_id: user.id,
          task_entry_id: entry.id as string,
          parent_id: parentId,
        },
        entry.id as string,
      );
      server.clock.now += 1000;
      // Whether it was stored; the id it was stored under is the call's own concern.
      return ok !== null;
    },
  };
  return seed;
}

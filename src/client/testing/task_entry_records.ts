// Records for the entry screen's tests: users, an entry, comments and commenters, each in one line.
import type { QuilloTaskComment } from '../../models/quillo_task_comment';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser, type QuilloUserSimple } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { sampleEntry } from './entries';

export function testUser(id: string, fields: Partial<QuilloUser> = {}): QuilloUser {
  return {
    ...QuilloUser.newAccount({
      id,
      name: `Name ${id}`,
      username: `user_${id}`,
      dob: Timestamp.fromMillis(0),
      last_login: Timestamp.fromMillis(0),
      phone: '',
    }),
    ...fields,
  };
}

export function testEntry(fields: Partial<QuilloTaskEntry> = {}): QuilloTaskEntry {
  return sampleEntry('E1', {
    date: Timestamp.fromMillis(1_000),
    phrase: 'an owl',
    image: '1700000000000',
    task_id: '123',
    type: 1,
    caption: 'When the coffee runs out.',
    imagePath: 'https://files/E1.jpeg',
    thumbnail_path: 'https://files/E1_thumb.jpeg',
    ...fields,
  });
}

export function testComment(
  id: string,
  userId: string,
  minute: number,
  parentId: string | null = null,
): QuilloTaskComment {
  return {
    id,
    date: Timestamp.fromMillis(minute * 60_000),
    comment: `comment ${id}`,
    user_id: userId,
    task_entry_id: 'E1',
    parent_id: parentId,
  };
}

export function simple(id: string): QuilloUserSimple {
  return {
    id,
    username: `user_${id}`,
    name: `Name ${id}`,
    profile_path: null,
    thumbnail_path: `https://files/${id}.jpeg`,
  };
}

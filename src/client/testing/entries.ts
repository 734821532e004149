// Test helper: entry and user records with every field filled, named after their ids so a test can
// find their texts; a test overrides only the fields it is about.
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';

/** `minute` orders entries: a larger one is newer. */
export function sampleEntry(id: string, fields: Partial<QuilloTaskEntry> = {}, minute = 0): QuilloTaskEntry {
  return {
    id,
    date: Timestamp.fromMillis(Date.UTC(2024, 4, 1, 12, minute)),
    phrase: `phrase ${id}`,
    image: id,
    task_id: 't1',
    type: 0,
    caption: `caption ${id}`,
    user_id: 'poster',
    tries: 1,
    style: 'NONE',
    likes_count: 0,
    comments_count: 0,
    task_image_path: null,
    task_primary_color: null,
    task_secondary_color: null,
    is_custom: false,
    friends: [],
    is_recent: true,
    reported_by: [],
    imagePath: `https://pictures.test/${id}.jpeg`,
    thumbnail_path: `https://pictures.test/${id}_thumb.jpeg`,
    ...fields,
  };
}

export function sampleUser(id: string, fields: Partial<QuilloUser> = {}): QuilloUser {
  return {
    ...QuilloUser.newAccount({
      id,
      name: `Name ${id}`,
      username: id,
      phone: '',
      dob: Timestamp.fromMillis(0),
      last_login: Timestamp.fromMillis(0),
    }),
    ...fields,
  };
}

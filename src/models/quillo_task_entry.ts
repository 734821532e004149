// A posted artwork. The document holds its own id in the field `id`.
import { type FieldMap, FieldReader } from './fields';
import type { Timestamp } from './timestamp';

/** The task id of an entry made without a challenge (a free creation). */
export const freeCreationTaskId = '123';

export interface QuilloTaskEntry {
  date: Timestamp;
  phrase: string;
  image: string;
  task_id: string;
  type: number;
  caption: string;
  user_id: string;
  tries: number;
  style: string;
  likes_count: number;
  comments_count: number;
  task_image_path: string | null;
  task_primary_color: string | null;
  task_secondary_color: string | null;
  is_custom: boolean;
  friends: string[];
  is_recent: boolean;
  reported_by: string[];
  id: string | null;
  imagePath: string | null;
  thumbnail_path: string | null;
}

export const QuilloTaskEntry = {
  /** Reads the id from the document's own `id` field, not from its handle. */
  fromJson(data: FieldMap): QuilloTaskEntry {
    const f = new FieldReader('QuilloTaskEntry', data);
    // Not kept in the record, but a document whose `likes` is not a list is malformed.
    f.stringList('likes');
    return {
      date: f.timestamp('date'),
      phrase: f.string('phrase'),
      image: f.string('image'),
      task_id: f.string('task_id'),
      type: f.requiredInteger('type'),
      caption: f.string('caption'),
      user_id: f.string('user_id'),
      tries: f.integer('tries', 0),
      style: f.stringOr('style', 'NONE'),
      likes_count: f.integer('likes_count', 0),
      comments_count: f.integer('comments_count', 0),
      task_image_path: f.optionalString('task_image_path'),
      task_primary_color: f.optionalString('task_primary_color'),
      task_secondary_color: f.optionalString('task_secondary_color'),
      is_custom: f.boolean('is_custom', false),
      friends: f.stringList('friends'),
      is_recent: f.boolean('is_recent', false),
      reported_by: f.stringList('reported_by'),
      id: f.optionalString('id'),
      imagePath: f.optionalString('imagePath'),
      thumbnail_path: f.optionalString('thumbnail_path'),
    };
  },

  /** Eighteen keys; never the counters, `likes` or `reported_by`, which the first like, comment or report creates. */
  toJson(entry: QuilloTaskEntry): FieldMap {
    return {
      date: entry.date,
      phrase: entry.phrase,
      image: entry.image,
      task_id: entry.task_id,
      type: entry.type,
      caption: entry.caption,
      user_id: entry.user_id,
      id: entry.id,
      imagePath: entry.imagePath,
      thumbnail_path: entry.thumbnail_path,
      tries: entry.tries,
      style: entry.style,
      is_recent: entry.is_recent,
      friends: entry.friends,
      task_image_path: entry.task_image_path,
      task_primary_color: entry.task_primary_color,
      task_secondary_color: entry.task_secondary_color,
      is_custom: entry.is_custom,
    };
  },
};

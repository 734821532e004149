// The relational rows the store benchmark's hand-written sides load from the generated documents:
// one list of columns per table, shared by the SQLite and the PostgreSQL schema (which keeps the
// list fields beside them as JSON). `flag` gives each side its form of a boolean.
import { Timestamp } from '../src/models/timestamp';
import type { DocumentData } from '../src/server/store/values';

export const micros = (value: unknown) => (value instanceof Timestamp ? value.toMicros() : null);
export const text = (value: unknown) => (typeof value === 'string' ? value : null);
export const list = (value: unknown) => (Array.isArray(value) ? (value as string[]) : []);

type Flag = (value: unknown) => unknown;

export const userColumns = (id: string, d: DocumentData, flag: Flag): unknown[] => [
  id,
  d.name,
  d.username,
  d.phone,
  micros(d.dob),
  micros(d.last_login),
  text(d.profile_path),
  text(d.thumbnail_path),
  flag(d.is_enabled_push),
  text(d.refer_id),
  flag(d.unlimited),
  d.credits,
  d.used_credits,
];

export const taskColumns = (id: string, d: DocumentData, flag: Flag): unknown[] => [
  id,
  d.start_date,
  flag(d.is_custom),
  d.title,
  d.sub_title,
  d.description,
  d.caption,
  text(d.image_path),
  d.primary_color,
  d.secondary_color,
  text(d.user_id),
];

export const entryColumns = (id: string, d: DocumentData, flag: Flag): unknown[] => [
  id,
  d.user_id,
  micros(d.date),
  d.phrase,
  d.image,
  d.task_id,
  d.type,
  d.caption,
  d.tries,
  d.style,
  d.likes_count,
  d.comments_count,
  text(d.task_image_path),
  text(d.task_primary_color),
  text(d.task_secondary_color),
  flag(d.is_custom),
  flag(d.is_recent),
  text(d.imagePath),
  text(d.thumbnail_path),
];

export const commentColumns = (id: string, d: DocumentData): unknown[] => [
  id,
  d.task_entry_id,
  d.user_id,
  micros(d.date),
  d.comment,
  text(d.parent_id),
];

export const notificationColumns = (id: string, d: DocumentData): unknown[] => [
  id,
  d.user_id,
  d.type,
  micros(d.date),
  text(d.sender_id),
  text(d.task_entry_id),
  text(d.thumbnail_path),
  text(d.sender_username),
  text(d.sender_profile_path),
  text(d.task_id),
];

import { describe, expect, it } from 'vitest';
import { parseColorText } from '../utils/colors';
import { QuilloNotification } from './quillo_notification';
import { QuilloStoreOption } from './quillo_store_option';
import { QuilloTask } from './quillo_task';
import { QuilloTaskComment } from './quillo_task_comment';
import { QuilloTaskEntry } from './quillo_task_entry';
import { Timestamp } from './timestamp';

const now = Timestamp.fromMillis(1_797_000_000_000);

const task = {
  start_date: 20240305,
  primary_color: '0xFFEC1C68',
  secondary_color: '4294905000',
  title: 'T',
  sub_title: 'S',
  description: 'D',
  caption: 'C',
};

const entry = {
  date: now,
  phrase: 'a cat',
  image: '1797000000000',
  task_id: 't1',
  type: 1,
  caption: 'C',
  user_id: 'u1',
};

describe('QuilloTask', () => {
  it('keeps a missing recipients list null and writes the eleven keys in order', () => {
    const read = QuilloTask.fromJson('t1', task);
    expect(read).toMatchObject({
      id: 't1',
      recipients: null,
      is_custom: false,
      image_path: null,
      user_id: null,
    });
    expect(Object.keys(QuilloTask.toJson(read))).toEqual([
      'start_date',
      'title',
      'sub_title',
      'description',
      'image_path',
      'primary_color',
      'secondary_color',
      'caption',
      'recipients',
      'is_custom',
      'user_id',
    ]);
    expect(QuilloTask.toJson(read).recipients).toBeNull();
    expect(QuilloTask.fromJson('t2', { ...task, recipients: ['u2'] }).recipients).toEqual(['u2']);
  });

  it('reads colour texts in hexadecimal and in decimal as the same colour', () => {
    const read = QuilloTask.fromJson('t1', { ...task, secondary_color: String(0xffec1c68) });
    expect(parseColorText(read.primary_color)).toBe(0xffec1c68);
    expect(parseColorText(read.secondary_color)).toBe(0xffec1c68);
  });
});

describe('QuilloTaskEntry', () => {
  it('takes its id from the document, defaults style to "NONE" and missing or null friends to empty', () => {
    const read = QuilloTaskEntry.fromJson({ ...entry, id: 'e1', friends: null, likes: ['u2'] });
    expect(read).toMatchObject({
      id: 'e1',
      style: 'NONE',
      friends: [],
      likes_count: 0,
      comments_count: 0,
      tries: 0,
    });
  });

  it('writes eighteen keys, never the counters, likes or reports', () => {
    const json = QuilloTaskEntry.toJson(
      QuilloTaskEntry.fromJson({ ...entry, likes_count: 4, reported_by: ['u3'] }),
    );
    expect(Object.keys(json)).toEqual([
      'date',
      'phrase',
      'image',
      'task_id',
      'type',
      'caption',
      'user_id',
      'id',
      'imagePath',
      'thumbnail_path',
      'tries',
      'style',
      'is_recent',
      'friends',
      'task_image_path',
      'task_primary_color',
      'task_secondary_color',
      'is_custom',
    ]);
  });

  it.each([
    [{ ...entry, likes: 'u2' }, /likes: must be a list/],
    [{ ...entry, date: undefined }, /date: is required/],
    [{ ...entry, type: '1' }, /type: must be an integer/],
  ])('refuses a malformed document %#', (data, message) => {
    expect(() => QuilloTaskEntry.fromJson(data)).toThrow(message);
  });
});

describe('QuilloTaskComment', () => {
  it('writes its five keys and nothing of what the screen adds in memory', () => {
    const read = QuilloTaskComment.fromJson('c1', {
      date: now,
      comment: 'hi',
      user_id: 'u1',
      task_entry_id: 'e1',
    });
    read.username = 'ann';
    read.replies = [];
    expect(QuilloTaskComment.toJson(read)).toEqual({
      date: now,
      comment: 'hi',
      user_id: 'u1',
      task_entry_id: 'e1',
      parent_id: null,
    });
  });
});

describe('QuilloNotification and QuilloStoreOption', () => {
  it('read a missing username and price as empty texts, and write every key, unset ones as null', () => {
    const n = QuilloNotification.fromJson({ user_id: 'u1', type: 4, date: now });
    expect(n.sender_username).toBe('');
    expect(QuilloNotification.toJson(n)).toEqual({
      user_id: 'u1',
      sender_id: null,
      type: 4,
      date: now,
      task_entry_id: null,
      thumbnail_path: null,
      sender_username: '',
      sender_profile_path: null,
      task_id: null,
    });
    expect(QuilloStoreOption.fromJson({ store_id: 'gems_10', credits: 10 })).toEqual({
      store_id: 'gems_10',
      dollars: '',
      credits: 10,
      image_path: '',
      sort_order: 0,
    });
  });

  it('cannot read a notification without a type', () => {
    expect(() => QuilloNotification.fromJson({ user_id: 'u1', date: now })).toThrow(/type: is required/);
  });
});

import { describe, expect, it } from 'vitest';
import { QuilloUser, QuilloUserSimple } from './quillo_user';
import { Timestamp } from './timestamp';

const stored = {
  dob: Timestamp.fromMillis(946_684_800_000),
  name: 'Ann Lee',
  last_login: Timestamp.fromMillis(1_797_000_000_000),
  phone: '+16505551234',
  username: 'ann',
};

describe('QuilloUser', () => {
  it('reads missing lists as empty, missing flags and numbers as their defaults', () => {
    const user = QuilloUser.fromJson('u1', stored);
    expect(user).toMatchObject({ id: 'u1', friends: [], responding: [], profile_path: null, credits: 0 });
    expect(user.unlimited).toBe(false);
  });

  it('writes the sixteen keys in order, unset pictures and referrer as explicit nulls', () => {
    const json = QuilloUser.toJson(QuilloUser.fromJson('u1', { ...stored, responding: ['u9'], credits: 15 }));
    expect(Object.keys(json)).toEqual([
      'dob',
      'name',
      'last_login',
      'phone',
      'username',
      'profile_path',
      'thumbnail_path',
      'friends',
      'requesting',
      'is_enabled_push',
      'credits',
      'unlimited',
      'blocked_users',
      'blocked_by_users',
      'used_credits',
      'refer_id',
    ]);
    expect(json).toMatchObject({ profile_path: null, thumbnail_path: null, refer_id: null, credits: 15 });
  });

  it.each([
    [{ ...stored, name: undefined }, /name: is required/],
    [{ ...stored, dob: null }, /dob: is required/],
    [{ ...stored, dob: 946684800 }, /dob: must be a timestamp/],
    [{ ...stored, friends: ['u2', 3] }, /friends: must be a list of strings/],
    [{ ...stored, credits: 1.5 }, /credits: must be an integer/],
    [{ ...stored, unlimited: 'yes' }, /unlimited: must be a boolean/],
  ])('refuses a malformed document %#', (data, message) => {
    expect(() => QuilloUser.fromJson('u1', data)).toThrow(message);
  });
});

describe('QuilloUserSimple', () => {
  it('reads a sparse index document with empty names', () => {
    const simple = QuilloUserSimple.fromJson('u1', { profile_path: 'p' });
    expect(QuilloUserSimple.toJson(simple)).toEqual({
      username: '',
      name: '',
      profile_path: 'p',
      thumbnail_path: null,
    });
  });
});

describe('Timestamp', () => {
  it('keeps microseconds, reads back milliseconds, compares by time and survives JSON', () => {
    const t = Timestamp.fromMicros(1_797_000_000_123_456);
    expect(t.toMillis()).toBe(1_797_000_000_123);
    expect(t.nanoseconds).toBe(123_456_000);
    const back = JSON.parse(JSON.stringify({ t }), (_key, v) =>
      Timestamp.isJson(v) ? Timestamp.fromJson(v) : v,
    ).t;
    expect(back.isEqual(t)).toBe(true);
    expect(Timestamp.fromMicros(5).compareTo(Timestamp.fromMicros(6))).toBeLessThan(0);
    expect(Timestamp.fromMillis(-1500).toMillis()).toBe(-1500);
  });
});

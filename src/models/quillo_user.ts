// A user's full record (document of g_users, keyed by the sign-in service's user id) and its short
// form read from the like and comment index documents.
import { type FieldMap, FieldReader } from './fields';
import type { Timestamp } from './timestamp';

export interface QuilloUser {
  /** The document id; never written as a field. */
  id: string;
  dob: Timestamp;
  name: string;
  last_login: Timestamp;
  phone: string;
  username: string;
  blocked_users: string[];
  blocked_by_users: string[];
  profile_path: string | null;
  thumbnail_path: string | null;
  friends: string[];
  requesting: string[];
  responding: string[];
  is_enabled_push: boolean;
  refer_id: string | null;
  unlimited: boolean;
  credits: number;
  used_credits: number;
}

export const QuilloUser = {
  /** A new account: 15 gems, nothing spent, empty lists, no pictures and no inviter. */
  newAccount(
    fields: Pick<QuilloUser, 'id' | 'name' | 'dob' | 'phone' | 'username' | 'last_login'>,
  ): QuilloUser {
    return {
      ...fields,
      blocked_users: [],
      blocked_by_users: [],
      profile_path: null,
      thumbnail_path: null,
      friends: [],
      requesting: [],
      responding: [],
      is_enabled_push: false,
      refer_id: null,
      unlimited: false,
      credits: 15,
      used_credits: 0,
    };
  },

  fromJson(id: string, data: FieldMap): QuilloUser {
    const f = new FieldReader('QuilloUser', data);
    return {
      id,
      dob: f.timestamp('dob'),
      name: f.string('name'),
      last_login: f.timestamp('last_login'),
      phone: f.string('phone'),
      username: f.string('username'),
      blocked_users: f.stringList('blocked_users'),
      blocked_by_users: f.stringList('blocked_by_users'),
      profile_path: f.optionalString('profile_path'),
      thumbnail_path: f.optionalString('thumbnail_path'),
      friends: f.stringList('friends'),
      requesting: f.stringList('requesting'),
      responding: f.stringList('responding'),
      is_enabled_push: f.boolean('is_enabled_push', false),
      refer_id: f.optionalString('refer_id'),
      unlimited: f.boolean('unlimited', false),
      credits: f.integer('credits', 0),
      used_credits: f.integer('used_credits', 0),
    };
  },

  /** The sixteen keys of the stored form, in order; `responding` and the id are never written. */
  toJson(user: QuilloUser): FieldMap {
    return {
      dob: user.dob,
      name: user.name,
      last_login: user.last_login,
      phone: user.phone,
      username: user.username,
      profile_path: user.profile_path,
      thumbnail_path: user.thumbnail_path,
      friends: user.friends,
      requesting: user.requesting,
      is_enabled_push: user.is_enabled_push,
      credits: user.credits,
      unlimited: user.unlimited,
      blocked_users: user.blocked_users,
      blocked_by_users: user.blocked_by_users,
      used_credits: user.used_credits,
      refer_id: user.refer_id,
    };
  },
};

export interface QuilloUserSimple {
  id: string;
  username: string;
  name: string;
  profile_path: string | null;
  thumbnail_path: string | null;
}

export const QuilloUserSimple = {
  fromJson(id: string, data: FieldMap): QuilloUserSimple {
    const f = new FieldReader('QuilloUserSimple', data);
    return {
      id,
      username: f.stringOr('username', ''),
      name: f.stringOr('name', ''),
      profile_path: f.optionalString('profile_path'),
      thumbnail_path: f.optionalString('thumbnail_path'),
    };
  },

  toJson(user: QuilloUserSimple): FieldMap {
    return {
      username: user.username,
      name: user.name,
      profile_path: user.profile_path,
      thumbnail_path: user.thumbnail_path,
    };
  },
};

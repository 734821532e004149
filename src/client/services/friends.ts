// The app's friendship routines: each asks the server, and only once the server has confirmed the
// change brings the friend lists in the state cells and the signed-in user's record in line, so the
// friends screens need not reload. A refused or failed call (false, a 403, no connection) leaves every
// cell as it was, writes one debug line, and gives false.
//
// Which cells are replaced and which are changed in place matters: a replaced cell redraws its
// watchers; a list changed in place tells nobody, and the screen that changed it redraws itself.
import type { Api } from '../../api/client';
import type { QuilloUser } from '../../models/quillo_user';
import { debugLog } from '../log';
import {
  myCurrentList,
  myFriendsList,
  myRequestingList,
  myRespondingList,
} from '../providers/friends_list_provider';
import type { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import { confirmed } from './confirmed';

export type FriendsApi = Pick<
  Api,
  | 'requestFriendship'
  | 'acceptFriendRequest'
  | 'removeFriendRequest'
  | 'addUserBackToPendingList'
  | 'removeFriend'
>;

/** What the routines work with: the server, the app's cells, and the debug log. */
export interface FriendsContext {
  api: FriendsApi;
  cells: CellScope;
  log?: (line: string, error?: unknown) => void;
}

/**
 * The signed-in user's records to keep in line: the one held in `myUserProvider`, and the one a screen
 * handed in when that is another copy of the same user.
 */
function myRecords(ctx: FriendsContext, me: QuilloUser | string): QuilloUser[] {
  const id = typeof me === 'string' ? me : me.id;
  const held = ctx.cells.read(myUserProvider);
  const records = held && held.id === id ? [held] : [];
  if (typeof me !== 'string' && !records.includes(me)) records.push(me);
  return records;
}

/** The distinct id lists of that field among my records (two copies of a record may share one). */
function myIdLists(ctx: FriendsContext, me: QuilloUser | string, field: 'requesting' | 'responding') {
  return new Set(myRecords(ctx, me).map((record) => record[field]));
}

/** Only the id goes to the server: it reads the records itself. */
const ref = (user: QuilloUser) => ({ id: user.id });

const without = (users: readonly QuilloUser[], id: string) => users.filter((user) => user.id !== id);

/** Removes, in place, every user with this id. */
function removeInPlace(users: QuilloUser[], id: string): void {
  for (let i = users.length - 1; i >= 0; i--) if (users[i]?.id === id) users.splice(i, 1);
}

/** Removes, in place, every occurrence of this id. */
function removeIdInPlace(ids: string[], id: string): void {
  for (let i = ids.length - 1; i >= 0; i--) if (ids[i] === id) ids.splice(i, 1);
}

/** What a request came to: opened (true), their request to me accepted instead, or refused (false). */
export type FriendRequestOutcome = boolean | 'accepted';

/**
 * Sends a friend request from me to `target`. On success the request is recorded locally: the
 * target's id is appended to my record's `requesting`, and the target to the lists held by
 * `myCurrentList` and `myRequestingList`, all in place. When the target had asked me already, the
 * server accepts that request instead ("accepted") and the cells change as after `acceptFriend`.
 */
export async function requestFriendship(
  ctx: FriendsContext,
  me: QuilloUser,
  target: QuilloUser,
): Promise<FriendRequestOutcome> {
  let outcome: FriendRequestOutcome = false;
  try {
    outcome = await ctx.api.requestFriendship(ref(me), ref(target));
    if (!outcome) (ctx.log ?? debugLog)('error adding request');
  } catch (error) {
    (ctx.log ?? debugLog)('error adding request', error);
  }
  if (outcome === 'accepted') recordFriendship(ctx, me, target);
  if (outcome !== true) return outcome;
  for (const ids of myIdLists(ctx, me, 'requesting')) ids.push(target.id);
  ctx.cells.read(myCurrentList).push(target);
  ctx.cells.read(myRequestingList).push(target);
  return true;
}

/**
 * Records a friendship the server has made from the request of `requester`: `myFriendsList` becomes a
 * copy with the requester once at its end and `myRespondingList` a copy without them (both replaced,
 * so their watchers redraw); my record's `friends` and `responding` are replaced by copies changed the
 * same way.
 */
function recordFriendship(ctx: FriendsContext, me: QuilloUser, requester: QuilloUser): void {
  ctx.cells.set(myFriendsList, [...without(ctx.cells.read(myFriendsList), requester.id), requester]);
  ctx.cells.set(myRespondingList, without(ctx.cells.read(myRespondingList), requester.id));
  for (const record of myRecords(ctx, me)) {
    record.friends = [...record.friends.filter((id) => id !== requester.id), requester.id];
    record.responding = record.responding.filter((id) => id !== requester.id);
  }
}

/** Accepts the request of `requester`; on success the cells change as `recordFriendship` says. */
export async function acceptFriend(
  ctx: FriendsContext,
  me: QuilloUser,
  requester: QuilloUser,
): Promise<boolean> {
  const ok = await confirmed(ctx.log, 'error adding friendship', () =>
    ctx.api.acceptFriendRequest(ref(requester), ref(me)),
  );
  if (ok) recordFriendship(ctx, me, requester);
  return ok;
}

/**
 * Ignores the request of `requester`. On success the requester leaves the lists held by
 * `myRespondingList` and `myCurrentList`, and their id my record's `responding`, all in place.
 */
export async function ignoreRequest(
  ctx: FriendsContext,
  myId: string,
  requester: QuilloUser,
): Promise<boolean> {
  const ok = await confirmed(ctx.log, 'error removing friend request', () =>
    ctx.api.removeFriendRequest(requester.id, myId),
  );
  if (!ok) return false;
  removeInPlace(ctx.cells.read(myRespondingList), requester.id);
  removeInPlace(ctx.cells.read(myCurrentList), requester.id);
  for (const ids of myIdLists(ctx, myId, 'responding')) removeIdInPlace(ids, requester.id);
  return true;
}

/**
 * The undo of an ignore: restores the request of `requester` (the server accepts this only for a
 * request I have just ignored). On success the requester is appended to the lists held by
 * `myRespondingList` and `myCurrentList`, and their id to my record's `responding`, all in place.
 */
export async function addUserBackToPendingList(
  ctx: FriendsContext,
  me: QuilloUser,
  requester: QuilloUser,
): Promise<boolean> {
  const ok = await confirmed(ctx.log, 'error adding back user request', () =>
    ctx.api.addUserBackToPendingList(ref(me), ref(requester)),
  );
  if (!ok) return false;
  ctx.cells.read(myRespondingList).push(requester);
  ctx.cells.read(myCurrentList).push(requester);
  for (const ids of myIdLists(ctx, me, 'responding')) ids.push(requester.id);
  return true;
}

/**
 * Removes an open request: an ignore when I am the target (prefer `ignoreRequest`, which also keeps
 * the cells), a cancel when I am the requester. A cancel that succeeds takes the target out of my
 * record's `requesting` in place and out of `myRequestingList` (replaced), so no screen goes on
 * showing the request as pending.
 */
export async function removeFriendRequest(
  ctx: FriendsContext,
  requesterId: string,
  targetId: string,
): Promise<boolean> {
  const ok = await confirmed(ctx.log, 'error adding request', () =>
    ctx.api.removeFriendRequest(requesterId, targetId),
  );
  if (!ok) return false;
  const held = ctx.cells.read(myUserProvider);
  if (held?.id === requesterId) {
    for (const ids of myIdLists(ctx, requesterId, 'requesting')) removeIdInPlace(ids, targetId);
    ctx.cells.set(myRequestingList, without(ctx.cells.read(myRequestingList), targetId));
  }
  return true;
}

/**
 * Ends a friendship. On success `myFriendsList` and `myCurrentList` become copies without the other
 * user, and my record's `friends` a copy without their id. The server then takes each out of the
 * other's recent entries in the background.
 */
export async function removeFriend(ctx: FriendsContext, ownId: string, otherId: string): Promise<boolean> {
  const ok = await confirmed(ctx.log, 'error removing friend', () => ctx.api.removeFriend(ownId, otherId));
  if (!ok) return false;
  ctx.cells.set(myFriendsList, without(ctx.cells.read(myFriendsList), otherId));
  ctx.cells.set(myCurrentList, without(ctx.cells.read(myCurrentList), otherId));
  for (const record of myRecords(ctx, ownId)) record.friends = record.friends.filter((id) => id !== otherId);
  return true;
}

/** How a listed user stands to me, as a friend row shows it. */
export interface FriendFlags {
  friend: boolean;
  /** I have asked them. */
  pending: boolean;
  /** They have asked me. */
  request: boolean;
}

/**
 * The relation of a listed user to me. The listed user's own lists are read first, as the server last
 * sent them; my record decides only where theirs say nothing, and for pending and request only when
 * we are not friends.
 */
export function relationOf(me: QuilloUser, user: QuilloUser): FriendFlags {
  const friend = user.friends.includes(me.id) || me.friends.includes(user.id);
  const pending = user.responding.includes(me.id) || (!friend && me.requesting.includes(user.id));
  const request = user.requesting.includes(me.id) || (!friend && me.responding.includes(user.id));
  return { friend, pending, request };
}

// Blocking and unblocking from the app. My record in `myUserProvider` changes first, so every screen
// that reads it next already hides (or shows again) the other user; the server's answer then confirms
// the change or takes it back. A confirmed block also ended, on the server and in the same batch, any
// friendship and open request between the two: the friend cells follow that.
//
// NOTE: the cell is set again with the very record it holds, so nothing redraws on the change itself;
// screens see it when they next read the record (the profile screen redraws from its own flags).
import type { Api } from '../../api/client';
import type { QuilloUser } from '../../models/quillo_user';
import {
  myCurrentList,
  myFriendsList,
  myRequestingList,
  myRespondingList,
} from '../providers/friends_list_provider';
import type { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import { confirmed } from './confirmed';

export interface BlocksContext {
  api: Pick<Api, 'blockUser' | 'unblockUser'>;
  cells: CellScope;
  log?: (line: string, error?: unknown) => void;
}

/** My record as the cell holds it, when it is the record of `ownId`. */
function heldRecord(ctx: BlocksContext, ownId: string): QuilloUser | null {
  const held = ctx.cells.read(myUserProvider);
  return held && held.id === ownId ? held : null;
}

function setBlocked(ctx: BlocksContext, record: QuilloUser, otherId: string, blocked: boolean): void {
  const others = record.blocked_users.filter((id) => id !== otherId);
  record.blocked_users = blocked ? [...others, otherId] : others;
  ctx.cells.set(myUserProvider, record);
}

/** The friendship and any open request with `otherId` are gone: the lists and my record say so. */
function forgetRelations(ctx: BlocksContext, record: QuilloUser | null, otherId: string): void {
  for (const cell of [myFriendsList, myCurrentList, myRequestingList, myRespondingList]) {
    const users = ctx.cells.read(cell);
    if (users.some((user) => user.id === otherId)) {
      ctx.cells.set(
        cell,
        users.filter((user) => user.id !== otherId),
      );
    }
  }
  if (!record) return;
  record.friends = record.friends.filter((id) => id !== otherId);
  record.requesting = record.requesting.filter((id) => id !== otherId);
  record.responding = record.responding.filter((id) => id !== otherId);
}

/**
 * Blocks `otherId` for me (`ownId`). `friends` says whether we were friends; the server ends the
 * friendship itself either way. Gives whether the server stored the block; on false my record is
 * as it was before.
 */
export async function blockUser(
  ctx: BlocksContext,
  otherId: string,
  ownId: string,
  friends: boolean,
): Promise<boolean> {
  const record = heldRecord(ctx, ownId);
  const wasBlocked = record?.blocked_users.includes(otherId) ?? false;
  if (record) setBlocked(ctx, record, otherId, true);
  const ok = await confirmed(ctx.log, 'error blocking user', () =>
    ctx.api.blockUser(otherId, ownId, friends),
  );
  if (ok) forgetRelations(ctx, record, otherId);
  else if (record && !wasBlocked) setBlocked(ctx, record, otherId, false);
  return ok;
}

/**
 * Unblocks `otherId` for me (`ownId`). It never restores a friendship. Gives whether the server
 * stored it; on false my record is as it was before.
 */
export async function unblockUser(ctx: BlocksContext, otherId: string, ownId: string): Promise<boolean> {
  const record = heldRecord(ctx, ownId);
  const wasBlocked = record?.blocked_users.includes(otherId) ?? false;
  if (record) setBlocked(ctx, record, otherId, false);
  const ok = await confirmed(ctx.log, 'error unblocking user', () => ctx.api.unblockUser(otherId, ownId));
  if (!ok && record && wasBlocked) setBlocked(ctx, record, otherId, true);
  return ok;
}

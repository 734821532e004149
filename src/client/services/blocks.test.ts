import { describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { deferred } from '../../utils/deferred';
import {
  myCurrentList,
  myFriendsList,
  myRequestingList,
  myRespondingList,
} from '../providers/friends_list_provider';
import { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import { type BlocksContext, blockUser, unblockUser } from './blocks';

function person(id: string, fields: Partial<QuilloUser> = {}): QuilloUser {
  const user = QuilloUser.newAccount({
    id,
    name: `Name ${id}`,
    username: id,
    phone: '',
    dob: Timestamp.fromMillis(0),
    last_login: Timestamp.fromMillis(0),
  });
  return { ...user, ...fields };
}

function setUp(me: QuilloUser) {
  const cells = new CellScope();
  cells.set(myUserProvider, me);
  const redraws = vi.fn();
  cells.cell(myUserProvider).watch(redraws);
  const block = deferred<boolean>();
  const unblock = deferred<boolean>();
  const api = {
    blockUser: vi.fn(() => block.promise),
    unblockUser: vi.fn(() => unblock.promise),
  };
  const log = vi.fn();
  const ctx: BlocksContext = { api, cells, log };
  return { cells, redraws, block, unblock, api, log, ctx };
}

describe('blockUser', () => {
  it('puts the block in my record before the server answers, in the record the cell holds, redrawing nobody', async () => {
    const me = person('me', { blocked_users: ['earlier'] });
    const t = setUp(me);
    const blocking = blockUser(t.ctx, 'bo', 'me', false);
    expect(t.api.blockUser).toHaveBeenCalledWith('bo', 'me', false);
    expect(t.cells.read(myUserProvider)).toBe(me);
    expect(me.blocked_users).toEqual(['earlier', 'bo']);
    expect(t.redraws).not.toHaveBeenCalled();
    t.block.resolve(true);
    await expect(blocking).resolves.toBe(true);
    expect(me.blocked_users).toEqual(['earlier', 'bo']);
  });

  it.each([
    { answer: 'false', settle: (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false) },
    {
      answer: 'a failure',
      settle: (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error('offline')),
    },
  ])('takes the block back on $answer and logs it', async ({ settle }) => {
    const me = person('me', { friends: ['bo'] });
    const t = setUp(me);
    t.cells.set(myFriendsList, [person('bo')]);
    const blocking = blockUser(t.ctx, 'bo', 'me', true);
    expect(me.blocked_users).toEqual(['bo']);
    settle(t.block);
    await expect(blocking).resolves.toBe(false);
    expect(me.blocked_users).toEqual([]);
    // The friendship the server kept stays in the lists too.
    expect(me.friends).toEqual(['bo']);
    expect(t.cells.read(myFriendsList).map((u) => u.id)).toEqual(['bo']);
    expect(t.log.mock.calls[0]?.[0]).toBe('error blocking user');
  });

  it('once stored, takes the friendship and any request with that user out of my record and lists', async () => {
    const me = person('me', { friends: ['bo', 'cy'], requesting: ['bo'], responding: ['bo', 'di'] });
    const t = setUp(me);
    t.cells.set(myFriendsList, [person('bo'), person('cy')]);
    t.cells.set(myRequestingList, [person('bo')]);
    t.cells.set(myRespondingList, [person('di'), person('bo')]);
    const current = [person('cy'), person('bo')];
    t.cells.set(myCurrentList, current);
    const unwatch = t.cells.cell(myCurrentList).watch(() => {});

    const blocking = blockUser(t.ctx, 'bo', 'me', true);
    // Nothing of the friendship changes before the server has ended it.
    expect(me.friends).toEqual(['bo', 'cy']);
    t.block.resolve(true);
    await blocking;

    expect(me).toMatchObject({ friends: ['cy'], requesting: [], responding: ['di'] });
    expect(t.cells.read(myFriendsList).map((u) => u.id)).toEqual(['cy']);
    expect(t.cells.read(myRequestingList)).toEqual([]);
    expect(t.cells.read(myRespondingList).map((u) => u.id)).toEqual(['di']);
    // Replaced, not changed in place: the friends tab redraws.
    expect(t.cells.read(myCurrentList)).not.toBe(current);
    expect(t.cells.read(myCurrentList).map((u) => u.id)).toEqual(['cy']);
    unwatch();
  });

  it('blocking someone blocked already keeps one entry, and a refusal then keeps the earlier block', async () => {
    const me = person('me', { blocked_users: ['bo'] });
    const t = setUp(me);
    const blocking = blockUser(t.ctx, 'bo', 'me', false);
    expect(me.blocked_users).toEqual(['bo']);
    t.block.resolve(false);
    await blocking;
    expect(me.blocked_users).toEqual(['bo']);
  });

  it("leaves a record that is not mine alone: the server decides on a call in another's name", async () => {
    const me = person('me');
    const t = setUp(me);
    const blocking = blockUser(t.ctx, 'bo', 'someone-else', false);
    expect(me.blocked_users).toEqual([]);
    t.block.reject(new Error('403'));
    await expect(blocking).resolves.toBe(false);
    expect(me.blocked_users).toEqual([]);
  });
});

describe('unblockUser', () => {
  it('takes the block out of my record before the server answers, and never restores a friendship', async () => {
    const me = person('me', { blocked_users: ['bo', 'cy'] });
    const t = setUp(me);
    const unblocking = unblockUser(t.ctx, 'bo', 'me');
    expect(t.api.unblockUser).toHaveBeenCalledWith('bo', 'me');
    expect(me.blocked_users).toEqual(['cy']);
    expect(t.redraws).not.toHaveBeenCalled();
    t.unblock.resolve(true);
    await expect(unblocking).resolves.toBe(true);
    expect(me.blocked_users).toEqual(['cy']);
    expect(me.friends).toEqual([]);
  });

  it.each([
    { answer: 'false', settle: (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false) },
    {
      answer: 'a failure',
      settle: (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error('offline')),
    },
  ])('puts the block back on $answer', async ({ settle }) => {
    const me = person('me', { blocked_users: ['bo'] });
    const t = setUp(me);
    const unblocking = unblockUser(t.ctx, 'bo', 'me');
    expect(me.blocked_users).toEqual([]);
    settle(t.unblock);
    await expect(unblocking).resolves.toBe(false);
    expect(me.blocked_users).toEqual(['bo']);
    expect(t.log.mock.calls[0]?.[0]).toBe('error unblocking user');
  });
});

import { describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { mySearchList } from './friends_list_provider';
import { CellScope, defineComputed } from './state_cell';
import { needsRefresh } from './task_provider';
import { myUserProvider } from './user_provider';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function user(id: string): QuilloUser {
  const t = Timestamp.fromMillis(0);
  return QuilloUser.newAccount({
    id,
    dob: t,
    name: 'Ann Lee',
    last_login: t,
    phone: '+16505551234',
    username: 'ann',
  });
}

describe('StateCell', () => {
  it('setting the record it already holds notifies nobody, yet the change is visible to the next read', () => {
    const scope = new CellScope();
    const record = user('u1');
    scope.set(myUserProvider, record);
    const watcher = vi.fn();
    const listener = vi.fn();
    scope.cell(myUserProvider).watch(watcher);
    scope.listen(myUserProvider, listener);

    record.blocked_users.push('u2');
    scope.set(myUserProvider, record);
    expect(watcher).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(scope.read(myUserProvider)?.blocked_users).toEqual(['u2']);

    const copy = { ...record };
    scope.set(myUserProvider, copy);
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(record, copy);
  });

  it('runs listeners before set returns, once per real change', () => {
    const scope = new CellScope();
    const reloads: boolean[] = [];
    scope.listen(needsRefresh, (_previous, next) => {
      if (next) reloads.push(next);
    });
    scope.set(needsRefresh, true);
    scope.set(needsRefresh, true);
    expect(reloads).toEqual([true]);
  });

  it('a failing listener does not stop the others; failures are reported after all ran', () => {
    const reported = vi.fn();
    const scope = new CellScope(reported);
    const order: string[] = [];
    scope.listen(needsRefresh, () => {
      order.push('first');
      throw new Error('boom');
    });
    scope.listen(needsRefresh, () => {
      order.push('second');
      expect(reported).not.toHaveBeenCalled();
    });
    scope.set(needsRefresh, true);
    expect(order).toEqual(['first', 'second']);
    expect(reported).toHaveBeenCalledWith('needsRefresh', [new Error('boom')]);
    expect(scope.read(needsRefresh)).toBe(true);
  });

  it('a cell discarded when unwatched starts again from its initial value', async () => {
    const scope = new CellScope();
    const stop = scope.cell(mySearchList).watch(() => {});
    scope.set(mySearchList, [user('u1')]);
    stop();
    // Unsubscribing and subscribing again in the same turn keeps the value.
    const again = scope.cell(mySearchList).watch(() => {});
    await flush();
    expect(scope.read(mySearchList)).toHaveLength(1);
    again();
    await flush();
    expect(scope.read(mySearchList)).toEqual([]);
  });

  it('an app-wide cell keeps its value with nobody watching', async () => {
    const scope = new CellScope();
    const stop = scope.cell(needsRefresh).watch(() => {});
    scope.set(needsRefresh, true);
    stop();
    await flush();
    expect(scope.read(needsRefresh)).toBe(true);
  });
});

describe('computed cells', () => {
  it('compute at the first watch, fail, and refresh through waiting to ready', async () => {
    let calls = 0;
    const cell = defineComputed('numbers', async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return [calls];
    });
    const scope = new CellScope();
    expect(scope.read(cell)).toEqual({ status: 'waiting' });
    expect(calls).toBe(0);

    const seen: string[] = [];
    scope.watchComputed(cell, () => seen.push(scope.read(cell).status));
    await flush();
    expect(scope.read(cell)).toEqual({ status: 'failed', error: new Error('offline') });

    scope.refresh(cell);
    expect(scope.read(cell).status).toBe('waiting');
    await flush();
    expect(scope.read(cell)).toEqual({ status: 'ready', value: [2] });
    expect(seen).toEqual(['failed', 'waiting', 'ready']);
  });

  it('ignores a computation that a refresh overtook', async () => {
    const pending: ((value: string) => void)[] = [];
    const cell = defineComputed('slow', () => new Promise<string>((resolve) => pending.push(resolve)));
    const scope = new CellScope();
    scope.watchComputed(cell, () => {});
    scope.refresh(cell);
    pending[1]?.('new');
    pending[0]?.('old');
    await flush();
    expect(scope.read(cell)).toEqual({ status: 'ready', value: 'new' });
  });
});

import { describe, expect, it, vi } from 'vitest';
import type { QuilloStoreOption } from '../../../models/quillo_store_option';
import type { QuilloUser } from '../../../models/quillo_user';
import { deferred as later } from '../../../utils/deferred';
import { PENDING_CREDITS, pendingPurchase } from '../../providers/purchase_provider';
import { CellScope } from '../../providers/state_cell';
import { testUser } from '../../testing/users';
import { DeferredPurchaseFlow, type ShellPurchases } from './use_purchase_flow';

const pack = (storeId: string): QuilloStoreOption => ({
  store_id: storeId,
  dollars: '0.99',
  credits: 10,
  image_path: '',
  sort_order: 0,
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { pending?: boolean } = {}) {
  const cells = new CellScope();
  // Like the real flow: once open, it buys each pack handed over itself.
  const flow = {
    open: vi.fn(() =>
      cells.listen(pendingPurchase, (_previous, next) => next && flow.purchaseGems(next.store_id)),
    ),
    purchaseGems: vi.fn(async (_storeId: string) => {}),
    checkPendingGemsPurchase: vi.fn(async (_user: QuilloUser) => {}),
  } satisfies ShellPurchases;
  const arrivals: ReturnType<typeof later<ShellPurchases>>[] = [];
  const load = vi.fn(() => {
    const arrival = later<ShellPurchases>();
    arrivals.push(arrival);
    return arrival.promise;
  });
  const settings = { has: vi.fn(async (key: string) => key === PENDING_CREDITS && options.pending === true) };
  const deferred = new DeferredPurchaseFlow({ load, cells, settings, log: () => {} });
  return { cells, flow, load, arrivals, deferred };
}

describe('DeferredPurchaseFlow', () => {
  it('fetches nothing while no pack is handed over and nothing is pending', async () => {
    const { deferred, load } = setup();
    deferred.open();
    await deferred.checkPendingGemsPurchase(testUser('ann'));
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('buys a pack handed over before the flow has arrived once, and leaves later ones to the flow', async () => {
    const { deferred, cells, flow, load, arrivals } = setup();
    deferred.open();
    cells.set(pendingPurchase, pack('lumora_gems_10'));
    expect(load).toHaveBeenCalledTimes(1);
    arrivals[0]?.resolve(flow);
    await flush();
    expect(flow.open).toHaveBeenCalledTimes(1);
    expect(flow.purchaseGems.mock.calls).toEqual([['lumora_gems_10']]);

    cells.set(pendingPurchase, null);
    cells.set(pendingPurchase, pack('lumora_gems_50'));
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(flow.purchaseGems.mock.calls).toEqual([['lumora_gems_10'], ['lumora_gems_50']]);
  });

  it('buys the pack handed over last when several come before the flow', async () => {
    const { deferred, cells, flow, load, arrivals } = setup();
    deferred.open();
    cells.set(pendingPurchase, pack('lumora_gems_10'));
    cells.set(pendingPurchase, null);
    cells.set(pendingPurchase, pack('lumora_gems_50'));
    arrivals[0]?.resolve(flow);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(flow.purchaseGems.mock.calls).toEqual([['lumora_gems_50']]);
  });

  it('neither opens the flow nor buys when the shell closed before the flow arrived', async () => {
    const { deferred, cells, flow, arrivals } = setup();
    const close = deferred.open();
    cells.set(pendingPurchase, pack('lumora_gems_10'));
    close();
    arrivals[0]?.resolve(flow);
    await flush();
    expect(flow.open).not.toHaveBeenCalled();
    expect(flow.purchaseGems).not.toHaveBeenCalled();
  });

  it('uncovers the store when the flow cannot be fetched, and fetches again for the next pack', async () => {
    const { deferred, cells, flow, load, arrivals } = setup();
    deferred.open();
    cells.set(pendingPurchase, pack('lumora_gems_10'));
    arrivals[0]?.reject(new Error('offline'));
    await flush();
    expect(cells.read(pendingPurchase)).toBeNull();

    cells.set(pendingPurchase, pack('lumora_gems_10'));
    expect(load).toHaveBeenCalledTimes(2);
    arrivals[1]?.resolve(flow);
    await flush();
    expect(flow.purchaseGems.mock.calls).toEqual([['lumora_gems_10']]);
  });

  it('credits a purchase left pending with the flow it fetches for it', async () => {
    const { deferred, flow, load, arrivals } = setup({ pending: true });
    const ann = testUser('ann');
    const checked = deferred.checkPendingGemsPurchase(ann);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    arrivals[0]?.resolve(flow);
    await checked;
    expect(flow.checkPendingGemsPurchase.mock.calls).toEqual([[ann]]);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../api/errors';
import type { QuilloStoreOption } from '../../../models/quillo_store_option';
import { deferred } from '../../../utils/deferred';
import {
  type InAppPurchase,
  type PurchaseDetails,
  PurchaseFeed,
  update,
} from '../../platform/billing/billing';
import type { SettingValue } from '../../platform/local_settings';
import { PENDING_CREDITS, pendingPurchase } from '../../providers/purchase_provider';
import { CellScope } from '../../providers/state_cell';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import { testUser } from '../../testing/users';
import {
  cannotStartText,
  creditFailedLogText,
  creditFailedText,
  itemNotFoundText,
  PurchaseFlow,
  restoredText,
  storeUnavailableText,
  untokenedLogText,
} from './purchase_flow';

const pack = (storeId: string, credits: number): QuilloStoreOption => ({
  store_id: storeId,
  dollars: '0.99',
  credits,
  image_path: '',
  sort_order: 0,
});
const small = pack('lumora_gems_10', 10);

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(
  options: {
    available?: boolean;
    notFound?: boolean;
    buyThrows?: boolean;
    credit?: (uid: string, storeId: string, token: string) => Promise<number>;
    settings?: Record<string, SettingValue>;
    credits?: number;
  } = {},
) {
  const feed = new PurchaseFeed();
  const billing = {
    isAvailable: vi.fn(async () => options.available ?? true),
    queryProductDetails: vi.fn(async (ids: readonly string[]) =>
      options.notFound
        ? { productDetails: [], notFoundIDs: [...ids] }
        : { productDetails: ids.map((id) => ({ id, title: id, price: '$0.99' })), notFoundIDs: [] },
    ),
    buyConsumable: vi.fn(() => {
      if (options.buyThrows) throw new Error('no sheet');
    }),
    listen: feed.listen.bind(feed),
    completePurchase: vi.fn(async (_purchase: PurchaseDetails) => {}),
  } satisfies InAppPurchase;
  const values = new Map(Object.entries(options.settings ?? {}));
  const settings = {
    get: async <T extends SettingValue>(key: string) => (values.get(key) as T | undefined) ?? null,
    has: async (key: string) => values.has(key),
    set: async (key: string, value: SettingValue) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
  const api = {
    creditPurchase: vi.fn(options.credit ?? (async () => 25)),
    recordError: vi.fn(async () => true),
    getStoreOptions: vi.fn(async () => [small, pack('lumora_gems_120', 120)]),
  };
  const cells = new CellScope();
  cells.set(myUserProvider, testUser('u1'));
  cells.set(myCredits, options.credits ?? 15);
  const dialogs: string[] = [];
  const flow = new PurchaseFlow({
    billing,
    api,
    settings,
    cells,
    supportEmail: () => 'help@lumora.test',
    showSimpleDialog: () => dialogs.push('success'),
    showErrorDialog: (message) => dialogs.push(message),
    log: () => {},
  });
  const close = flow.open();
  return { flow, feed, billing, api, values, cells, dialogs, close };
}

const bought = (token = 'tok-1', productId = 'lumora_gems_10') =>
  update('purchased', productId, { purchaseToken: token, pendingCompletePurchase: true });

describe('starting a purchase', () => {
  it('buys the pack handed to pendingPurchase', async () => {
    const { cells, billing } = setup();
    cells.set(pendingPurchase, small);
    await flush();
    expect(billing.queryProductDetails).toHaveBeenCalledWith(['lumora_gems_10']);
    expect(billing.buyConsumable).toHaveBeenCalledWith({
      id: 'lumora_gems_10',
      title: 'lumora_gems_10',
      price: '$0.99',
    });
    // The pack stays pending until the store's update arrives.
    expect(cells.read(pendingPurchase)).toBe(small);
  });

  it.each([
    ['the store is not available', { available: false }, storeUnavailableText],
    ['the store does not sell the pack', { notFound: true }, itemNotFoundText],
    ['the purchase cannot be started', { buyThrows: true }, cannotStartText],
  ])('says so when %s, and leaves no pack pending', async (_name, options, text) => {
    const { cells, dialogs } = setup(options);
    cells.set(pendingPurchase, small);
    await flush();
    expect(dialogs).toEqual([text]);
    expect(cells.read(pendingPurchase)).toBeNull();
  });

  it('starts nothing when the cell is emptied', async () => {
    const { cells, billing } = setup();
    cells.set(pendingPurchase, null);
    await flush();
    expect(billing.isAvailable).not.toHaveBeenCalled();
  });
});

describe('purchase updates', () => {
  it('has the server credit a purchase, shows the balance it answers, completes it and clears the pack', async () => {
    const { cells, feed, api, billing, values, dialogs } = setup();
    cells.set(pendingPurchase, small);
    feed.publish([bought()]);
    await flush();
    expect(api.creditPurchase).toHaveBeenCalledWith('u1', 'lumora_gems_10', 'tok-1');
    expect(cells.read(myCredits)).toBe(25);
    expect(dialogs).toEqual(['success']);
    expect(values.has(PENDING_CREDITS)).toBe(false);
    expect(billing.completePurchase).toHaveBeenCalledTimes(1);
    expect(cells.read(pendingPurchase)).toBeNull();
  });

  it('keeps the token in pending_credits when the credit fails, records it and says so', async () => {
    const { cells, feed, api, values, dialogs } = setup({
      credit: async () => {
        throw new ApiError('unavailable', 'The store could not be reached.');
      },
    });
    cells.set(pendingPurchase, small);
    feed.publish([bought('tok-9')]);
    await flush();
    expect(JSON.parse(values.get(PENDING_CREDITS) as string)).toEqual({
      token: 'tok-9',
      store_id: 'lumora_gems_10',
      credits: 10,
    });
    expect(api.recordError).toHaveBeenCalledWith('u1', creditFailedLogText(10));
    expect(dialogs).toEqual([creditFailedText('help@lumora.test')]);
    expect(cells.read(myCredits)).toBe(15);
    expect(cells.read(pendingPurchase)).toBeNull();
  });

  it.each<[string, PurchaseDetails, string[]]>([
    [
      'an error, with the store’s message',
      update('error', 'lumora_gems_10', { errorMessage: 'Card declined.' }),
      ['Card declined.'],
    ],
    ['a cancelled purchase, silently', update('canceled', 'lumora_gems_10'), []],
    [
      'a restored purchase, as an unknown error',
      update('restored', 'lumora_gems_10', { purchaseToken: 't' }),
      [restoredText('help@lumora.test')],
    ],
  ])('ends %s with no pack pending and no credit', async (_name, purchase, shown) => {
    const { cells, feed, api, dialogs } = setup();
    cells.set(pendingPurchase, small);
    feed.publish([purchase]);
    await flush();
    expect(dialogs).toEqual(shown);
    expect(api.creditPurchase).not.toHaveBeenCalled();
    expect(cells.read(pendingPurchase)).toBeNull();
  });

  it('waits on a pending purchase without a word', async () => {
    const { cells, feed, dialogs } = setup();
    cells.set(pendingPurchase, small);
    feed.publish([update('pending', 'lumora_gems_10')]);
    await flush();
    expect(dialogs).toEqual([]);
    expect(cells.read(pendingPurchase)).toBe(small);
  });

  it('handles each update of a batch on its own: a slow credit holds up none after it', async () => {
    const credit = deferred<number>();
    const { cells, feed, dialogs } = setup({ credit: () => credit.promise });
    cells.set(pendingPurchase, small);
    feed.publish([bought(), update('error', 'lumora_gems_120', { errorMessage: 'Second failed.' })]);
    await flush();
    expect(dialogs).toEqual(['Second failed.']);
    credit.resolve(25);
    await flush();
    expect(dialogs).toEqual(['Second failed.', 'success']);
  });

  it('credits a purchase the store delivers again with no pack pending, for its own pack', async () => {
    const { feed, api, values, cells } = setup({ credit: async () => 135 });
    feed.publish([bought('tok-again', 'lumora_gems_120')]);
    await flush();
    expect(api.creditPurchase).toHaveBeenCalledWith('u1', 'lumora_gems_120', 'tok-again');
    expect(cells.read(myCredits)).toBe(135);
    expect(values.has(PENDING_CREDITS)).toBe(false);
  });

  it('hears nothing once the shell has closed', async () => {
    const { feed, api, close, cells, billing } = setup();
    close();
    feed.publish([bought()]);
    cells.set(pendingPurchase, small);
    await flush();
    expect(api.creditPurchase).not.toHaveBeenCalled();
    expect(billing.isAvailable).not.toHaveBeenCalled();
  });

  it('shows an error of the feed itself', () => {
    const { feed, dialogs } = setup();
    feed.fail(new Error('billing service died'));
    expect(dialogs).toEqual(['billing service died']);
  });
});

describe('checkPendingGemsPurchase', () => {
  const left = (token = 'tok-left') => ({
    [PENDING_CREDITS]: JSON.stringify({ token, store_id: 'lumora_gems_10', credits: 10 }),
  });

  it('credits a purchase left pending with its token, and removes the key', async () => {
    const { flow, api, values, cells } = setup({ settings: left() });
    await flow.checkPendingGemsPurchase(testUser('u1'));
    expect(api.creditPurchase).toHaveBeenCalledWith('u1', 'lumora_gems_10', 'tok-left');
    expect(cells.read(myCredits)).toBe(25);
    expect(values.has(PENDING_CREDITS)).toBe(false);
  });

  it('keeps the key when the server cannot answer now, so the next start asks again', async () => {
    const { flow, values, cells } = setup({
      settings: left(),
      credit: async () => {
        throw new ApiError('internal', 'No connection. Check your network and try again.');
      },
    });
    await flow.checkPendingGemsPurchase(testUser('u1'));
    expect(values.has(PENDING_CREDITS)).toBe(true);
    expect(cells.read(myCredits)).toBe(15);
  });

  it('removes the key when the server refuses the purchase for good', async () => {
    const { flow, values, cells } = setup({
      settings: left(),
      credit: async () => {
        throw new ApiError('failed', 'This test purchase is not valid.');
      },
    });
    await flow.checkPendingGemsPurchase(testUser('u1'));
    expect(values.has(PENDING_CREDITS)).toBe(false);
    expect(cells.read(myCredits)).toBe(15);
  });

  it('drops pending gems without crediting at a balance of 1000 or more', async () => {
    const { flow, api, values } = setup({ settings: left(), credits: 1000 });
    await flow.checkPendingGemsPurchase(testUser('u1'));
    expect(api.creditPurchase).not.toHaveBeenCalled();
    expect(values.has(PENDING_CREDITS)).toBe(false);
  });

  it('logs and drops the plain gem count an older build left, which has no token to verify', async () => {
    const { flow, api, values, cells } = setup({ settings: { [PENDING_CREDITS]: 50 } });
    await flow.checkPendingGemsPurchase(testUser('u1'));
    expect(api.creditPurchase).not.toHaveBeenCalled();
    expect(api.recordError).toHaveBeenCalledWith('u1', untokenedLogText(50));
    expect(cells.read(myCredits)).toBe(15);
    expect(values.has(PENDING_CREDITS)).toBe(false);
  });

  it.each([[0], ['not json']])('removes an unusable value %j', async (value) => {
    const { flow, api, values } = setup({ settings: { [PENDING_CREDITS]: value } });
    await flow.checkPendingGemsPurchase(testUser('u1'));
    expect(api.creditPurchase).not.toHaveBeenCalled();
    expect(values.has(PENDING_CREDITS)).toBe(false);
  });

  it('does nothing without the key', async () => {
    const { flow, api, values } = setup();
    await flow.checkPendingGemsPurchase(testUser('u1'));
    expect(api.creditPurchase).not.toHaveBeenCalled();
    expect(values.size).toBe(0);
  });
});

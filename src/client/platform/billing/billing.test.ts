import { describe, expect, it, vi } from 'vitest';
import type { PurchaseDetails } from './billing';
import { PLAY_BILLING, PlayBilling, type PlayPaymentResponse, type PlayPlatform } from './play_billing';
import { SandboxBilling, type SheetChoice, sandboxDeclinedText } from './sandbox_billing';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function collect(billing: { listen: PlayBilling['listen'] }) {
  const seen: PurchaseDetails[] = [];
  billing.listen({ onData: (batch) => seen.push(...batch) });
  return seen;
}

describe('the sandbox store', () => {
  const options = [
    { store_id: 'lumora_gems_10', dollars: '0.99', credits: 10, image_path: '', sort_order: 1 },
    { store_id: 'lumora_gems_free', dollars: '0', credits: 0, image_path: '', sort_order: 2 },
  ];
  function sandbox(choice: SheetChoice | undefined, issue?: () => Promise<string>) {
    const api = {
      getStoreOptions: vi.fn(async () => options),
      issueSandboxPurchase: vi.fn(issue ?? (async () => 'sbx1.signed')),
    };
    const showSheet = vi.fn(async () => choice);
    const billing = new SandboxBilling({ api, uid: () => 'u1', showSheet });
    return { billing, api, showSheet, seen: collect(billing) };
  }
  const product = { id: 'lumora_gems_10', title: '10 Lumora Gems', price: '$0.99' };

  it('sells the packs of the store data, and names the ones it does not know', async () => {
    const { billing } = sandbox('buy');
    expect(await billing.queryProductDetails(['lumora_gems_10', 'lumora_gems_free', 'nope'])).toEqual({
      productDetails: [product],
      notFoundIDs: ['lumora_gems_free', 'nope'],
    });
  });

  it.each<[string, SheetChoice | undefined, Partial<PurchaseDetails>]>([
    [
      'Buy reports the purchase with the token the server signed',
      'buy',
      { status: 'purchased', purchaseToken: 'sbx1.signed', pendingCompletePurchase: true },
    ],
    ['Cancel reports a cancelled purchase', 'cancel', { status: 'canceled', purchaseToken: null }],
    ['closing the sheet otherwise is a cancel too', undefined, { status: 'canceled' }],
    [
      'Decline reports the store’s own message',
      'decline',
      { status: 'error', errorMessage: sandboxDeclinedText },
    ],
  ])('%s', async (_name, choice, expected) => {
    const { billing, api, showSheet, seen } = sandbox(choice);
    billing.buyConsumable(product);
    await flush();
    expect(showSheet).toHaveBeenCalledWith(product);
    expect(seen).toEqual([expect.objectContaining({ productId: 'lumora_gems_10', ...expected })]);
    expect(api.issueSandboxPurchase).toHaveBeenCalledTimes(choice === 'buy' ? 1 : 0);
  });

  it('reports an error with the server’s text when no token is issued', async () => {
    const { billing, seen } = sandbox('buy', async () => {
      throw new Error('This pack is not in the store.');
    });
    billing.buyConsumable(product);
    await flush();
    expect(seen).toEqual([
      expect.objectContaining({ status: 'error', errorMessage: 'This pack is not in the store.' }),
    ]);
  });

  it('refuses at once to start a second purchase while its sheet is open', async () => {
    const { billing } = sandbox('cancel');
    billing.buyConsumable(product);
    expect(() => billing.buyConsumable(product)).toThrow();
    await flush();
    expect(() => billing.buyConsumable(product)).not.toThrow();
  });
});

describe('Google Play billing', () => {
  function play(
    options: {
      show?: () => Promise<PlayPaymentResponse>;
      noService?: boolean;
      noPaymentRequest?: boolean;
      buyer?: ConstructorParameters<typeof PlayBilling>[1];
    } = {},
  ) {
    const requests: { methods: unknown; details: unknown }[] = [];
    const complete = vi.fn(async () => {});
    const service = {
      getDetails: vi.fn(async (ids: string[]) =>
        ids
          .filter((id) => id !== 'gone')
          .map((id) => ({ itemId: id, title: `${id} title`, price: { currency: 'USD', value: '4.99' } })),
      ),
    };
    const platform: PlayPlatform = {
      getDigitalGoodsService: vi.fn(async (provider: string) => {
        if (options.noService || provider !== PLAY_BILLING) throw new Error('unsupported');
        return service;
      }),
      ...(options.noPaymentRequest
        ? {}
        : {
            PaymentRequest: class {
              constructor(methods: unknown, details: unknown) {
                requests.push({ methods, details });
              }
              show() {
                return options.show
                  ? options.show()
                  : Promise.resolve({ details: { purchaseToken: 'play-token' }, complete });
              }
            },
          }),
    };
    const billing = new PlayBilling(platform, options.buyer);
    return { billing, platform, requests, complete, seen: collect(billing) };
  }
  const product = { id: 'lumora_gems_50', title: '50', price: '$4.99' };

  it.each([
    ['with the Digital Goods service and Payment Request', {}, true],
    ['where the Digital Goods service refuses Play (not installed from Play)', { noService: true }, false],
    ['without Payment Request', { noPaymentRequest: true }, false],
  ])('is available only %s', async (_name, options, available) => {
    expect(await play(options).billing.isAvailable()).toBe(available);
  });

  it('is not available where the browser has no Digital Goods API', async () => {
    expect(await new PlayBilling({}).isAvailable()).toBe(false);
  });

  it('reads product details from the Digital Goods service, with the ids it did not find', async () => {
    const { billing } = play();
    expect(await billing.queryProductDetails(['lumora_gems_50', 'gone'])).toEqual({
      productDetails: [{ id: 'lumora_gems_50', title: 'lumora_gems_50 title', price: '$4.99' }],
      notFoundIDs: ['gone'],
    });
  });

  it('buys through Payment Request with Play’s method and the product id, then reports the token', async () => {
    const { billing, requests, seen, complete } = play();
    billing.buyConsumable(product);
    await flush();
    expect(requests[0]?.methods).toEqual([
      { supportedMethods: PLAY_BILLING, data: { sku: 'lumora_gems_50' } },
    ]);
    expect(seen).toEqual([
      expect.objectContaining({
        status: 'purchased',
        purchaseToken: 'play-token',
        pendingCompletePurchase: true,
      }),
    ]);
    await billing.completePurchase(seen[0] as PurchaseDetails);
    expect(complete).toHaveBeenCalledWith('success');
    // Completed once only.
    await billing.completePurchase(seen[0] as PurchaseDetails);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (uid: string) => Promise<string>, Record<string, string>]>([
    ['the buyer’s account id', async (uid) => `hashed-${uid}`, { obfuscatedAccountId: 'hashed-u1' }],
    [
      'no account id when the server could not give one',
      async () => {
        throw new Error('offline');
      },
      {},
    ],
  ])('sets %s on the purchase', async (_name, accountIdOf, carried) => {
    let uid = 'u1';
    const { billing, requests, seen } = play({ buyer: { uid: () => uid, accountIdOf } });
    billing.buyConsumable(product);
    await flush();
    expect(requests[0]?.methods).toEqual([
      { supportedMethods: PLAY_BILLING, data: { sku: 'lumora_gems_50', ...carried } },
    ]);
    expect(seen).toEqual([expect.objectContaining({ status: 'purchased' })]);
    // Another person signed in on the device buys under their own id.
    uid = 'u2';
    billing.buyConsumable(product);
    await flush();
    expect(requests[1]?.methods).toEqual([
      {
        supportedMethods: PLAY_BILLING,
        data: {
          sku: 'lumora_gems_50',
          ...(carried.obfuscatedAccountId ? { obfuscatedAccountId: 'hashed-u2' } : {}),
        },
      },
    ]);
  });

  it.each([
    [
      'a closed payment sheet as cancelled',
      Object.assign(new Error('closed'), { name: 'AbortError' }),
      { status: 'canceled' },
    ],
    [
      'any other refusal as an error with its message',
      new Error('Payment declined'),
      { status: 'error', errorMessage: 'Payment declined' },
    ],
  ])('reports %s', async (_name, failure, expected) => {
    const { billing, seen } = play({ show: () => Promise.reject(failure) });
    billing.buyConsumable(product);
    await flush();
    expect(seen).toEqual([expect.objectContaining(expected)]);
  });

  it('cannot start a purchase without Payment Request', () => {
    expect(() => play({ noPaymentRequest: true }).billing.buyConsumable(product)).toThrow();
  });
});

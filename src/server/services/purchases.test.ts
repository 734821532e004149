// Purchases through the API, as the app and an attacker would send them: the sandbox store's signed
// tokens, and Google Play's Developer API answered by a stand-in HTTP server with the same JSON.
import { createPublicKey, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  playCanceledText,
  playOtherAccountText,
  playPendingText,
  playUnknownText,
  playUnreachableText,
} from '../billing/play_verifier';
import { SandboxStore, sandboxRejectedText } from '../billing/sandbox_store';
import { refusal } from '../testing/refusal';
import { type SeededUser, seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';
import { otherAccountText, otherPackText, sandboxOffText, unknownPackText } from './quillo_store_option';

const packs = [
  { store_id: 'lumora_gems_10', dollars: '0.99', credits: 10, image_path: '', sort_order: 1 },
  { store_id: 'lumora_gems_120', dollars: '7.99', credits: 120, image_path: '', sort_order: 2 },
  { store_id: 'lumora_gems_free', dollars: '0', credits: 0, image_path: '', sort_order: 3 },
];

async function addPacks(server: TestServer) {
  for (const pack of packs) await server.store.collection('g_store_options').doc(pack.store_id).set(pack);
}

async function receiptsOf(server: TestServer, uid: string) {
  const found = await server.store.collection('g_store_receipts').orderBy('date', 'desc').get();
  return found.docs.map((doc) => doc.data() ?? {}).filter((r) => r.user_id === uid);
}

const gemsOf = async (user: SeededUser) => (await user.api.getUser(user.id))?.credits;

describe('sandbox purchases', () => {
  let server: TestServer;
  let ann: SeededUser;
  let bob: SeededUser;

  beforeEach(async () => {
    server = await startTestServer();
    await addPacks(server);
    const seed = seeder(server);
    ann = await seed.user('Ann', 'ann');
    bob = await seed.user('Bob', 'bob');
  });
  afterEach(() => server.close());

  it("credits the pack's own gems once, answers the balance, and writes one receipt", async () => {
    const token = await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10');
    expect(await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token)).toBe(25);
    // Sent again (a retry after a lost answer): nothing more, the same answer.
    expect(await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token)).toBe(25);
    expect(await gemsOf(ann)).toBe(25);
    const receipts = await receiptsOf(server, ann.id);
    expect(receipts).toEqual([
      {
        user_id: ann.id,
        date: expect.anything(),
        store_id: 'lumora_gems_10',
        added_successfully: true,
        credits: 10,
        store: 'sandbox',
        order_id: null,
      },
    ]);
  });

  it('gives each purchase a token of its own: two purchases of one pack credit twice', async () => {
    for (let i = 0; i < 2; i++) {
      const token = await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10');
      await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token);
    }
    expect(await gemsOf(ann)).toBe(35);
    expect(await receiptsOf(server, ann.id)).toHaveLength(2);
  });

  it('credits a token sent ten times at once exactly once', async () => {
    const token = await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_120');
    overlapReads(server);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => ann.api.creditPurchase(ann.id, 'lumora_gems_120', token)),
    );
    expect(answers).toEqual(Array(10).fill(135));
    expect(await gemsOf(ann)).toBe(135);
    expect(await receiptsOf(server, ann.id)).toHaveLength(1);
  });

  const alter = (token: string, part: number, change: (text: string) => string) =>
    token
      .split('.')
      .map((piece, i) => (i === part ? change(piece) : piece))
      .join('.');
  const reclaim = (token: string, claims: Record<string, string>) => {
    const body = JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString());
    return alter(token, 1, () => Buffer.from(JSON.stringify({ ...body, ...claims })).toString('base64url'));
  };

  type Tokens = { ann: string; bob: string; cheap: string; annId: string };
  it.each<[string, (t: Tokens) => [string, string]]>([
    ['a made-up token', () => ['lumora_gems_10', 'sbx1.eyJ1IjoiYSJ9.bm9wZQ']],
    ['a token that is not the sandbox form at all', () => ['lumora_gems_10', 'GPA.1234-5678-9012-34567']],
    [
      'a token whose signature is changed',
      (t) => ['lumora_gems_10', alter(t.ann, 2, (s) => `${s.startsWith('x') ? 'y' : 'x'}${s.slice(1)}`)],
    ],
    ['a token whose pack is changed', (t) => ['lumora_gems_120', reclaim(t.cheap, { p: 'lumora_gems_120' })]],
    [
      'another user’s token made out to the caller',
      (t) => ['lumora_gems_10', reclaim(t.bob, { u: t.annId })],
    ],
    ['another user’s token', (t) => ['lumora_gems_10', t.bob]],
    ['a token for a cheap pack sent with an expensive store id', (t) => ['lumora_gems_120', t.cheap]],
    [
      'a token signed by another server',
      (t) => ['lumora_gems_10', new SandboxStore(Buffer.alloc(32, 7)).issue(t.annId, 'lumora_gems_10')],
    ],
  ])('refuses %s and credits nothing', async (_name, make) => {
    const tokens = {
      ann: await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10'),
      bob: await bob.api.issueSandboxPurchase(bob.id, 'lumora_gems_10'),
      cheap: await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10'),
      annId: ann.id,
    };
    const [storeId, token] = make(tokens);
    expect(await refusal(ann.api.creditPurchase(ann.id, storeId, token))).toEqual({
      code: 'failed',
      message: sandboxRejectedText,
    });
    expect(await gemsOf(ann)).toBe(15);
    expect(await receiptsOf(server, ann.id)).toEqual([]);
    // Bob's own token still credits Bob.
    expect(await bob.api.creditPurchase(bob.id, 'lumora_gems_10', tokens.bob)).toBe(25);
  });

  it('refuses a credited token sent by another user, or for another pack', async () => {
    const token = await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10');
    await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token);
    expect(await refusal(bob.api.creditPurchase(bob.id, 'lumora_gems_10', token))).toEqual({
      code: 'forbidden',
      message: otherAccountText,
    });
    expect(await refusal(ann.api.creditPurchase(ann.id, 'lumora_gems_120', token))).toEqual({
      code: 'failed',
      message: otherPackText,
    });
    expect([await gemsOf(ann), await gemsOf(bob)]).toEqual([25, 15]);
  });

  it.each([['lumora_gems_999'], ['lumora_gems_free']])(
    'refuses the unknown or gemless pack %s, to issue and to credit',
    async (storeId) => {
      expect(await refusal(ann.api.issueSandboxPurchase(ann.id, storeId))).toEqual({
        code: 'failed',
        message: unknownPackText,
      });
      const token = new SandboxStore(Buffer.alloc(32)).issue(ann.id, storeId);
      expect(await refusal(ann.api.creditPurchase(ann.id, storeId, token))).toEqual({
        code: 'failed',
        message: unknownPackText,
      });
      expect(await gemsOf(ann)).toBe(15);
    },
  );

  it('takes no receipt the app reports, whatever it claims', async () => {
    const pack = { ...packs[1], store_id: 'lumora_gems_120' } as (typeof packs)[number];
    expect((await server.post('savePurchaseReceipt', [ann.id, pack, true], ann.id)).status).toBe(404);
    expect(await receiptsOf(server, ann.id)).toEqual([]);
  });
});

// ---- Google Play

interface StandIn {
  url: string;
  /** Purchases the stand-in knows, by token. */
  purchases: Map<string, { productId: string; purchaseState: number; consumed: boolean; accountId?: string }>;
  /** The next requests to the API are cut off without an answer. */
  dropNext: number;
  /** Consuming fails with this status. */
  consumeStatus: number;
  tokenTrades: number;
  close(): Promise<void>;
}

async function playStandIn(publicKey: KeyObject, packageName: string): Promise<StandIn> {
  const accessToken = 'ya29.stand-in';
  const state = {
    purchases: new Map(),
    dropNext: 0,
    consumeStatus: 200,
    tokenTrades: 0,
  } as Omit<StandIn, 'url' | 'close'>;
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const json = (status: number, value: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      const url = new URL(request.url ?? '/', 'http://stand-in');
      if (url.pathname === '/token') {
        // The assertion must be a JWT signed with the service account's key.
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        const signed = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString());
        if (!signed || payload.scope !== 'https://www.googleapis.com/auth/androidpublisher') {
          return json(400, { error: 'invalid_grant' });
        }
        state.tokenTrades += 1;
        return json(200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
      }
      if (state.dropNext > 0) {
        state.dropNext -= 1;
        request.socket.destroy();
        return;
      }
      if (request.headers.authorization !== `Bearer ${accessToken}`)
        return json(401, { error: { code: 401 } });
      const match =
        /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/:]+)(:consume)?$/.exec(
          url.pathname,
        );
      const [, pkg, productId, token, consume] = match ?? [];
      const purchase = state.purchases.get(decodeURIComponent(token ?? ''));
      if (!match || pkg !== packageName || !purchase) return json(404, { error: { code: 404 } });
      if (purchase.productId !== decodeURIComponent(productId ?? ''))
        return json(400, { error: { code: 400 } });
      if (consume) {
        if (state.consumeStatus !== 200) return json(state.consumeStatus, { error: {} });
        purchase.consumed = true;
        return json(200, {});
      }
      return json(200, {
        kind: 'androidpublisher#productPurchase',
        purchaseTimeMillis: '1710072000000',
        purchaseState: purchase.purchaseState,
        consumptionState: purchase.consumed ? 1 : 0,
        orderId: `GPA.${token?.slice(0, 4)}`,
        acknowledgementState: purchase.consumed ? 1 : 0,
        purchaseType: 0,
        // Set at purchase by the app, where the payment sheet takes it.
        ...(purchase.accountId ? { obfuscatedExternalAccountId: purchase.accountId } : {}),
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as StandIn;
}

describe('Google Play purchases', () => {
  let play: StandIn;
  let server: TestServer;
  let ann: SeededUser;
  let bob: SeededUser;
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  beforeAll(async () => {
    play = await playStandIn(
      createPublicKey(publicKey.export({ type: 'spki', format: 'pem' })),
      'app.lumora.test',
    );
    server = await startTestServer({
      env: {
        LUMORA_BILLING: 'play',
        LUMORA_PLAY_PACKAGE_NAME: 'app.lumora.test',
        LUMORA_PLAY_API_BASE: play.url,
        LUMORA_PLAY_TOKEN_URL: `${play.url}/token`,
        LUMORA_PLAY_SERVICE_ACCOUNT: JSON.stringify({
          type: 'service_account',
          client_email: 'billing@lumora-test.iam.gserviceaccount.com',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        }),
      },
    });
    await addPacks(server);
    const seed = seeder(server);
    ann = await seed.user('Ann', 'ann');
    bob = await seed.user('Bob', 'bob');
  });
  afterAll(async () => {
    await server.close();
    await play.close();
  });

  let n = 0;
  const purchase = (productId: string, purchaseState = 0, accountId?: string) => {
    const token = `play${++n}token-opaque-purchase-token`;
    play.purchases.set(token, { productId, purchaseState, consumed: false, accountId });
    return token;
  };

  it('gives each account an id for its purchases that does not show the user id', async () => {
    const [annId, bobId] = [
      await ann.api.getPurchaseAccountId(ann.id),
      await bob.api.getPurchaseAccountId(bob.id),
    ];
    expect(annId).not.toBe(bobId);
    expect(annId).toBe(await ann.api.getPurchaseAccountId(ann.id));
    expect(annId.length).toBeLessThanOrEqual(64);
    expect(annId).not.toContain(ann.id);
  });

  it('refuses a token whose purchase carries another account, first presented or not, and credits its buyer', async () => {
    const [annGems, bobGems] = [(await gemsOf(ann)) as number, (await gemsOf(bob)) as number];
    const token = purchase('lumora_gems_120', 0, await bob.api.getPurchaseAccountId(bob.id));
    expect(await refusal(ann.api.creditPurchase(ann.id, 'lumora_gems_120', token))).toEqual({
      code: 'failed',
      message: playOtherAccountText,
    });
    expect(await gemsOf(ann)).toBe(annGems);
    expect(play.purchases.get(token)?.consumed).toBe(false);
    expect(await bob.api.creditPurchase(bob.id, 'lumora_gems_120', token)).toBe(bobGems + 120);
  });

  it('refuses a token sent by two accounts at once to the one that did not buy it', async () => {
    const [annGems, bobGems] = [(await gemsOf(ann)) as number, await gemsOf(bob)];
    const token = purchase('lumora_gems_10', 0, await ann.api.getPurchaseAccountId(ann.id));
    const [forAnn, forBob] = await Promise.allSettled([
      ann.api.creditPurchase(ann.id, 'lumora_gems_10', token),
      bob.api.creditPurchase(bob.id, 'lumora_gems_10', token),
    ]);
    expect(forAnn).toEqual({ status: 'fulfilled', value: annGems + 10 });
    expect(forBob.status).toBe('rejected');
    expect(await gemsOf(bob)).toBe(bobGems);
  });

  it('credits a purchased token once and consumes it with the store', async () => {
    const before = (await gemsOf(ann)) as number;
    const token = purchase('lumora_gems_10');
    expect(await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token)).toBe(before + 10);
    expect(await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token)).toBe(before + 10);
    expect(play.purchases.get(token)?.consumed).toBe(true);
    const [receipt] = await receiptsOf(server, ann.id);
    expect(receipt).toMatchObject({
      store: 'play',
      order_id: 'GPA.play',
      added_successfully: true,
      credits: 10,
    });
    // One access token serves every call until it runs out.
    expect(play.tokenTrades).toBe(1);
  });

  it.each([
    ['refunded (cancelled)', 1, 'failed', playCanceledText],
    ['not purchased yet (pending)', 2, 'unavailable', playPendingText],
  ])('credits nothing for a purchase the store calls %s', async (_name, state, code, message) => {
    const before = await gemsOf(bob);
    const token = purchase('lumora_gems_120', state);
    expect(await refusal(bob.api.creditPurchase(bob.id, 'lumora_gems_120', token))).toEqual({
      code,
      message,
    });
    expect(await gemsOf(bob)).toBe(before);
  });

  it('credits a pending purchase once the store says it is purchased', async () => {
    const before = (await gemsOf(bob)) as number;
    const token = purchase('lumora_gems_10', 2);
    await refusal(bob.api.creditPurchase(bob.id, 'lumora_gems_10', token));
    (play.purchases.get(token) as { purchaseState: number }).purchaseState = 0;
    expect(await bob.api.creditPurchase(bob.id, 'lumora_gems_10', token)).toBe(before + 10);
  });

  it('says "try again later" when the store cannot be reached, and a later try credits', async () => {
    const before = (await gemsOf(ann)) as number;
    const token = purchase('lumora_gems_120');
    play.dropNext = 1;
    expect(await refusal(ann.api.creditPurchase(ann.id, 'lumora_gems_120', token))).toEqual({
      code: 'unavailable',
      message: playUnreachableText,
    });
    expect(await gemsOf(ann)).toBe(before);
    expect(await ann.api.creditPurchase(ann.id, 'lumora_gems_120', token)).toBe(before + 120);
  });

  it.each<[string, () => [string, string]]>([
    ['a token the store does not know', () => ['lumora_gems_10', 'made-up-token']],
    [
      'a cheap pack’s token sent with an expensive store id',
      () => ['lumora_gems_120', purchase('lumora_gems_10')],
    ],
    [
      'a sandbox token',
      () => ['lumora_gems_10', new SandboxStore(Buffer.alloc(32)).issue(ann.id, 'lumora_gems_10')],
    ],
  ])('refuses %s', async (_name, make) => {
    const before = await gemsOf(ann);
    const [storeId, token] = make();
    expect(await refusal(ann.api.creditPurchase(ann.id, storeId, token))).toEqual({
      code: 'failed',
      message: playUnknownText,
    });
    expect(await gemsOf(ann)).toBe(before);
  });

  it('keeps the gems of a purchase the store would not consume, and marks its receipt', async () => {
    const before = (await gemsOf(bob)) as number;
    const token = purchase('lumora_gems_10');
    play.consumeStatus = 500;
    try {
      expect(await bob.api.creditPurchase(bob.id, 'lumora_gems_10', token)).toBe(before + 10);
    } finally {
      play.consumeStatus = 200;
    }
    expect((await receiptsOf(server, bob.id))[0]).toMatchObject({ store_completed: false });
  });

  it('issues no test purchases', async () => {
    expect(await refusal(ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10'))).toEqual({
      code: 'forbidden',
      message: sandboxOffText,
    });
  });
});

// The console's packs, service settings, deletions, receipts and errors, called through the API as
// an operator would (and as the app would, for what a hidden pack or a switched-off service means
// to a person). Every change leaves its audit row; bad input is refused with 400 and writes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { unknownPackText } from '../services/quillo_store_option';
import { pausedText } from '../services/service_switch';
import { refusal } from '../testing/refusal';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { listAudit } from './audit';
import { SCAN_WINDOW } from './log_search';
import { addOperator } from './roles';

/**
 * The same picture twice, as bytes and in the wire form that savePack takes: a type beside base64
 * text. The bytes have to pass as a PNG, because the first picture test saves them under that
 * type.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Has to pass as a JPEG under its own type and be refused under the PNG one; a case in the bad
 * input table sends exactly this mismatch.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
const png = { type: 'image/png' as const, base64: PNG.toString('base64') };
const jpeg = { type: 'image/jpeg' as const, base64: JPEG.toString('base64') };

/**
 * Defaults to a visible pack at sort order 0 and always costs 0.99. A test that needs another
 * price spreads the result and overrides `dollars`.
 */
const pack = (store_id: string, credits: number, sort_order = 0, hidden = false) => ({
  store_id,
  dollars: '0.99',
  credits,
  sort_order,
  hidden,
});

let server: TestServer;
let op: SeededUser;
let ann: SeededUser;
let bob: SeededUser;

// Each test gets its own server and store, so rows, packs and balances never carry over. The role
// is given by username, so Olga is seeded before addOperator runs.
beforeEach(async () => {
  server = await startTestServer();
  const seed = seeder(server);
  op = await seed.user('Olga Operator', 'olga');
  ann = await seed.user('Ann Lee', 'ann_lee');
  bob = await seed.user('Bob Stone', 'bob_s');
  await addOperator(server.store, 'olga', server.clock.now);
});
afterEach(() => server.close());

/** Moves the clock on, so that the audit log's rows of successive changes have an order. */
const tick = () => {
  server.clock.now += 1000;
};
/**
 * Newest row first, cut down to the three fields the tests compare; a test that wants the latest
 * change reads index 0.
 */
const audit = async () =>
  (await op.api.getAuditLog(100)).map((row) => [row.action, row.subject_id, row.subject_label]);
const gemsOf = async (user: SeededUser) => (await user.api.getUser(user.id))?.credits;

describe('gem packs', () => {
  it('leaves a hidden pack out of the store and refuses to begin a purchase of it, yet credits one paid before', async () => {
    await op.api.savePack(pack('lumora_gems_10', 10, 1), null);
    tick();
    await op.api.savePack(pack('lumora_gems_50', 50, 2), null);
    tick();
    // The token has to be issued before the pack is hidden: the same call is refused further down,
    // and only an earlier purchase can show that hiding does not cancel what was begun.
    const paidBefore = await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_50');

    const hidden = await op.api.savePack(pack('lumora_gems_50', 50, 2, true), null);
    expect(hidden).toMatchObject({ id: 'lumora_gems_50', store_id: 'lumora_gems_50', hidden: true });

    expect((await ann.api.getStoreOptions()).map((p) => p.store_id)).toEqual(['lumora_gems_10']);
    expect(await refusal(ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_50'))).toEqual({
      code: 'failed',
      message: unknownPackText,
    });
    // Money taken must give gems: the purchase begun while it was on sale is credited.
    const before = (await gemsOf(ann)) as number;
    // The balance is read just before crediting, so the check is on the exact gain of 50 and not
    // on whatever gems a new account starts with.
    expect(await ann.api.creditPurchase(ann.id, 'lumora_gems_50', paidBefore)).toBe(before + 50);

    // The operator's list still shows the hidden pack, which the app's list above leaves out;
    // otherwise nobody could find it to show it again.
    expect((await op.api.getPacks()).map((p) => [p.store_id, p.hidden])).toEqual([
      ['lumora_gems_10', false],
      ['lumora_gems_50', true],
    ]);
    // Three saves give three rows, and the purchase and its crediting give none. The label carries
    // the credits, the price and, only for a hidden pack, the word hidden.
    expect(await audit()).toEqual([
      ['pack save', 'lumora_gems_50', '50 gems for $0.99, hidden'],
      ['pack save', 'lumora_gems_50', '50 gems for $0.99'],
      ['pack save', 'lumora_gems_10', '10 gems for $0.99'],
    ]);

    // Shown again, it is on sale again.
    await op.api.savePack(pack('lumora_gems_50', 50, 2, false), null);
    // Sorted here because only membership matters in this step, not the store's order.
    expect((await ann.api.getStoreOptions()).map((p) => p.store_id).sort()).toEqual([
      'lumora_gems_10',
      'lumora_gems_50',
    ]);
  });

  it('keeps a pack picture under branding/ and deletes the old one when a picture of the other type replaces it', async () => {
    // Two normalisations in one save: the dots of the store id become underscores in the document
    // id, and the dollar sign in front of the price is dropped.
    const first = await op.api.savePack({ ...pack('lumora.gems.10', 10), dollars: '$1.99' }, png);
    expect(first.id).toBe('lumora_gems_10');
    expect(first.dollars).toBe('1.99');
    expect(first.image_path).toContain(server.pictureAddress('branding/pack_lumora_gems_10.png'));
    expect(await server.services.files.read('branding/pack_lumora_gems_10.png')).not.toBeNull();

    // The file name ends in the picture's type, so a JPEG does not overwrite the PNG. The old file
    // has to be deleted on its own, or it would stay behind with no pack pointing to it.
    const second = await op.api.savePack(pack('lumora.gems.10', 12), jpeg);
    expect(second.image_path).toContain(server.pictureAddress('branding/pack_lumora_gems_10.jpeg'));
    expect(await server.services.files.read('branding/pack_lumora_gems_10.png')).toBeNull();
    expect((await server.services.files.read('branding/pack_lumora_gems_10.jpeg'))?.contentType).toBe(
      'image/jpeg',
    );
    // No picture given: the pack keeps the one it has.
    const third = await op.api.savePack(pack('lumora.gems.10', 15), null);
    expect(third.image_path).toBe(second.image_path);
    expect((await ann.api.getStoreOptions())[0]).toMatchObject({ store_id: 'lumora.gems.10', credits: 15 });
  });

  it('orders the packs named first, 1 to n, and those not named after them in their order', async () => {
    // By sort order these start as d 1, b 3, a 5, c 9. Naming c and a makes them 1 and 2; d and b
    // follow in their old order and are renumbered 3 and 4, so no gaps or ties remain.
    for (const [id, order] of [
      ['a', 5],
      ['b', 3],
      ['c', 9],
      ['d', 1],
    ] as const)
      await op.api.savePack(pack(id, 10, order), null);
    // The four saves may share one time, but the reorder must be later than all of them for its
    // row to come first.
    tick();
    expect(await op.api.orderPacks(['c', 'a'])).toBe(true);
    expect((await op.api.getPacks()).map((p) => [p.store_id, p.sort_order])).toEqual([
      ['c', 1],
      ['a', 2],
      ['d', 3],
      ['b', 4],
    ]);
    // One row for the whole reorder, labelled with the packs named in the call and not with those
    // that merely moved.
    expect((await audit())[0]).toEqual(['packs order', 'order', 'c, a']);
  });
});

describe('the service settings', () => {
  it('switches the service off through the console, and a call that waits for it is refused at once', async () => {
    const off = await op.api.setServiceSettings({ service_active: false, service_error: 'Back at noon.' });
    tick();
    expect(off).toMatchObject({ service_active: false, service_error: 'Back at noon.' });
    // No wait for the switch's freshness: this process heard its own write.
    expect(await refusal(ann.api.newTaskEntryId())).toEqual({ code: 'failed', message: 'Back at noon.' });
    // The console itself still answers.
    expect((await op.api.getServiceSettings()).service_active).toBe(false);

    // The service is still off here; only its message is emptied, so the refusal falls back to the
    // standard paused text.
    await op.api.setServiceSettings({ service_error: '' });
    tick();
    expect(await refusal(ann.api.newTaskEntryId())).toEqual({ code: 'failed', message: pausedText });
    await op.api.setServiceSettings({ service_active: true });
    expect(await ann.api.newTaskEntryId()).toMatch(/^[A-Za-z0-9]+$/);
    // The label lists the names of the changed fields, not their values. The last change needs no
    // tick after it, since the clock moved on after each earlier one.
    expect((await audit()).slice(0, 3)).toEqual([
      ['service set', server.settings.versionDocId, 'service_active'],
      ['service set', server.settings.versionDocId, 'service_error'],
      ['service set', server.settings.versionDocId, 'service_active, service_error'],
    ]);
  });

  it('changes only the fields given: a minimum version set and cleared, messages, captions one a line', async () => {
    // Comparing whole settings against this snapshot shows that a change of one field leaves the
    // others as they were.
    const before = await op.api.getServiceSettings();
    await op.api.setServiceSettings({ min: '1.2.0' });
    await op.api.setServiceSettings({ update_message: 'Update, please.' });
    expect(await op.api.getServiceSettings()).toEqual({
      ...before,
      min: '1.2.0',
      update_message: 'Update, please.',
    });
    // The captions are trimmed and the blank one dropped before changeServiceSettings stores them,
    // so three entries become two. The null clears the minimum, while the update message set
    // earlier stays.
    const after = await op.api.setServiceSettings({ min: null, captions: ['  A cat  ', '', 'A dog'] });
    expect(after).toEqual({
      ...before,
      min: null,
      update_message: 'Update, please.',
      captions: ['A cat', 'A dog'],
    });
    // The app reads the same document.
    expect(await ann.api.getVersionDocument()).toMatchObject({ min: null, captions: ['A cat', 'A dog'] });
  });
});

describe('bad input', () => {
  // Each case is a name for the report, the API method and its raw arguments. They are typed as
  // unknown so that values the typed client would not accept can be sent.
  const cases: [string, string, unknown[]][] = [
    ['a price that is no price', 'savePack', [{ ...pack('p', 10), dollars: 'ten' }, null]],
    ['no gems', 'savePack', [pack('p', 0), null]],
    ['a store id with a space', 'savePack', [pack('p q', 10), null]],
    ['JPEG bytes sent as a PNG', 'savePack', [pack('p', 10), { ...png, base64: jpeg.base64 }]],
    ['text sent as a JPEG', 'savePack', [pack('p', 10), { ...jpeg, base64: 'aGVsbG8gd29ybGQ=' }]],
    ['a store id sharing a pack with another', 'savePack', [pack('old_pack', 10), null]],
    ['an unknown pack in the order', 'orderPacks', [['old.pack', 'nope']]],
    ['a pack named twice in the order', 'orderPacks', [['old.pack', 'old.pack']]],
    ['nothing to change', 'setServiceSettings', [{}]],
    ['a minimum that is no version', 'setServiceSettings', [{ min: 'one' }]],
    ['captions all blank', 'setServiceSettings', [{ captions: ['', '  '] }]],
    ['a switch that is no flag', 'setServiceSettings', [{ service_active: 'no' }]],
    ['no search text', 'searchReceipts', [null, 20]],
    ['a limit of none', 'searchErrors', ['', 0]],
  ];
  it.each(cases)('refuses %s with 400 and writes nothing', async (_case, name, args) => {
    // Written straight to the store, so it leaves no audit row. Its id is old_pack and its store
    // id old.pack, so saving a pack with store id old_pack would land on the same document. The
    // ordering cases also need one known pack, so that only the unknown or repeated name is wrong.
    await server.store
      .collection('g_store_options')
      .doc('old_pack')
      .set({ ...pack('old.pack', 5), image_path: '' });
    // Covers every place a case could write to: packs, settings, audit rows and the picture file
    // that pack p would get.
    const state = async () => ({
      packs: (await op.api.getPacks()).map((p) => ({ ...p })),
      service: await op.api.getServiceSettings(),
      audit: await op.api.getAuditLog(100),
      branding: await server.services.files.read('branding/pack_p.png'),
    });
    const before = await state();
    // Sent as the operator, so the 400 comes from the input and not from a missing role.
    const answer = await server.post(name, args, op.id);
    expect(answer.status).toBe(400);
    expect(await state()).toEqual(before);
  });
});

describe('deletions', () => {
  it('lists the open requests and applies one, with its audit row; a user who asked for nothing keeps the account', async () => {
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    // The startup call records the day's activity in the background, so the test waits for the
    // server to be idle before it looks for the document.
    await ann.api.updateUserOnStartup(ann.id, '', '1.0.0', false);
    await server.services.idle();
    const activeToday = server.store.collection('g_active_days').doc(`20240310_${ann.id}`);
    // Checked before the deletion too; without this, its absence afterwards would prove nothing.
    expect((await activeToday.get()).exists).toBe(true);
    const open = await op.api.getDeletionRequests(false);
    expect(open.map((row) => [row.user_id, row.username, row.completed])).toEqual([
      [ann.id, 'ann_lee', false],
    ]);

    const summary = await op.api.applyDeletion(ann.id);
    expect(summary).toMatch(new RegExp(`^deleted account ${ann.id}: \\d+ entries, `));
    expect(await server.store.collection('g_users').doc(ann.id).get()).toMatchObject({ exists: false });
    // Not even the claim that the person was active today is left.
    expect((await activeToday.get()).exists).toBe(false);
    expect(await op.api.getDeletionRequests(false)).toEqual([]);
    // The request outlives the account as a completed one. Its username is null because the user
    // record it was read from is gone.
    expect(
      (await op.api.getDeletionRequests(true)).map((row) => [row.user_id, row.username, row.completed]),
    ).toEqual([[ann.id, null, true]]);

    expect(await refusal(op.api.applyDeletion(bob.id))).toEqual({
      code: 'failed',
      message: `no deletion request for user ${bob.id}; nothing deleted`,
    });
    expect((await bob.api.getUser(bob.id))?.username).toBe('bob_s');
    // Only the deletion that happened has a row; the refused one for Bob left none. The label is
    // the username as read before the record was deleted.
    expect(await audit()).toEqual([['deletion apply', ann.id, 'ann_lee']]);
  });

  it("deletes an operator's own account only when they asked, and the role goes with it", async () => {
    // Being an operator gives no shortcut: without a request, the deletion fails as it does for
    // anyone else.
    expect(await refusal(op.api.applyDeletion(op.id))).toMatchObject({ code: 'failed' });
    expect((await op.api.getUser(op.id))?.username).toBe('olga');

    await op.api.markUserForDeletion(op.id);
    await op.api.applyDeletion(op.id);
    expect(await server.store.collection('g_users').doc(op.id).get()).toMatchObject({ exists: false });
    expect(await server.store.collection('g_operators').doc(op.id).get()).toMatchObject({ exists: false });
    // Read from the store directly, because the audit helper calls the API as Olga, whose account
    // and role no longer exist.
    const rows = await listAudit(server.store, 10);
    expect(rows).toMatchObject([
      { action: 'deletion apply', operator_id: op.id, subject_id: op.id, subject_label: 'olga' },
    ]);
  });
});

describe('receipts and errors', () => {
  // Packs come first, since a purchase of an unknown pack is refused. The receipts then run from
  // oldest to newest: Ann 10, Bob 120, Ann 120, each a second apart so that newest first has one
  // answer.
  beforeEach(async () => {
    await op.api.savePack(pack('lumora_gems_10', 10), null);
    await op.api.savePack(pack('lumora_gems_120', 120), null);
    for (const [user, storeId] of [
      [ann, 'lumora_gems_10'],
      [bob, 'lumora_gems_120'],
      [ann, 'lumora_gems_120'],
    ] as const) {
      const token = await user.api.issueSandboxPurchase(user.id, storeId);
      await user.api.creditPurchase(user.id, storeId, token);
      server.clock.now += 1000;
    }
    await ann.api.recordError(ann.id, 'The camera would not open');
    server.clock.now += 1000;
    await bob.api.recordError(bob.id, 'TypeError: x is undefined');
  });

  const receipts = async (text: string, limit = 20) =>
    (await op.api.searchReceipts(text, limit)).map((r) => [r.username, r.store_id]);

  it('finds receipts newest first by user id, username, store id, in any case, at most the limit', async () => {
    expect(await receipts('')).toEqual([
      ['ann_lee', 'lumora_gems_120'],
      ['bob_s', 'lumora_gems_120'],
      ['ann_lee', 'lumora_gems_10'],
    ]);
    expect(await receipts('', 2)).toHaveLength(2);
    expect(await receipts('ANN_')).toEqual([
      ['ann_lee', 'lumora_gems_120'],
      ['ann_lee', 'lumora_gems_10'],
    ]);
    expect(await receipts(bob.id)).toEqual([['bob_s', 'lumora_gems_120']]);
    // Part of a store id is enough, in any case: this text is found in both lumora_gems_10 and
    // lumora_gems_120, so all three receipts match.
    expect(await receipts('GEMS_1')).toHaveLength(3);
    // Two receipts match, and the limit keeps the newer one, which is Ann's.
    expect(await receipts('gems_120', 1)).toEqual([['ann_lee', 'lumora_gems_120']]);
    expect(await receipts('nobody')).toEqual([]);
    const [row] = await op.api.searchReceipts(ann.id, 1);
    expect(row).toMatchObject({
      user_id: ann.id,
      credits: 120,
      added: true,
      store: 'sandbox',
      order_id: null,
    });
  });

  it('finds errors by their text and by user id or username', async () => {
    const errors = async (text: string) =>
      (await op.api.searchErrors(text, 20)).map((e) => [e.username, e.error]);
    expect(await errors('')).toEqual([
      ['bob_s', 'TypeError: x is undefined'],
      ['ann_lee', 'The camera would not open'],
    ]);
    expect(await errors('CAMERA')).toEqual([['ann_lee', 'The camera would not open']]);
    // Nine characters from the middle of the id, so a match anywhere inside it counts, not just at
    // its start.
    expect(await errors(bob.id.slice(3, 12))).toEqual([['bob_s', 'TypeError: x is undefined']]);
    expect(await errors('bob_')).toEqual([['bob_s', 'TypeError: x is undefined']]);
  });

  it("finds a person's and an order's receipts however many newer ones there are", async () => {
    // Stored directly and not bought, because the test needs chosen dates and order ids, and a
    // sandbox receipt has no order id.
    const receipt = (date: number, order: string) => ({
      user_id: bob.id,
      date: Timestamp.fromMillis(date),
      store_id: 'lumora_gems_10',
      added_successfully: true,
      credits: 10,
      store: 'play',
      order_id: order,
    });
    const batch = server.store.batch();
    batch.set(
      server.store.collection('g_store_receipts').doc('older'),
      receipt(server.clock.now - 86_400_000, 'GPA.OLD-1'),
    );
    // Dated at least a minute ahead of the clock, these are newer than every receipt from the
    // setup. There are exactly SCAN_WINDOW of them, so a search that only looked through that many
    // of the newest receipts would find nothing but these.
    for (let i = 0; i < SCAN_WINDOW; i++)
      batch.set(
        server.store.collection('g_store_receipts').doc(`newer${i}`),
        receipt(server.clock.now + 60_000 + i, `GPA.${i}`),
      );
    await batch.commit();
    expect(await receipts(ann.id)).toEqual([
      ['ann_lee', 'lumora_gems_120'],
      ['ann_lee', 'lumora_gems_10'],
    ]);
    expect(await receipts('Ann_')).toHaveLength(2);
    // The filler receipts are all for lumora_gems_10, so both matches lie behind them.
    expect(await receipts('lumora_gems_120', 5)).toEqual([
      ['ann_lee', 'lumora_gems_120'],
      ['bob_s', 'lumora_gems_120'],
    ]);
    // This receipt is a day older than the clock, the oldest of all, and is still found by its
    // order id.
    expect((await op.api.searchReceipts('GPA.OLD-1', 5)).map((r) => r.order_id)).toEqual(['GPA.OLD-1']);
    // With no search text the newest receipt comes back, now one of Bob's fillers; this confirms
    // that they really do stand in front of the others.
    expect(await receipts('', 1)).toEqual([['bob_s', 'lumora_gems_10']]);
  });
});

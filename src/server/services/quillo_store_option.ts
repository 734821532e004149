// Gem packs, purchases and their receipts. Only the server moves gems: a purchase is credited after
// its token has been verified with the store in use, with the pack's own gem count, once per token.
//
// A pack the operator hid (its stored `hidden`, which the app's record does not carry) is out of the
// store: the app is not offered it and no purchase of it can begin here. A purchase of it that was
// paid for all the same (begun before it was hidden, or a Play product still on sale) is credited as
// any other: money taken must give gems.
import { createHash } from 'node:crypto';
import { failure, forbidden, unavailable } from '../../api/errors';
import { QuilloStoreOption } from '../../models/quillo_store_option';
import { PurchaseRejectedError, RetryLaterError } from '../billing/purchase_verifier';
import { storeOptions, storeReceipts, users } from '../store/collections';
import { DocumentNotFoundError, PreconditionFailedError } from '../store/document_store';
import { FieldTransform } from '../store/values';
import { type CallContext, nowTimestamp } from './context';
import { countDaily } from './daily_counts';
import { storeFailure } from './failures';

export const unknownPackText = 'This pack is not in the store.';
export const otherAccountText = 'This purchase belongs to another account.';
export const otherPackText = 'This purchase is for another pack.';
export const sandboxOffText = 'The test store is not in use.';
export const creditLaterText = 'Your Lumora Gems could not be added just now. Try again later.';

/** The packs on sale: every one but those hidden. */
export async function getStoreOptions(ctx: CallContext): Promise<QuilloStoreOption[]> {
  const found = await storeOptions(ctx.store).get();
  return found.docs
    .filter((doc) => doc.data()?.hidden !== true)
    .map((doc) => QuilloStoreOption.fromJson(doc.data() ?? {}));
}

/** The pack sold under `storeId`, when it adds gems; a hidden one only when `hidden` allows it. */
async function packOf(
  ctx: CallContext,
  storeId: string,
  hidden: 'with hidden' | 'on sale',
): Promise<QuilloStoreOption | null> {
  const found = await storeOptions(ctx.store).where('store_id', '==', storeId).get();
  const doc = found.docs[0];
  if (!doc || (hidden === 'on sale' && doc.data()?.hidden === true)) return null;
  const pack = QuilloStoreOption.fromJson(doc.data() ?? {});
  return pack.credits > 0 ? pack : null;
}

/** A receipt is keyed by the token's hash: one per purchase, and the token itself is not stored. */
const receiptIdOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

async function balanceOf(ctx: CallContext, uid: string): Promise<number> {
  const credits = (await users(ctx.store).doc(uid).get()).data()?.credits;
  return typeof credits === 'number' ? credits : 0;
}

/**
 * The answer to a token credited before: the balance for its own user and pack (nothing is added
 * again), a refusal for anyone or anything else; null when the token has not been credited.
 */
async function answerForCredited(
  ctx: CallContext,
  receiptId: string,
  uid: string,
  storeId: string,
): Promise<number | null> {
  const receipt = (await storeReceipts(ctx.store).doc(receiptId).get()).data();
  if (!receipt) return null;
  if (receipt.user_id !== uid) throw forbidden(otherAccountText);
  if (receipt.store_id !== storeId) throw failure(otherPackText);
  return balanceOf(ctx, uid);
}

/**
 * Credits one purchase and answers the new balance. The token is verified with the store in use;
 * the gems are the pack's own count, read here by its store id. The receipt (keyed by the token's
 * hash) is written in the same batch as the increment, on the condition that it does not exist
 * yet, so any number of calls with one token, at once or later, credit it once; each of them then
 * answers the balance. A refusal by the store is a `failed` error; a store that cannot say now is
 * `unavailable`, and the same call may be made again later.
 */
export async function creditPurchase(
  ctx: CallContext,
  uid: string,
  storeId: string,
  token: string,
): Promise<number> {
  // A hidden pack too: its token is checked with the store like any other, and if it is paid for,
  // the person gets the gems.
  const pack = await packOf(ctx, storeId, 'with hidden');
  if (!pack) throw failure(unknownPackText);
  const receiptId = receiptIdOf(token);
  const earlier = await answerForCredited(ctx, receiptId, uid, storeId);
  if (earlier !== null) return earlier;

  const { verifier } = ctx.billing;
  let orderId: string | null;
  try {
    ({ orderId } = await verifier.verify(uid, storeId, token));
  } catch (error) {
    if (error instanceof PurchaseRejectedError) throw failure(error.message);
    ctx.log.warn({ err: error, uid, storeId }, 'a purchase could not be verified now');
    throw unavailable(error instanceof RetryLaterError ? error.message : creditLaterText);
  }

  const receipt = storeReceipts(ctx.store).doc(receiptId);
  try {
    await ctx.store
      .batch()
      .check(receipt, { exists: false })
      .update(users(ctx.store).doc(uid), { credits: FieldTransform.increment(pack.credits) })
      .set(receipt, {
        user_id: uid,
        date: nowTimestamp(ctx),
        store_id: storeId,
        added_successfully: true,
        credits: pack.credits,
        store: verifier.kind,
        order_id: orderId,
      })
      .commit();
    ctx.background('daily count of gems bought', () =>
      countDaily(ctx.store, ctx.now(), 'gems_bought', pack.credits),
    );
  } catch (error) {
    // A simultaneous call with the same token has credited it.
    if (error instanceof PreconditionFailedError) {
      const answer = await answerForCredited(ctx, receiptId, uid, storeId);
      if (answer !== null) return answer;
    }
    ctx.log.error({ err: error, uid, storeId }, 'a verified purchase was not credited');
    ctx.background('failed purchase receipt', () =>
      storeReceipts(ctx.store).add({
        user_id: uid,
        date: nowTimestamp(ctx),
        store_id: storeId,
        added_successfully: false,
        credits: pack.credits,
        store: verifier.kind,
        order_id: orderId,
      }),
    );
    if (error instanceof DocumentNotFoundError) throw storeFailure(ctx, error);
    throw unavailable(creditLaterText);
  }

  try {
    await verifier.complete(storeId, token);
  } catch (error) {
    // The gems are the person's either way; the operator finds the purchase by this mark.
    ctx.log.error({ err: error, uid, storeId }, 'a credited purchase was not completed with the store');
    await receipt.update({ store_completed: false }).catch(() => undefined);
  }
  return balanceOf(ctx, uid);
}

/**
 * The test store's "Buy": a signed purchase token for one test purchase of the pack by the caller.
 * Refused where real purchases are in use, and for a pack that is not in the store or is hidden.
 */
export async function issueSandboxPurchase(ctx: CallContext, uid: string, storeId: string): Promise<string> {
  const { sandbox } = ctx.billing;
  if (!sandbox) throw forbidden(sandboxOffText);
  if (!(await packOf(ctx, storeId, 'on sale'))) throw failure(unknownPackText);
  return sandbox.issue(uid, storeId);
}

/** The account id the app sets on a store purchase by the caller, which crediting checks. */
export async function getPurchaseAccountId(ctx: CallContext, uid: string): Promise<string> {
  return ctx.billing.accountIdOf(uid);
}

// Gem packs and purchase receipts.
import { QuilloStoreOption } from '../../models/quillo_store_option';
import { type CallContext, nowTimestamp } from './context';

export async function getStoreOptions(ctx: CallContext): Promise<QuilloStoreOption[]> {
  const found = await ctx.store.collection('g_store_options').get();
  return found.docs.map((doc) => QuilloStoreOption.fromJson(doc.data() ?? {}));
}

export async function savePurchaseReceipt(
  ctx: CallContext,
  uid: string,
  option: QuilloStoreOption,
  addedSuccessfully: boolean,
): Promise<boolean> {
  try {
    await ctx.store.collection('g_store_receipts').add({
      user_id: uid,
      date: nowTimestamp(ctx),
      store_id: option.store_id,
      added_successfully: addedSuccessfully,
    });
    return true;
  } catch {
    return false;
  }
}

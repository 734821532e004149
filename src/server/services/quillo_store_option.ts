// Gem packs and purchase receipts.
import { QuilloStoreOption } from '../../models/quillo_store_option';
import { type CallContext, nowTimestamp } from './context';
import { commitOrFalse } from './failures';
import { storeOptions, storeReceipts } from './records';

export async function getStoreOptions(ctx: CallContext): Promise<QuilloStoreOption[]> {
  const found = await storeOptions(ctx.store).get();
  return found.docs.map((doc) => QuilloStoreOption.fromJson(doc.data() ?? {}));
}

export function savePurchaseReceipt(
  ctx: CallContext,
  uid: string,
  option: QuilloStoreOption,
  addedSuccessfully: boolean,
): Promise<boolean> {
  return commitOrFalse(ctx, 'error saving a purchase receipt', () =>
    storeReceipts(ctx.store).add({
      user_id: uid,
      date: nowTimestamp(ctx),
      store_id: option.store_id,
      added_successfully: addedSuccessfully,
    }),
  );
}

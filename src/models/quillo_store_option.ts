// One gem pack of the store.
import { type FieldMap, FieldReader } from './fields';

export interface QuilloStoreOption {
  store_id: string;
  dollars: string;
  credits: number;
  image_path: string;
  sort_order: number;
}

export const QuilloStoreOption = {
  fromJson(data: FieldMap): QuilloStoreOption {
    const f = new FieldReader('QuilloStoreOption', data);
    return {
      store_id: f.stringOr('store_id', ''),
      dollars: f.stringOr('dollars', ''),
      credits: f.integer('credits', 0),
      image_path: f.stringOr('image_path', ''),
      sort_order: f.integer('sort_order', 0),
    };
  },

  toJson(option: QuilloStoreOption): FieldMap {
    return {
      store_id: option.store_id,
      dollars: option.dollars,
      credits: option.credits,
      image_path: option.image_path,
      sort_order: option.sort_order,
    };
  },
};

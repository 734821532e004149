// The gem packs as the operator keeps them: every pack with its stored `hidden` flag (the app's
// record of a pack does not carry it; a hidden pack is out of the store, see
// services/quillo_store_option.ts), one added or changed with its picture, and their order. Each
// change writes its audit row in the batch that makes it.

import type { PackFields, PictureUpload } from '../../api/arguments';
import { badRequest } from '../../api/errors';
import type { PackRow } from '../../api/operator_wire';
import { QuilloStoreOption } from '../../models/quillo_store_option';
import type { FileStore } from '../files/file_store';
import { storeOptions } from '../store/collections';
import type { DocumentSnapshot, DocumentStore } from '../store/document_store';
import { type Actor, writeAudit } from './audit';

export interface PackParts {
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly now: () => number;
}

/** A new pack's document id: its store id, with "_" for "." (as `packs add` names it). */
export const packDocId = (storeId: string) => storeId.replaceAll('.', '_');

function rowOf(doc: DocumentSnapshot): PackRow {
  const data = doc.data() ?? {};
  return { id: doc.id, ...QuilloStoreOption.fromJson(data), hidden: data.hidden === true };
}

const inOrder = (a: PackRow, b: PackRow) =>
  a.sort_order - b.sort_order || (a.store_id < b.store_id ? -1 : a.store_id > b.store_id ? 1 : 0);

/** Every pack, hidden ones too, in the store's order. */
export async function listPacks(store: DocumentStore): Promise<PackRow[]> {
  return (await storeOptions(store).get()).docs.map(rowOf).sort(inOrder);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The picture's bytes, when they are what its type says: a PNG or a JPEG. */
export function pictureBytes(picture: NonNullable<PictureUpload>, argument: string): Buffer {
  const bytes = Buffer.from(picture.base64, 'base64');
  const isPng = bytes.length > 8 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte);
  // A JPEG starts with the SOI marker and a segment marker.
  const isJpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (picture.type === 'image/png' ? !isPng : !isJpeg)
    throw badRequest(`${argument}: not a ${picture.type === 'image/png' ? 'PNG' : 'JPEG'} picture`);
  return bytes;
}

const extensionOf = (type: 'image/png' | 'image/jpeg') => (type === 'image/png' ? 'png' : 'jpeg');

/**
 * Adds a pack, or changes the one sold under the same store id. A picture given replaces the
 * pack's (stored as branding/pack_<id>.png or .jpeg); none keeps the one it has.
 */
export async function savePack(
  parts: PackParts,
  actor: Actor,
  fields: PackFields,
  picture: PictureUpload,
): Promise<PackRow> {
  const { store, files } = parts;
  const bytes = picture ? pictureBytes(picture, 'argument 1') : null;
  // Found as purchases find it, by its store id; a new one is named after it.
  const existing = (await storeOptions(store).where('store_id', '==', fields.store_id).limit(1).get())
    .docs[0];
  const ref = existing?.ref ?? storeOptions(store).doc(packDocId(fields.store_id));
  // "a.b" and "a_b" would be one document: the second is refused.
  const other = existing ? undefined : (await ref.get()).data();
  if (other) throw badRequest(`argument 0: store_id would share the pack of ${String(other.store_id)}`);

  let imagePath = String(existing?.data()?.image_path ?? '');
  let replaced: string | null = null;
  if (picture && bytes) {
    const extension = extensionOf(picture.type);
    const path = `branding/pack_${ref.id}.${extension}`;
    // NOTE: uploaded before the record names it; a picture of the same type takes the old one's
    // place at once (its address changes with its version).
    await files.upload(path, bytes, picture.type);
    imagePath = await files.downloadUrl(path);
    replaced = `branding/pack_${ref.id}.${extension === 'png' ? 'jpeg' : 'png'}`;
  }
  const pack = {
    store_id: fields.store_id,
    dollars: fields.dollars,
    credits: fields.credits,
    image_path: imagePath,
    sort_order: fields.sort_order,
    hidden: fields.hidden,
  };
  const batch = store.batch().set(ref, pack);
  writeAudit(store, batch, {
    actor,
    action: 'pack save',
    subject: {
      kind: 'pack',
      id: fields.store_id,
      label: `${fields.credits} gems for $${fields.dollars}${fields.hidden ? ', hidden' : ''}`,
    },
    now: parts.now(),
  });
  await batch.commit();
  // The picture of the other type, if the pack had one: the record names it no more.
  if (replaced) await files.delete(replaced);
  return { id: ref.id, ...pack };
}

/**
 * Puts the packs named first, in the order named (sort_order 1, 2, …); the packs not named follow
 * in the order they had. A store id named twice or of no pack is refused, and nothing is written.
 */
export async function orderPacks(parts: PackParts, actor: Actor, storeIds: readonly string[]): Promise<void> {
  const { store } = parts;
  const found = await storeOptions(store).get();
  const byStoreId = new Map(found.docs.map((doc) => [rowOf(doc).store_id, doc]));
  const named = new Set<string>();
  for (const storeId of storeIds) {
    if (!byStoreId.has(storeId)) throw badRequest(`argument 0: no pack has the store id ${storeId}`);
    if (named.has(storeId)) throw badRequest(`argument 0: ${storeId} is named twice`);
    named.add(storeId);
  }
  const rest = found.docs
    .map(rowOf)
    .filter((row) => !named.has(row.store_id))
    .sort(inOrder)
    .map((row) => row.store_id);
  const batch = store.batch();
  [...storeIds, ...rest].forEach((storeId, i) => {
    batch.update((byStoreId.get(storeId) as DocumentSnapshot).ref, { sort_order: i + 1 });
  });
  writeAudit(store, batch, {
    actor,
    action: 'packs order',
    subject: { kind: 'packs', id: 'order', label: storeIds.join(', ') },
    now: parts.now(),
  });
  await batch.commit();
}

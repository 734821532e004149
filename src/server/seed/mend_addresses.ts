// Earlier versions stored whole addresses of this server's own pictures in the records, built from
// the public address of their day ("http://localhost:8080/files/v0/b/lumora/o/…"), so a new port, a
// phone on the same network or a new LUMORA_PUBLIC_URL broke them. Records now keep paths
// (files/addresses.ts); at start, once, every such stored address is turned into its path. The
// mark that it ran is written last, so a start stopped halfway mends the rest at the next start.
import { checkObjectPath } from '../files/file_store';
import type { Services } from '../services/context';
import type { CollectionHandle } from '../store/collections';
import {
  entries,
  notifications,
  serverMarks,
  shareLinks,
  storeOptions,
  tasks,
  userComments,
  userLikes,
  users,
} from '../store/collections';
import type { WriteData } from '../store/values';

const MARK = 'addresses_kept_as_paths';

/** Each collection whose records hold picture addresses, with those fields. */
const holders: [CollectionHandle, readonly string[]][] = [
  [users, ['profile_path', 'thumbnail_path']],
  [userLikes, ['profile_path', 'thumbnail_path']],
  [userComments, ['profile_path', 'thumbnail_path']],
  [entries, ['imagePath', 'thumbnail_path', 'task_image_path']],
  [tasks, ['image_path']],
  [notifications, ['thumbnail_path', 'sender_profile_path']],
  [storeOptions, ['image_path']],
  [shareLinks, ['image']],
];

const isLoopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * The path of a whole address of one of this server's pictures, or null for any other. Its own:
 * a picture address of this server's form whose host is one the defaults made (a loopback one,
 * any port) or the public address, or whose object this picture store holds.
 */
async function ownPicturePath(services: Services, address: unknown): Promise<string | null> {
  if (typeof address !== 'string' || !/^https?:\/\//.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const object = /^\/files\/v0\/b\/[A-Za-z0-9_-]+\/o\/([^/]+)$/.exec(url.pathname)?.[1];
  if (!object || !url.searchParams.has('alt')) return null;
  let path: string;
  try {
    path = checkObjectPath(decodeURIComponent(object));
  } catch {
    return null;
  }
  const known = isLoopback(url.hostname) || url.origin === new URL(services.settings.publicUrl).origin;
  if (!known && !(await services.files.downloadUrl(path).then(Boolean, () => false))) return null;
  return `${url.pathname}${url.search}`;
}

/** Mends the stored addresses once per store; answers how many records it changed. */
export async function mendStoredAddresses(services: Services): Promise<number> {
  const mark = serverMarks(services.store).doc(MARK);
  if ((await mark.get()).exists) return 0;
  let mended = 0;
  for (const [collection, fields] of holders) {
    const found = await collection(services.store).get();
    for (const doc of found.docs) {
      const data = doc.data() ?? {};
      const change: WriteData = {};
      for (const field of fields) {
        const path = await ownPicturePath(services, data[field]);
        if (path !== null) change[field] = path;
      }
      if (Object.keys(change).length === 0) continue;
      await doc.ref.update(change);
      mended += 1;
    }
  }
  await mark.set({ done: true, mended, date: new Date(services.now()).toISOString() });
  if (mended > 0)
    services.log.info({ records: mended }, "stored picture addresses now name this server's paths");
  return mended;
}

// Public addresses of picture-store objects, made without asking the store: the base address, then
// the object path with its "/" written as "%2F", then "?alt=media". Older thumbnails live in a second
// store with a base address of its own. Both bases are deployment settings.
import { type AppConfig, appConfig } from './app_config';

export type FileStoreName = 'current' | 'old';

type Bases = Pick<AppConfig, 'filesBaseUrl' | 'filesOldBaseUrl'>;

/** The public address of `objectPath` ("profile_images/<id>.jpeg") in the named store. */
export function publicFileAddress(
  objectPath: string,
  store: FileStoreName = 'current',
  bases: Bases = appConfig(),
): string {
  const base = store === 'old' ? bases.filesOldBaseUrl : bases.filesBaseUrl;
  // Each piece is escaped on its own, so a "/" inside a name cannot pass for a folder.
  const path = objectPath.split('/').map(encodeURIComponent).join('%2F');
  return `${base}/${path}?alt=media`;
}

/** A user's full profile picture, by the path it is uploaded to. */
export function profileImageAddress(userId: string, bases?: Bases): string {
  return publicFileAddress(`profile_images/${userId}.jpeg`, 'current', bases);
}

/** The thumbnail of an entry that kept no address of its own, in the older store. */
export function legacyThumbnailAddress(posterId: string, entryId: string, bases?: Bases): string {
  return publicFileAddress(`task_thumbnails/${posterId}_${entryId}.jpeg`, 'old', bases);
}

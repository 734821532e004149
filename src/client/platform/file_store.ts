// Addresses of picture-store objects that records do not carry, built in the public address form:
// the base, the object path with "/" written as "%2F", then "?alt=media".
import { appConfig } from './app_config';

/**
 * The thumbnail of an entry posted before entries carried their pictures' addresses: it lies in
 * the older store, at task_thumbnails/<poster id>_<entry id>.jpeg.
 */
export function legacyTaskThumbnailAddress(
  posterId: string,
  entryId: string,
  oldBaseUrl: string = appConfig().filesOldBaseUrl,
): string {
  return `${oldBaseUrl}/task_thumbnails%2F${encodeURIComponent(`${posterId}_${entryId}.jpeg`)}?alt=media`;
}

// The pictures of an entry, as the creation screen uploads them: the picture and its thumbnail,
// `task_images/` and `task_thumbnails/` + <poster id>_<entry id>.jpeg; an older entry also keeps its
// picture under the name part in `image`. Deleting an object takes its renditions with it (see
// FileStore.delete), so once these go, no address of the entry's pictures answers any more.
import type { FileStore } from './file_store';

export interface EntryPictureNames {
  readonly id: string | null;
  readonly user_id: string;
  readonly image: string;
}

/** A name part an object path can hold; anything else names no picture of ours. */
const NAME_PART = /^[A-Za-z0-9_-]{1,100}$/;

export function entryPicturePaths(entry: EntryPictureNames): string[] {
  const { id, user_id: poster, image } = entry;
  if (!NAME_PART.test(poster)) return [];
  const paths =
    id && NAME_PART.test(id)
      ? [`task_images/${poster}_${id}.jpeg`, `task_thumbnails/${poster}_${id}.jpeg`]
      : [];
  if (NAME_PART.test(image) && image !== id) paths.push(`task_images/${poster}_${image}.jpeg`);
  return paths;
}

/**
 * Deletes the entry's pictures, each with its renditions; gives how many were there. Safe to repeat:
 * a picture already gone is no error.
 */
export async function deleteEntryPictures(files: FileStore, entry: EntryPictureNames): Promise<number> {
  let deleted = 0;
  for (const path of entryPicturePaths(entry)) {
    if (await files.read(path)) deleted++;
    await files.delete(path);
  }
  return deleted;
}

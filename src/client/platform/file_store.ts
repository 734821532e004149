// Addresses of objects in the picture store, for records that name a picture by its object path
// only (entries stored before entries carried their picture's address).
import { appConfig } from './app_config';

/** The public address of an object path, e.g. "task_images/<uid>_<image>.jpeg". */
export async function downloadAddress(objectPath: string): Promise<string> {
  return `${appConfig().filesBaseUrl}/${objectPath.replaceAll('/', '%2F')}?alt=media`;
}

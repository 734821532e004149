// Picture uploads to the file store: POST /files/upload with the object path and the JPEG as Base64
// text; the answer is the object's download address. Only the signed-in user's own paths are taken.
import { phoneAuth } from './auth';

/** The download addresses of an uploaded pair, as entries and user records keep them. */
export interface PicturePairAddresses {
  imagePath: string;
  thumbnailPath: string;
}

export class UploadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadFailure';
  }
}

export interface UploadsOptions {
  /** The session token of the signed-in user, or null. */
  token: () => string | null;
  fetch?: typeof fetch;
}

export function createUploads(options: UploadsOptions) {
  const send = options.fetch ?? ((input, init) => fetch(input, init));

  /** Stores one JPEG and gives its download address. */
  async function uploadJpeg(path: string, base64: string): Promise<string> {
    const token = options.token();
    let response: Response;
    try {
      response = await send('/files/upload', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ path, base64, contentType: 'image/jpeg' }),
      });
    } catch {
      throw new UploadFailure(`${path}: no connection`);
    }
    const body = (await response.json().catch(() => null)) as {
      downloadUrl?: unknown;
      error?: { message?: unknown };
    } | null;
    if (response.ok && typeof body?.downloadUrl === 'string') return body.downloadUrl;
    throw new UploadFailure(`${path}: ${String(body?.error?.message ?? `status ${response.status}`)}`);
  }

  /**
   * Both uploads start at once. The full picture's is waited for first, then the thumbnail's; the
   * addresses come with the answers and are taken in that order. Any failure fails the pair; an
   * object that did arrive stays in the store.
   */
  async function uploadPair(
    imageObjectPath: string,
    thumbObjectPath: string,
    imageJpegBase64: string,
    thumbJpegBase64: string,
  ): Promise<PicturePairAddresses> {
    const image = uploadJpeg(imageObjectPath, imageJpegBase64);
    const thumb = uploadJpeg(thumbObjectPath, thumbJpegBase64);
    // Observed now: a thumbnail failing while the full picture is still awaited is not "unhandled".
    thumb.catch(() => {});
    const imagePath = await image;
    const thumbnailPath = await thumb;
    return { imagePath, thumbnailPath };
  }

  /** An entry's artwork: "task_images/" and "task_thumbnails/" plus user id, "_", entry id, ".jpeg". */
  function uploadPicturePair(
    userId: string,
    entryId: string,
    imageJpegBase64: string,
    thumbJpegBase64: string,
  ): Promise<PicturePairAddresses> {
    const fileName = `${userId}_${entryId}.jpeg`;
    return uploadPair(
      `task_images/${fileName}`,
      `task_thumbnails/${fileName}`,
      imageJpegBase64,
      thumbJpegBase64,
    );
  }

  /** A user's profile picture: "profile_images/" and "profile_thumbnails/" plus user id, ".jpeg". */
  function uploadProfilePicturePair(
    userId: string,
    imageJpegBase64: string,
    thumbJpegBase64: string,
  ): Promise<PicturePairAddresses> {
    const fileName = `${userId}.jpeg`;
    return uploadPair(
      `profile_images/${fileName}`,
      `profile_thumbnails/${fileName}`,
      imageJpegBase64,
      thumbJpegBase64,
    );
  }

  return { uploadPair, uploadPicturePair, uploadProfilePicturePair };
}

const uploads = createUploads({ token: () => phoneAuth.token });

export const uploadPicturePair = uploads.uploadPicturePair;
export const uploadProfilePicturePair = uploads.uploadProfilePicturePair;

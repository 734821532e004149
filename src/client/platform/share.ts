// Handing a picture to the platform's share sheet. On the web that is the Web Share API with files;
// a browser that cannot share files gets the file as a download instead, and the caller says so.
// The "temporary folder" of a phone is an in-memory File here: nothing is written to the device
// until the person shares or downloads it.

/** The name every shared picture goes out under. */
export const shareFileName = 'image_share.png';

/**
 * Downloads a picture into a file named `shareFileName`. The bytes are kept as they arrive,
 * whatever their image format; the file's type is the one the server gives. Fails when the
 * address cannot be fetched or answers with an error, so an error page is never shared as a
 * picture.
 */
export async function urlToFile(
  address: string,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<File> {
  const response = await fetchImpl(address);
  if (!response.ok) throw new Error(`the picture could not be downloaded (${response.status})`);
  const bytes = await response.arrayBuffer();
  const type = response.headers.get('content-type')?.split(';')[0]?.trim() || 'image/png';
  return new File([bytes], shareFileName, { type });
}

/** What became of a file handed to `shareFile`. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** What `shareFile` needs of the browser; a test hands in its own. */
export interface ShareEnvironment {
  canShare?: ((data: ShareData) => boolean) | undefined;
  share?: ((data: ShareData) => Promise<void>) | undefined;
  download: (file: File) => void;
}

function browserEnvironment(): ShareEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    canShare: nav?.canShare?.bind(nav),
    share: nav?.share?.bind(nav),
    download: downloadFile,
  };
}

/** Saves the file through the browser's download, under its own name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has been handled; the address can go later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Offers the file to the share sheet, with no text. Where files cannot be shared, or the browser
 * refuses the share (the tap that asked for it lies too far back, as after a slow download), the
 * file is downloaded instead. A person closing the sheet is not a failure.
 */
export async function shareFile(
  file: File,
  env: ShareEnvironment = browserEnvironment(),
): Promise<ShareOutcome> {
  const data: ShareData = { files: [file] };
  if (env.share && env.canShare?.(data)) {
    try {
      await env.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  env.download(file);
  return 'downloaded';
}

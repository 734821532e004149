// The platform share sheet: the Web Share API, for a text (a link, a caption) or a picture file.
// Where the browser has no share sheet, or refuses one, a text goes to the clipboard and a file is
// downloaded, and the caller says so. The "temporary folder" of a phone is an in-memory File here:
// nothing is written to the device until the person shares or downloads it.

/** What became of a shared text. */
export type ShareOutcome =
  /** The share sheet took it. */
  | 'shared'
  /** The person closed the share sheet without choosing. */
  | 'dismissed'
  /** There was no share sheet: the text is on the clipboard. */
  | 'copied';

export type ShareText = (text: string) => Promise<ShareOutcome>;

interface ShareHost {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Shares `text`; fails only when it could neither be shared nor copied. */
export const shareText: ShareText = async (text) => {
  const host = globalThis.navigator as ShareHost | undefined;
  if (typeof host?.share === 'function' && (host.canShare?.({ text }) ?? true)) {
    try {
      await host.share({ text });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
      // Refused (no user activation left, a policy): copying still gets the text out.
    }
  }
  await copyText(host, text);
  return 'copied';
};

async function copyText(host: ShareHost | undefined, text: string): Promise<void> {
  try {
    if (host?.clipboard) {
      await host.clipboard.writeText(text);
      return;
    }
  } catch {
    // Not allowed here (a page without a secure origin, no focus): the older way below may be.
  }
  // NOTE: the deprecated command is the only copy a page served without a secure origin has.
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the text could not be copied');
  } finally {
    field.remove();
  }
}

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

/** What became of a shared file: as for a text, but without a share sheet it was downloaded. */
export type FileShareOutcome = 'shared' | 'dismissed' | 'downloaded';

interface FileShareHost {
  share?: (data: { files: File[] }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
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
 * file is downloaded instead.
 */
export async function shareFile(
  file: File,
  download: (file: File) => void = downloadFile,
): Promise<FileShareOutcome> {
  const host = globalThis.navigator as FileShareHost | undefined;
  const data = { files: [file] };
  if (typeof host?.share === 'function' && host.canShare?.(data)) {
    try {
      await host.share(data);
      return 'shared';
    } catch (error) {
      const name = (error as { name?: string } | null)?.name;
      if (name === 'AbortError') return 'dismissed';
      if (name !== 'NotAllowedError') throw error;
    }
  }
  download(file);
  return 'downloaded';
}

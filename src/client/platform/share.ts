// The platform share sheet for a text (a link, a caption): the Web Share API where the browser has
// it; where it has not, or refuses, the text goes to the clipboard and the caller says so.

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

// Handing a text (a profile's share link) to the platform's share sheet. On the web that is the Web
// Share API; a browser without it, or one that refuses the share, gets the text copied to the
// clipboard instead, and the caller says so.

/** What became of a text handed to `shareText`. */
export type TextShareOutcome = 'shared' | 'copied' | 'cancelled';

/** What `shareText` needs of the browser; a test hands in its own. */
export interface TextShareEnvironment {
  canShare?: ((data: ShareData) => boolean) | undefined;
  share?: ((data: ShareData) => Promise<void>) | undefined;
  writeClipboard?: ((text: string) => Promise<void>) | undefined;
}

function browserTextEnvironment(): TextShareEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const clipboard = nav?.clipboard;
  return {
    canShare: nav?.canShare?.bind(nav),
    share: nav?.share?.bind(nav),
    writeClipboard: clipboard ? (text) => clipboard.writeText(text) : undefined,
  };
}

/**
 * Offers the text to the share sheet. Where texts cannot be shared, or the browser refuses (the tap
 * that asked lies too far back, as after a slow link), the text is copied instead. A person closing
 * the sheet is not a failure; a browser that can do neither fails.
 */
export async function shareText(
  text: string,
  env: TextShareEnvironment = browserTextEnvironment(),
): Promise<TextShareOutcome> {
  const data: ShareData = { text };
  if (env.share && (env.canShare?.(data) ?? true)) {
    try {
      await env.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  if (!env.writeClipboard) throw new Error('this browser can neither share nor copy a text');
  await env.writeClipboard(text);
  return 'copied';
}

// The preview tags messaging apps and crawlers read: one set, written alike on a share link's page
// and on the app's page for a profile, so a preview reads the same whichever address was shared.
// Every value is HTML-escaped here.
import { escapeHtml } from '../html';

/** The size of every preview picture: the wide card that large-picture previews show. */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

export interface PreviewImage {
  /** A whole address, which crawlers fetch themselves. */
  readonly url: string;
  /** What the picture shows, for those who cannot see it. */
  readonly alt: string;
}

export interface Preview {
  readonly title: string;
  readonly description: string;
  /** The address the preview stands for. */
  readonly url: string;
  readonly image: PreviewImage;
}

/** The Open Graph and Twitter card tags of `preview`, one per line. */
export function previewTags({ title, description, url, image }: Preview): string {
  const [t, d, u, i, alt] = [title, description, url, image.url, image.alt].map(escapeHtml);
  return `<meta property="og:type" content="website">
<meta property="og:site_name" content="Lumora">
<meta property="og:url" content="${u}">
<meta property="og:title" content="${t}">
<meta property="og:description" content="${d}">
<meta property="og:image" content="${i}">
<meta property="og:image:width" content="${PREVIEW_WIDTH}">
<meta property="og:image:height" content="${PREVIEW_HEIGHT}">
<meta property="og:image:alt" content="${alt}">
<meta name="twitter:card" content="summary_large_image">
<meta name="twitter:title" content="${t}">
<meta name="twitter:description" content="${d}">
<meta name="twitter:image" content="${i}">
<meta name="twitter:image:alt" content="${alt}">`;
}

// What the server's own HTML pages have in common: the legal pages (routes/) and the share-link
// pages (links/) both build on these.

/** Text made safe for an HTML element's content and for a double- or single-quoted attribute value. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The app's mark, drawn inline so that a page loads nothing else. */
export const brandMark = `<svg viewBox="0 0 512 512" aria-hidden="true">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF10A8"/><stop offset="1" stop-color="#EC1C68"/></linearGradient></defs>
<rect width="512" height="512" rx="112" fill="url(#g)"/>
<path d="M140 132h232a44 44 0 0 1 44 44v136a44 44 0 0 1-44 44H262l-78 58v-58h-44a44 44 0 0 1-44-44V176a44 44 0 0 1 44-44z" fill="#fff"/>
<path d="M256 170c8 44 20 56 64 64-44 8-56 20-64 64-8-44-20-56-64-64 44-8 56-20 64-64z" fill="#EC1C68"/>
</svg>`;

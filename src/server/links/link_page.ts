// The page a short link opens. Messaging apps read its Open Graph and Twitter card tags for the
// preview without signing in and without running scripts; a browser is sent on at once to the
// link's place in the app. Every value on the page is HTML-escaped, and the page's
// Content-Security-Policy allows only its own stylesheet and its one script (both by hash).
import { createHash } from 'node:crypto';
import { keptAddress } from '../files/addresses';
import { brandMark, escapeHtml } from '../html';
import type { Settings } from '../settings';
import { previewTags } from './preview_tags';
import { previewImage, type ShareLink, showsOwnPicture } from './share_links';

const styles = `
:root { color-scheme: dark; }
body { margin: 0; background: #000; color: #e8e8ec;
  font: 16px/1.5 Quicksand, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 28rem; margin: 0 auto; padding: 48px 24px; text-align: center; }
.brand { display: flex; flex-direction: column; align-items: center; gap: 12px; margin: 0; color: #fff;
  font-weight: 700; font-size: 22px; }
.brand svg { width: 72px; height: 72px; }
p { margin: 20px 0 28px; color: #c9c4de; }
a.open { display: inline-block; padding: 12px 32px; border-radius: 20px; color: #fff; font-weight: 700;
  text-decoration: none; background: linear-gradient(90deg, #FF10A8, #EC1C68); }
`;

// NOTE: the person is sent on by a script, not by a meta refresh: some preview crawlers follow a
// meta refresh and would then take the tags of the page it leads to. Crawlers run no scripts.
// The script is one fixed text (so the policy can allow it by hash); it reads the link's address
// from the page, which is the stored app path on the app's own address and nothing else.
const redirect = 'location.replace(document.getElementById("open").href);';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

export const linkPageSecurityPolicy = [
  "default-src 'none'",
  `style-src ${hash(styles)}`,
  `script-src ${hash(redirect)}`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The page around `body`, under the app's mark and `heading`, the page's one heading. */
function page(head: string, heading: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
${head}
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<style>${styles}</style>
</head>
<body>
<main>
<h1 class="brand">${brandMark}<span>${escapeHtml(heading)}</span></h1>
${body}
</main>
</body>
</html>
`;
}

type PageSettings = Pick<Settings, 'publicUrl' | 'publicUrlSet' | 'linkPrefix' | 'brandingImageUrl'>;

/**
 * Where the page sends a person: the app path itself while the links are answered on the app's own
 * address and LUMORA_PUBLIC_URL is unset (the browser takes it under the host it opened the page
 * at, which the server never trusts), else the path under the configured public address.
 */
function appAddress(path: string, settings: PageSettings): string {
  const onAppOrigin = keptAddress(settings.linkPrefix, [settings.publicUrl]).startsWith('/');
  return !settings.publicUrlSet && onAppOrigin ? path : `${settings.publicUrl}${path}`;
}

/** The page of a stored link, with its preview tags; it sends a browser on to the link's target. */
export function linkPage(link: ShareLink, settings: PageSettings): string {
  const description = escapeHtml(link.description);
  const head = `<title>${escapeHtml(link.title)}</title>
<meta name="description" content="${description}">
${previewTags({
  title: link.title,
  description: link.description,
  url: `${settings.linkPrefix}/${link.code}`,
  image: previewImage(
    settings,
    { id: link.userId, username: link.username },
    showsOwnPicture(settings, link.image),
  ),
})}`;
  const body = `<p>${description}</p>
<a id="open" class="open" href="${escapeHtml(appAddress(link.target, settings))}">Open Lumora</a>
<script>${redirect}</script>`;
  return page(head, link.title, body);
}

/** For a code that leads nowhere: says so, and links to the app. */
export function notFoundPage(settings: PageSettings): string {
  const body = `<p>This link does not lead anywhere (any more).</p>
<a class="open" href="${escapeHtml(appAddress('/', settings))}">Open Lumora</a>`;
  return page('<title>Link not found · Lumora</title>', 'Link not found', body);
}

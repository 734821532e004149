// The security headers of the app's page. Its Content-Security-Policy lets scripts run only from this
// origin's files and the page's own inline scripts, allowed by the hash of their text, so a script
// that found its way into the page or the app's data cannot run. The hashes are taken from the page
// the server sends (made once at start, routes/app.ts): a build that changes the launch scripts
// (scripts/launch_page.ts, index.html) changes them with it. The settings element is JSON, which a
// browser never runs, so it needs no hash and the settings may change without touching the policy.
//
// Style elements are allowed by hash as well; style attributes are allowed as a whole, since the
// page's splash is drawn with them and React writes them everywhere: a style attribute cannot run
// anything.
import { createHash } from 'node:crypto';

/**
 * What the app may use of the browser's permission-gated features: copying a link, the share sheet,
 * reading a sign-in code from an SMS, and Play's payment sheet. Everything else is refused, for this
 * page and for every frame in it.
 */
export const appPermissionsPolicy = [
  'clipboard-write=(self)',
  'web-share=(self)',
  'otp-credentials=(self)',
  'payment=(self)',
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'clipboard-read=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'hid=()',
  'idle-detection=()',
  'local-fonts=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

// A script element's type that a browser runs: none, a JavaScript MIME type, or a module.
const runnableType = /^(?:|module|(?:text|application)\/(?:x-)?(?:java|ecma)script)$/i;

/**
 * The inline scripts a browser runs in `html` and its inline style elements, each as a CSP hash
 * source. A script with a src is a file (allowed by origin); one with another type (JSON data) is
 * never run.
 */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(attributes);
    if (!runnableType.test((type?.[1] ?? type?.[2] ?? type?.[3] ?? '').trim())) continue;
    scripts.push(sha256(text));
  }
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, text = '']) =>
    sha256(text),
  );
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/** The origin of each whole address among `addresses`; a path is under this origin already. */
function originsOf(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!/^https?:\/\//i.test(address)) continue;
    origins.add(new URL(address).origin);
  }
  return [...origins];
}

/** The addresses outside the page that the app loads, as the app's settings name them. */
export interface PageAddresses {
  /** Pictures: the picture store's addresses and the branding picture. */
  pictures: readonly string[];
  /** Pages the app shows in its web view (the terms, the privacy policy). */
  pages: readonly string[];
}

/** The Content-Security-Policy of the app's page `html`. */
export function appPageSecurityPolicy(html: string, addresses: PageAddresses): string {
  const { scripts, styles } = inlineHashes(html);
  const pictures = originsOf(addresses.pictures);
  const pages = originsOf(addresses.pages);
  const sources = (...list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${sources("'self'", ...scripts)}`,
    `style-src ${sources("'self'", ...styles)}`,
    "style-src-attr 'unsafe-inline'",
    // data: and blob: are the pictures the app makes itself (a decoded upload, a captured card).
    `img-src ${sources("'self'", 'data:', 'blob:', ...pictures)}`,
    "font-src 'self'",
    // Pictures are fetched too (shared as files, drawn into a captured card); a page is asked for
    // before the web view shows it.
    `connect-src ${sources("'self'", ...pictures, ...pages)}`,
    "worker-src 'self'",
    `frame-src ${sources("'self'", ...pages)}`,
    "manifest-src 'self'",
    "media-src 'self'",
    "object-src 'none'",
    // 'self', not 'none': the card capture resolves a style sheet's addresses in a document of its
    // own, with the sheet's address (of this origin) as its base.
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Every security header of the app's page `html`. */
export function appPageHeaders(html: string, addresses: PageAddresses): Record<string, string> {
  return {
    'Content-Security-Policy': appPageSecurityPolicy(html, addresses),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': appPermissionsPolicy,
  };
}

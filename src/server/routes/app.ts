// Serves the built app. Files under /assets carry a content hash in their name and are cached for
// good; everything else (the page, the manifest, icons, pictures) is revalidated on every use so a
// new release shows at once. A GET of one of the app's locations (utils/app_locations.ts, the list
// the router draws its screens for; deep links and any query included) gets the page. Any other path
// that is not a file is a 404. The service worker, /sw.js, is revalidated like the page: the browser
// looks there for the next release.
//
// NOTE: a browser that opens an address the app does not know gets the 404 with the page as its
// body, so the app shows its own error page there. The service worker does the same offline (it
// answers every navigation from the stored page), so the address behaves alike on and off line,
// while crawlers and link checkers see the 404. Anything else asking (a script, an image) gets the
// plain JSON 404 of every other route.
//
// A profile's location ("/profiles/<username>") gets the page with that profile's preview tags in its
// head, the same tags as the profile's share link: a crawler that runs scripts follows the link's
// page into the app and still finds them. An unknown username gets the plain page.
//
// The page is index.html with the app's settings written in (see utils/page_settings.ts), made once
// when the server starts: it changes with the build and the settings, never with the request. Its
// ETag is a digest of what is sent, one per encoding, so a browser's copy revalidates to 304 until a
// release or a change of settings. Its security headers (routes/app_page_policy.ts) are made from
// that same text, so the policy's hashes are those of the scripts it holds.
//
// The operator's console is a second page of the same build (admin/index.html), answered at /admin
// and at each of its pages' paths (utils/console_locations.ts), under a policy made as the app's is;
// its files are under /admin/assets. It holds no inline script and no settings, and it shows
// nothing but what the API answers, which checks the operator's role on every call.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../api/errors';
import { isAppLocation, pathOf } from '../../utils/app_locations';
import { consoleLocations, consolePageAt } from '../../utils/console_locations';
import { pageWithSettings } from '../../utils/page_settings';
import { appPageHeaders } from './app_page_policy';
import type { ClientConfig } from './client_config';

/** Paths the server answers itself; a miss there is a plain 404, never the page. */
export const serverPrefixes = [
  '/api/',
  '/auth/',
  '/files/',
  '/events',
  '/healthz',
  '/l/',
  '/v1/',
  '/assets/',
  // A worker script that is missing must not be answered with the page.
  '/sw.js',
];

interface Encoded {
  body: Buffer;
  etag: string;
  encoding: 'br' | 'gzip' | null;
}

interface Page {
  encoded: Encoded[];
  headers: Record<string, string>;
}

/**
 * The page in each encoding the server sends it in, with its ETag. A page made for one request (a
 * profile's, with its preview tags) is compressed quickly and not with brotli's slow best.
 */
export function encodedPage(html: string, made: 'once' | 'per request' = 'once'): Encoded[] {
  const plain = Buffer.from(html, 'utf8');
  const tag = createHash('sha256').update(plain).digest('base64url').slice(0, 22);
  const gzip: Encoded = {
    body: gzipSync(plain, { level: made === 'once' ? 9 : 6 }),
    etag: `"${tag}-gz"`,
    encoding: 'gzip',
  };
  const identity: Encoded = { body: plain, etag: `"${tag}"`, encoding: null };
  if (made === 'per request') return [gzip, identity];
  return [
    {
      body: brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      etag: `"${tag}-br"`,
      encoding: 'br',
    },
    gzip,
    identity,
  ];
}

/** The preview tags of the profile of the user with `username`, or null when there is none. */
export type ProfilePreviewTags = (username: string) => Promise<string | null>;

/** The username of a profile location ("/profiles/<username>", a query after it allowed). */
function profileUsername(path: string): string | null {
  const match = /^\/profiles\/([^/]+)\/?$/.exec(path);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1] as string);
  } catch {
    return null;
  }
}

/**
 * The page with `tags` at the end of its head. Only meta elements go in, escaped where they are
 * made: the page's scripts, and so the hashes its policy allows them by, stay as they are.
 */
function withHeadTags(html: string, tags: string): string {
  const end = html.indexOf('</head>');
  return end < 0 ? html : `${html.slice(0, end)}${tags}\n${html.slice(end)}`;
}

function acceptedEncodings(request: FastifyRequest): Set<string> {
  const header = request.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))) continue;
    if (name) accepted.add(name);
  }
  return accepted;
}

/** Whether If-None-Match names `etag` (compared weakly, as that header is). */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The page, as the answer to one of the app's locations, or under 404 to a browser lost elsewhere. */
function sendPage(
  { encoded, headers }: Page,
  request: FastifyRequest,
  reply: FastifyReply,
  status: 200 | 404 = 200,
): FastifyReply {
  const accepted = acceptedEncodings(request);
  const page =
    encoded.find((p) => p.encoding === null || accepted.has(p.encoding)) ??
    (encoded[encoded.length - 1] as Encoded);
  // On a 304 too: the browser keeps the headers of its copy updated from it.
  reply
    .headers(headers)
    .header('Cache-Control', 'no-cache')
    .header('Vary', 'Accept-Encoding')
    .type('text/html; charset=utf-8');
  // A 404 carries no validator: a 304 would tell the browser its copy of the missing address is good.
  if (status === 200) {
    reply.header('ETag', page.etag);
    if (notModified(request, page.etag)) return reply.code(304).send();
  }
  if (page.encoding) reply.header('Content-Encoding', page.encoding);
  return reply.code(status).send(page.body);
}

/** A browser opening an address (as against a script, an image or an API client fetching one). */
function isNavigation(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  return String(request.headers.accept ?? '').includes('text/html');
}

/** `settings` are written into the page; they must hold nothing secret (routes/client_config.ts). */
export async function registerAppRoutes(
  app: FastifyInstance,
  appDir: string,
  settings: ClientConfig,
  profilePreviewTags?: ProfilePreviewTags,
  /** Where else pictures come from: the object store a download may be sent to. */
  storeOrigins: readonly string[] = [],
): Promise<void> {
  const indexFile = join(appDir, 'index.html');
  if (!existsSync(indexFile)) {
    throw new Error(`the app is not built: ${indexFile} is missing (run npm run build)`);
  }
  const html = pageWithSettings(readFileSync(indexFile, 'utf8'), settings);
  const appPage: Page = {
    encoded: encodedPage(html),
    headers: appPageHeaders(html, {
      pictures: [settings.filesBaseUrl, settings.filesOldBaseUrl, settings.brandingImageUrl, ...storeOrigins],
      pages: [settings.termsUrl, settings.privacyUrl],
    }),
  };
  for (const path of ['/', '/index.html'])
    app.get(path, (request, reply) => sendPage(appPage, request, reply));

  const consoleFile = join(appDir, 'admin', 'index.html');
  const consoleHtml = existsSync(consoleFile) ? readFileSync(consoleFile, 'utf8') : null;
  const consolePage: Page | null = consoleHtml
    ? {
        encoded: encodedPage(consoleHtml),
        headers: appPageHeaders(consoleHtml, {
          pictures: [
            settings.filesBaseUrl,
            settings.filesOldBaseUrl,
            settings.brandingImageUrl,
            ...storeOrigins,
          ],
          pages: [],
        }),
      }
    : null;
  if (consolePage) {
    // The console's files, under /admin/assets, are the static files' as the app's are.
    for (const path of consoleLocations())
      app.get(path, (request, reply) => sendPage(consolePage, request, reply));
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed =
        path.includes(`${join(appDir, 'assets')}`) || path.includes(`${join(appDir, 'admin', 'assets')}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      // Scripts and style sheets above all: a file is run or applied only as what its type says.
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const readable =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !serverPrefixes.some((p) => path.startsWith(p));
    if (readable && isAppLocation(request.url)) {
      const username = profilePreviewTags ? profileUsername(path) : null;
      if (username === null || !profilePreviewTags) return sendPage(appPage, request, reply);
      // Crawlers that run scripts and those that do not read the same preview as the profile's link.
      return profilePreviewTags(username).then((tags) =>
        sendPage(
          tags === null
            ? appPage
            : { encoded: encodedPage(withHeadTags(html, tags), 'per request'), headers: appPage.headers },
          request,
          reply,
        ),
      );
    }
    // A console address that names no page: the console says so itself.
    const underConsole = consolePageAt(path) !== undefined;
    if (readable && underConsole && consolePage && isNavigation(request))
      return sendPage(consolePage, request, reply, 404);
    if (readable && !underConsole && isNavigation(request)) return sendPage(appPage, request, reply, 404);
    throw new ApiError('not_found', 'not found');
  });
}

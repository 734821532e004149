// What the service worker keeps and how it answers. Two caches:
//
// - the shell, `lumora-shell-<version>`: the page, the start-up script and style sheet with their
//   fonts, and the icons and pictures of the launch screens, stored when the worker installs; files
//   of the build (screens fetched later, the other pictures of the app) join it on first use. The
//   version is a digest of every file of the build, so a release gets a cache of its own and the
//   older one is deleted when its worker gives way.
// - the pictures, `lumora-pictures-v1`: pictures of the picture store already seen, at most
//   PICTURE_LIMIT of them, oldest out first; it outlives releases.
//
// Whatever the server decides afresh on each call (the API, sign-in, the event stream, the
// deployment settings, share-link and legal pages) goes to the network untouched and is never
// stored: an answer from a cache there would be a stale truth. The page from the server carries the
// deployment settings too; the shell keeps it with them taken out (storedPage), so that a start from
// the shell reads them from the server as it reads everything else, and never runs on settings
// that were changed after the worker stored the page.
import { pageWithoutSettings } from '../../utils/page_settings';

export const SHELL_PREFIX = 'lumora-shell-';
export const PICTURE_CACHE = 'lumora-pictures-v1';
/** How many pictures the picture cache holds. */
export const PICTURE_LIMIT = 300;
/** A picture larger than this is not stored (an original where a rendition would do). */
export const PICTURE_MAX_BYTES = 4 * 1024 * 1024;
/** How long a page load waits for the network before it starts from the stored shell. */
export const NAVIGATION_TIMEOUT_MS = 3000;
/** The key the stored page is kept under; every location of the app is this page. */
export const SHELL_PAGE = '/index.html';

export const shellCacheName = (version: string) => `${SHELL_PREFIX}${version}`;

/** Paths the server answers itself: never the app, never from a cache. */
const serverPaths = [
  '/api/',
  '/auth/',
  '/events',
  '/healthz',
  '/l/',
  '/v1/',
  '/client-config.json',
  '/terms',
  '/privacy',
  '/sw.js',
];
const picturePath = /^\/files\/v0\/b\/[^/]+\/o\/[^/]+$/;
/** Files of the build that keep their name across releases (the public folder). */
const buildFilePath = /^\/(icons|images)\/[^/]+$|^\/manifest\.webmanifest$/;

export type Strategy =
  /** A location of the app: the page from the network, else the stored shell. */
  | 'app-page'
  /** A file of this build: from the shell cache, else the network (and then stored). */
  | 'build-file'
  /** A picture at an address that names its version: its content never changes. */
  | 'versioned-picture'
  /** A picture at its plain address: it may have been replaced, so the network first. */
  | 'picture'
  /** Not the worker's business. */
  | 'network';

export function strategyFor(request: Pick<Request, 'method' | 'url' | 'mode'>, origin: string): Strategy {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (serverPaths.some((prefix) => path === prefix || path.startsWith(prefix))) return 'network';
  if (picturePath.test(path)) {
    if (url.searchParams.get('alt') !== 'media') return 'network';
    return url.searchParams.has('v') ? 'versioned-picture' : 'picture';
  }
  if (path.startsWith('/files/')) return 'network';
  // The operator's console is a page of its own that works only on line: never the app's shell.
  if (path === '/admin' || path.startsWith('/admin/')) return 'network';
  if (request.mode === 'navigate') return 'app-page';
  if (path.startsWith('/assets/')) return path.endsWith('.map') ? 'network' : 'build-file';
  if (buildFilePath.test(path)) return 'build-file';
  return 'network';
}

export interface CacheDeps {
  caches: CacheStorage;
  fetch: (request: Request | string) => Promise<Response>;
  /** The digest of this build's files. */
  version: string;
  navigationTimeoutMs?: number;
}

/** Stores the shell of this build; a file that cannot be fetched fails the install (it is tried again). */
export async function precacheShell(deps: CacheDeps, urls: readonly string[]): Promise<void> {
  const cache = await deps.caches.open(shellCacheName(deps.version));
  // Past the browser's own cache: a copy it kept from the release before would be stored as this one's.
  await cache.addAll(urls.map((url) => new Request(url, { cache: 'no-cache' })));
  const page = await cache.match(SHELL_PAGE);
  if (page) await cache.put(SHELL_PAGE, await storedPage(page));
}

/** The page as the shell keeps it: without the settings the server wrote in. */
export async function storedPage(page: Response): Promise<Response> {
  const headers = new Headers(page.headers);
  // They describe the page as it was sent, not as it is kept.
  for (const name of ['content-length', 'content-encoding', 'etag']) headers.delete(name);
  return new Response(pageWithoutSettings(await page.text()), {
    status: page.status,
    statusText: page.statusText,
    headers,
  });
}

/** Deletes the shells of earlier builds and any cache of ours this worker no longer knows. */
export async function deleteOldCaches(deps: Pick<CacheDeps, 'caches' | 'version'>): Promise<void> {
  const keep = new Set([shellCacheName(deps.version), PICTURE_CACHE]);
  const names = await deps.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith('lumora-') && !keep.has(name))
      .map((name) => deps.caches.delete(name)),
  );
}

/** The answer for a request, or null where the browser should fetch it itself. */
export function respond(deps: CacheDeps, request: Request, origin: string): Promise<Response> | null {
  switch (strategyFor(request, origin)) {
    case 'app-page':
      return appPage(deps, request);
    case 'build-file':
      return buildFile(deps, request);
    case 'versioned-picture':
      return versionedPicture(deps, request);
    case 'picture':
      return picture(deps, request);
    case 'network':
      return null;
  }
}

async function appPage(deps: CacheDeps, request: Request): Promise<Response> {
  const network = deps.fetch(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), deps.navigationTimeoutMs ?? NAVIGATION_TIMEOUT_MS);
  });
  try {
    const answer = await Promise.race([network, timedOut]);
    if (answer) return answer;
  } catch {
    // Offline: the stored shell below.
  } finally {
    clearTimeout(timer);
  }
  // NOTE: the page from the network is never stored over the shell: it may name files of a newer
  // release that this worker's cache does not hold, and an offline start would then break.
  const shell = await (await deps.caches.open(shellCacheName(deps.version))).match(SHELL_PAGE);
  // Without a stored shell (the worker is still installing), the network's answer, slow or failed.
  return shell ?? network;
}

async function buildFile(deps: CacheDeps, request: Request): Promise<Response> {
  const cache = await deps.caches.open(shellCacheName(deps.version));
  const stored = await cache.match(request);
  if (stored) return stored;
  const answer = await deps.fetch(request);
  if (answer.status === 200) await cache.put(request, answer.clone()).catch(() => {});
  return answer;
}

async function versionedPicture(deps: CacheDeps, request: Request): Promise<Response> {
  const cache = await deps.caches.open(PICTURE_CACHE);
  const stored = await cache.match(request);
  if (stored) return stored;
  const answer = await deps.fetch(request);
  await keepPicture(cache, request, answer);
  return answer;
}

async function picture(deps: CacheDeps, request: Request): Promise<Response> {
  const cache = await deps.caches.open(PICTURE_CACHE);
  let answer: Response;
  try {
    answer = await deps.fetch(request);
  } catch (error) {
    const stored = await cache.match(request);
    if (stored) return stored;
    throw error;
  }
  await keepPicture(cache, request, answer);
  return answer;
}

async function keepPicture(cache: Cache, request: Request, answer: Response): Promise<void> {
  if (answer.status !== 200) return;
  const length = Number(answer.headers.get('content-length'));
  if (!Number.isFinite(length) || length > PICTURE_MAX_BYTES) return;
  try {
    // Taken out first, so a picture stored again counts as the newest.
    await cache.delete(request);
    await cache.put(request, answer.clone());
    await trimPictures(cache);
  } catch {
    // A full disk: the picture still shows, it is just not kept.
  }
}

/** Drops the oldest pictures beyond the limit; a cache lists its entries in the order they were stored. */
export async function trimPictures(cache: Cache, limit = PICTURE_LIMIT): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(keys.slice(0, Math.max(0, keys.length - limit)).map((key) => cache.delete(key)));
}

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';
import { FAVICON_FILE } from './crawlers';

const publicDir = fileURLToPath(new URL('../../public', import.meta.url));
let appDir: string;
let server: TestServer;
let base: string;

beforeAll(async () => {
  // A built app as the build lays it out, with the icon the public folder gives it.
  appDir = mkdtempSync(join(tmpdir(), 'lumora-built-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'icons'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lumora</title><div id="root"></div>');
  writeFileSync(join(appDir, 'assets', 'main-4f2a9c.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
  copyFileSync(join(publicDir, FAVICON_FILE), join(appDir, FAVICON_FILE));
  server = await startTestServer({ appDir });
  base = await server.listen();
});

afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add its own Sec-Fetch-Mode to every request). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** The headers each kind of client sends: a browser opening an address, a crawler, a script's fetch. */
const asking = {
  browser: {
    accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
    'sec-fetch-mode': 'navigate',
  },
  crawler: { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' },
  script: { accept: '*/*', 'sec-fetch-mode': 'cors' },
} as const;

describe('what each path answers', () => {
  it.each([
    // Crawlers' files.
    ['/robots.txt', 'crawler', 200, 'text/plain; charset=utf-8'],
    ['/favicon.ico', 'script', 200, 'image/png'],
    // Every location of the app, with ids and queries, gets the page.
    ['/', 'browser', 200, 'text/html; charset=utf-8'],
    ['/?push=%7B%7D', 'browser', 200, 'text/html; charset=utf-8'],
    ['/index.html', 'browser', 200, 'text/html; charset=utf-8'],
    ['/login', 'browser', 200, 'text/html; charset=utf-8'],
    ['/friends/', 'browser', 200, 'text/html; charset=utf-8'],
    ['/friends/?tab=1', 'browser', 200, 'text/html; charset=utf-8'],
    ['/taskEntry/e1?from=push', 'browser', 200, 'text/html; charset=utf-8'],
    ['/profiles/ann.lee', 'crawler', 200, 'text/html; charset=utf-8'],
    ['/profilesid/u%201', 'browser', 200, 'text/html; charset=utf-8'],
    ['/custom_caption/f1', 'browser', 200, 'text/html; charset=utf-8'],
    ['/settings', 'script', 200, 'text/html; charset=utf-8'],
    // The build's files and the server's own pages.
    ['/manifest.webmanifest', 'script', 200, 'application/manifest+json'],
    ['/sw.js', 'script', 200, 'application/javascript; charset=utf-8'],
    ['/assets/main-4f2a9c.js', 'script', 200, 'application/javascript; charset=utf-8'],
    ['/client-config.json', 'script', 200, 'application/json; charset=utf-8'],
    ['/terms', 'browser', 200, 'text/html; charset=utf-8'],
    ['/healthz', 'script', 200, 'application/json; charset=utf-8'],
    ['/l/nocode', 'crawler', 404, 'text/html; charset=utf-8'],
    // Neither a location nor a file: a browser gets the page under 404, so the app shows its error
    // page; anything else the plain 404.
    ['/signin', 'browser', 404, 'text/html; charset=utf-8'],
    ['/anything.txt', 'browser', 404, 'text/html; charset=utf-8'],
    ['/sitemap.xml', 'crawler', 404, 'text/html; charset=utf-8'],
    ['/Friends', 'browser', 404, 'text/html; charset=utf-8'],
    ['/taskEntry/', 'browser', 404, 'text/html; charset=utf-8'],
    ['/taskEntry/e1/extra', 'browser', 404, 'text/html; charset=utf-8'],
    ['/.well-known/assetlinks.json', 'script', 404, 'application/json; charset=utf-8'],
    ['/sitemap.xml', 'script', 404, 'application/json; charset=utf-8'],
    ['/icons/missing.png', 'script', 404, 'application/json; charset=utf-8'],
    ['/assets/missing.js', 'browser', 404, 'application/json; charset=utf-8'],
    ['/api/nothing', 'browser', 404, 'application/json; charset=utf-8'],
    ['/v1/models', 'crawler', 404, 'application/json; charset=utf-8'],
  ] as const)('%s asked by a %s answers %i %s', async (path, client, status, type) => {
    const response = await get(path, asking[client]);
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    if (type.startsWith('text/html') && !path.startsWith('/l/') && path !== '/terms') {
      expect(response.body.toString()).toContain('<title>Lumora</title>');
    }
  });

  it('never lets a browser keep a 404 as a page that is still good', async () => {
    const etag = String((await get('/', asking.browser)).headers.etag);
    const lost = await get('/signin', { ...asking.browser, 'if-none-match': etag });
    expect(lost.status).toBe(404);
    expect(lost.headers.etag).toBeUndefined();
    expect(lost.headers['cache-control']).toBe('no-cache');
  });
});

/** Whether robots.txt lets a crawler read `path`: the longest matching rule wins, Allow on a tie. */
function allowed(robots: string, path: string): boolean {
  let best = { length: -1, allow: true };
  for (const line of robots.split('\n')) {
    const rule = /^(Allow|Disallow):\s*(\S*)$/.exec(line);
    if (!rule || !path.startsWith(rule[2] as string)) continue;
    const length = (rule[2] as string).length;
    const allow = rule[1] === 'Allow';
    if (length > best.length || (length === best.length && allow)) best = { length, allow };
  }
  return best.allow;
}

describe('robots.txt', () => {
  it.each([
    ['/l/Ab3dE9', true],
    ['/l/preview/u1.jpeg', true],
    ['/files/v0/b/lumora/o/task_entries%2Fe1.jpg?alt=media', true],
    ['/', true],
    ['/terms', true],
    ['/privacy', true],
    ['/assets/main-4f2a9c.js', true],
    ['/api/getUser', false],
    ['/auth/user', false],
    ['/events', false],
    ['/v1/images/generations', false],
    ['/client-config.json', false],
    ['/healthz', false],
    ['/metrics', false],
    ['/login', false],
    ['/taskEntry/e1', false],
    ['/profile/u1', false],
    // A profile's page carries its preview tags; the other profile locations stay closed.
    ['/profiles/ann.lee', true],
    ['/profile', false],
    ['/profilesid/u1', false],
    ['/entries/e1', false],
    ['/settings', false],
  ])('%s is open to crawlers: %s', async (path, open) => {
    const robots = (await get('/robots.txt')).body.toString();
    expect(robots.startsWith('User-agent: *\n')).toBe(true);
    expect(allowed(robots, path)).toBe(open);
  });
});

describe('the favicon', () => {
  it("is the app's icon, kept for a day and revalidated by its ETag", async () => {
    const response = await get('/favicon.ico');
    expect(response.body).toEqual(readFileSync(join(publicDir, FAVICON_FILE)));
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    const again = await get('/favicon.ico', { 'if-none-match': String(response.headers.etag) });
    expect(again.status).toBe(304);
  });
});

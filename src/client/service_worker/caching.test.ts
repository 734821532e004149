import { describe, expect, it, vi } from 'vitest';
import { pageWithSettings } from '../../utils/page_settings';
import {
  type CacheDeps,
  deleteOldCaches,
  PICTURE_CACHE,
  precacheShell,
  respond,
  SHELL_PAGE,
  shellCacheName,
  storedPage,
  strategyFor,
  trimPictures,
} from './caching';

const emptySettings = '<script id="lumora-settings" type="application/json"></script>';

const origin = 'https://lumora.example';
const at = (path: string) => `${origin}${path}`;

/** The Cache API as the worker uses it, in memory: entries by address, in the order stored. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(request: Request | string) {
    return this.entries.get(key(request))?.clone();
  }
  async put(request: Request | string, response: Response) {
    this.entries.set(key(request), response);
  }
  async delete(request: Request | string) {
    return this.entries.delete(key(request));
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async addAll(requests: Request[]) {
    for (const request of requests) this.entries.set(key(request), new Response(`stored ${request.url}`));
  }
}
const key = (request: Request | string) =>
  new URL(typeof request === 'string' ? request : request.url, origin).href;

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string) {
    const cache = this.named.get(name) ?? new MemoryCache();
    this.named.set(name, cache);
    return cache;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
}

function setup(network: (request: Request) => Promise<Response>) {
  const caches = new MemoryCaches();
  const fetch = vi.fn((request: Request | string) =>
    network(typeof request === 'string' ? new Request(at(request)) : request),
  );
  const deps: CacheDeps = {
    caches: caches as unknown as CacheStorage,
    fetch,
    version: 'abc123',
    navigationTimeoutMs: 50,
  };
  const answer = (request: Request) => {
    const response = respond(deps, request, origin);
    if (!response) throw new Error(`${request.url} went past the worker`);
    return response;
  };
  return { caches, fetch, deps, answer };
}

const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};
// NOTE: Node's Request refuses the "navigate" mode that only a browser gives a page load.
const page = (path: string) => Object.defineProperty(new Request(at(path)), 'mode', { value: 'navigate' });
const picture = (size = 10, body = 'new picture') =>
  new Response(body, { headers: { 'content-type': 'image/jpeg', 'content-length': String(size) } });

describe('which requests the worker answers, and how', () => {
  const request = (path: string, mode = 'cors', method = 'GET') =>
    ({ url: at(path), mode, method }) as Request;

  it.each([
    ['/', 'navigate', 'app-page'],
    ['/taskEntry/abc', 'navigate', 'app-page'],
    ['/profiles/ann?x=1', 'navigate', 'app-page'],
    ['/assets/index-4f2a9c.js', 'cors', 'build-file'],
    ['/assets/quicksand-latin-400-normal-Ab.woff2', 'cors', 'build-file'],
    ['/images/Splash_BACK.jpg', 'no-cors', 'build-file'],
    ['/icons/icon-192.png', 'no-cors', 'build-file'],
    ['/manifest.webmanifest', 'cors', 'build-file'],
    ['/files/v0/b/lumora/o/task_images%2Fu_e.jpeg?alt=media&v=7', 'no-cors', 'versioned-picture'],
    ['/files/v0/b/lumora/o/task_images%2Fu_e.jpeg?alt=media&v=7&w=384', 'no-cors', 'versioned-picture'],
    ['/files/v0/b/lumora/o/profile_images%2Fu.jpeg?alt=media', 'no-cors', 'picture'],
    ['/files/v0/b/lumora/o/profile_images%2Fu.jpeg?alt=media&w=200', 'no-cors', 'picture'],
    ['/files/v0/b/lumora/o/profile_images%2Fu.jpeg', 'no-cors', 'network'],
    ['/api/getUser', 'cors', 'network'],
    ['/auth/user', 'cors', 'network'],
    ['/events', 'cors', 'network'],
    ['/healthz', 'cors', 'network'],
    ['/client-config.json', 'cors', 'network'],
    ['/assets/index-4f2a9c.js.map', 'cors', 'network'],
    ['/sw.js', 'same-origin', 'network'],
    // Pages of the server, not of the app, even when opened as pages.
    ['/l/Ab12', 'navigate', 'network'],
    ['/terms', 'navigate', 'network'],
    ['/privacy', 'navigate', 'network'],
    ['/admin', 'navigate', 'network'],
    ['/admin/stats', 'navigate', 'network'],
    ['/administrator', 'navigate', 'app-page'],
    ['/auth/user', 'navigate', 'network'],
  ])('%s (%s) is %s', (path, mode, strategy) => {
    expect(strategyFor(request(path, mode), origin)).toBe(strategy);
  });

  it.each([
    ['a write', request('/files/upload', 'cors', 'POST')],
    [
      'another origin',
      { url: 'https://elsewhere.example/images/x.png', mode: 'no-cors', method: 'GET' } as Request,
    ],
  ])('leaves %s to the browser', (_case, req) => {
    expect(strategyFor(req, origin)).toBe('network');
  });
});

describe('the shell', () => {
  it('is stored under this build’s version, past the browser’s own cache', async () => {
    const { caches, deps } = setup(offline);
    const addAll = vi.spyOn(MemoryCache.prototype, 'addAll');
    // The worker's list is of paths, which its scope resolves against its own address.
    await precacheShell(deps, [at(SHELL_PAGE), at('/assets/index-1.js')]);
    const requests = addAll.mock.calls[0]?.[0] as Request[];
    expect(requests.map((r) => [new URL(r.url).pathname, r.cache])).toEqual([
      [SHELL_PAGE, 'no-cache'],
      ['/assets/index-1.js', 'no-cache'],
    ]);
    expect([...caches.named.keys()]).toEqual([shellCacheName('abc123')]);
  });

  it('keeps the page without the settings the server wrote in, so a start from it asks the server', async () => {
    const { caches, deps } = setup(offline);
    const sent = pageWithSettings(
      `<html><body><div id="root"></div>${emptySettings}<script type="module" src="/assets/index-1.js"></script></body></html>`,
      { termsUrl: 'https://lumora.example/terms', vapidPublicKey: 'key-of-today' },
    );
    expect(sent).toContain('key-of-today');
    vi.spyOn(MemoryCache.prototype, 'addAll').mockImplementation(async function (
      this: MemoryCache,
      requests,
    ) {
      for (const request of requests)
        this.entries.set(
          key(request),
          new Response(sent, { headers: { 'content-type': 'text/html', etag: '"sent"' } }),
        );
    });
    await precacheShell(deps, [at(SHELL_PAGE)]);
    const stored = await (caches.named.get(shellCacheName('abc123')) as MemoryCache).match(SHELL_PAGE);
    const text = await stored?.text();
    expect(text).not.toContain('key-of-today');
    expect(text).toContain(emptySettings);
    expect(text).toContain('<script type="module" src="/assets/index-1.js"></script>');
    expect(stored?.headers.get('content-type')).toBe('text/html');
    expect(stored?.headers.get('etag')).toBeNull();
  });

  it('keeps the security headers the page came with, so a start from the shell runs under its policy', async () => {
    const security = {
      'content-security-policy':
        "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'permissions-policy': 'camera=()',
    };
    const sent = new Response(`<html>${emptySettings}</html>`, {
      headers: { 'content-type': 'text/html', 'content-encoding': 'br', ...security },
    });
    const stored = await storedPage(sent);
    for (const [name, value] of Object.entries(security)) expect(stored.headers.get(name), name).toBe(value);
    expect(stored.headers.get('content-encoding')).toBeNull();
  });

  it('gives way to a newer build’s: older shells go, the pictures and caches not ours stay', async () => {
    const { caches, deps } = setup(offline);
    for (const name of [
      shellCacheName('old1'),
      shellCacheName('abc123'),
      PICTURE_CACHE,
      'lumora-pictures-v0',
      'other',
    ])
      await caches.open(name);
    await deleteOldCaches(deps);
    expect([...caches.named.keys()].sort()).toEqual(
      [PICTURE_CACHE, shellCacheName('abc123'), 'other'].sort(),
    );
  });
});

describe('a page load', () => {
  async function withStoredShell(network: (request: Request) => Promise<Response>) {
    const context = setup(network);
    await (await context.caches.open(shellCacheName('abc123'))).put(SHELL_PAGE, new Response('stored shell'));
    return context;
  }

  it('gets the page from the network when it answers, and does not store it over the shell', async () => {
    const { answer, caches } = await withStoredShell(async () => new Response('newest page'));
    expect(await (await answer(page('/friends'))).text()).toBe('newest page');
    const shell = caches.named.get(shellCacheName('abc123'));
    expect(await (await shell?.match(SHELL_PAGE))?.text()).toBe('stored shell');
  });

  it('starts from the stored shell when offline', async () => {
    const { answer } = await withStoredShell(offline);
    expect(await (await answer(page('/taskEntry/e1'))).text()).toBe('stored shell');
  });

  it('starts from the stored shell when the network is too slow', async () => {
    const { answer, deps } = await withStoredShell(() => new Promise(() => {}));
    vi.useFakeTimers();
    try {
      const answering = answer(page('/'));
      await vi.advanceTimersByTimeAsync(deps.navigationTimeoutMs as number);
      expect(await (await answering).text()).toBe('stored shell');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the server’s own answer, an error page included', async () => {
    const { answer } = await withStoredShell(async () => new Response('busy', { status: 503 }));
    expect((await answer(page('/'))).status).toBe(503);
  });

  it('fails as the network did before a shell is stored', async () => {
    const { answer } = setup(offline);
    await expect(answer(page('/'))).rejects.toThrow('Failed to fetch');
  });
});

describe('files of the build', () => {
  it('come from the shell cache, and one fetched the first time is stored for the next', async () => {
    const { answer, fetch } = setup(async () => new Response('screen code'));
    const chunk = () => new Request(at('/assets/task_screen-1.js'));
    expect(await (await answer(chunk())).text()).toBe('screen code');
    expect(await (await answer(chunk())).text()).toBe('screen code');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed answer out of the cache', async () => {
    const { answer, fetch } = setup(async () => new Response('gone', { status: 404 }));
    await answer(new Request(at('/assets/old-1.js')));
    await answer(new Request(at('/assets/old-1.js')));
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('pictures', () => {
  const versioned = () => new Request(at('/files/v0/b/lumora/o/task_images%2Fu_e.jpeg?alt=media&v=3&w=384'));
  const plain = () => new Request(at('/files/v0/b/lumora/o/profile_images%2Fu.jpeg?alt=media&w=200'));

  it('at a versioned address are fetched once: their content never changes', async () => {
    const { answer, fetch } = setup(async () => picture());
    await answer(versioned());
    expect(await (await answer(versioned())).text()).toBe('new picture');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('at a plain address are asked for every time, so a replaced picture shows at once', async () => {
    let body = 'first picture';
    const { answer, fetch } = setup(async () => picture(10, body));
    await answer(plain());
    body = 'replaced picture';
    expect(await (await answer(plain())).text()).toBe('replaced picture');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('at a plain address come from the cache when offline', async () => {
    let online = true;
    const { answer } = setup(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return picture(10, 'seen picture');
    });
    await answer(plain());
    online = false;
    expect(await (await answer(plain())).text()).toBe('seen picture');
  });

  it('never seen fail as the network did when offline', async () => {
    const { answer } = setup(offline);
    await expect(answer(plain())).rejects.toThrow('Failed to fetch');
  });

  it('too large to keep are shown but not stored', async () => {
    const { answer, caches } = setup(async () => picture(50 * 1024 * 1024));
    await answer(versioned());
    expect(caches.named.get(PICTURE_CACHE)?.entries.size).toBe(0);
  });

  it('beyond the limit push out the oldest, and one stored again counts as new', async () => {
    const cache = new MemoryCache();
    for (const name of ['a', 'b', 'c', 'd']) await cache.put(at(`/${name}`), picture());
    await cache.delete(at('/a'));
    await cache.put(at('/a'), picture());
    await trimPictures(cache as unknown as Cache, 2);
    expect([...cache.entries.keys()]).toEqual([at('/d'), at('/a')]);
  });
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { settingsElementId } from '../../utils/page_settings';
import { buildServer } from '../main';
import { loadSettings } from '../settings';

let server: FastifyInstance;

/** A built page as the build writes it: its settings element still empty. */
const builtPage =
  '<!doctype html><title>Lumora</title><div id="root"></div>' +
  `<script id="${settingsElementId}" type="application/json"></script><script type="module" src="/assets/main-4f2a9c.js"></script>`;

/** The settings the page carries, read as the app reads them. */
function settingsIn(html: string): unknown {
  const match = new RegExp(`<script id="${settingsElementId}" type="application/json">([^<]*)</script>`).exec(
    html,
  );
  if (!match) throw new Error('the page has no settings element');
  return JSON.parse(match[1] as string);
}

/** A server over a built app in a scratch folder, with these settings. */
async function serveApp(env: Record<string, string> = {}, page = builtPage) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), page);
  return buildServer(
    loadSettings({ LUMORA_DATA_DIR: join(dir, 'data'), LUMORA_LOG_LEVEL: 'silent', ...env }),
    {
      appDir,
    },
  );
}

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), builtPage);
  writeFileSync(join(appDir, 'assets', 'main-4f2a9c.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
  mkdirSync(join(appDir, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'admin', 'index.html'), consolePage);
  writeFileSync(join(appDir, 'admin', 'assets', 'index-9c1d.js'), 'console.log(2)');
  server = await buildServer(
    loadSettings({ LUMORA_DATA_DIR: join(dir, 'data'), LUMORA_LOG_LEVEL: 'silent' }),
    {
      appDir,
    },
  );
});

afterAll(() => server.close());

const consolePage =
  '<!doctype html><html><head><title>Lumora console</title>' +
  '<script type="module" crossorigin src="/admin/assets/index-9c1d.js"></script></head><body><div id="root"></div></body></html>';

describe("serving the operator's console", () => {
  it.each(['/admin', '/admin/', '/admin/reports', '/admin/stats', '/admin/audit/', '/admin/index.html'])(
    '%s returns the console page under a policy that runs no inline script',
    async (url) => {
      const response = await server.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Lumora console</title>');
      expect(response.headers['cache-control']).toBe('no-cache');
      const policy = String(response.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(response.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('answers a console address that names no page with 404, the page for a browser', async () => {
    const browser = await server.inject({ url: '/admin/nothing', headers: { 'sec-fetch-mode': 'navigate' } });
    expect(browser.statusCode).toBe(404);
    expect(browser.body).toContain('<title>Lumora console</title>');
    const script = await server.inject({ url: '/admin/nothing', headers: { 'sec-fetch-mode': 'cors' } });
    expect(script.statusCode).toBe(404);
    expect(script.body).not.toContain('<title>');
  });

  it('serves its own files under /admin/assets, cached for good', async () => {
    const asset = await server.inject({ url: '/admin/assets/index-9c1d.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(2)');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await server.inject({
      url: '/admin/assets/gone.js',
      headers: { 'sec-fetch-mode': 'cors' },
    });
    expect(missing.statusCode).toBe(404);
  });

  it('is not the app: the app page never answers at the console, nor the console elsewhere', async () => {
    expect((await server.inject({ url: '/admin' })).body).not.toContain('<title>Lumora</title>');
    expect((await server.inject({ url: '/administrator' })).statusCode).toBe(404);
  });
});

describe('serving the app', () => {
  it.each(['/', '/login', '/taskEntry/abc', '/friends/', '/profiles/ann.lee', '/friends?x=1'])(
    '%s returns the app, revalidated on every use',
    async (url) => {
      const response = await server.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<title>Lumora</title>');
    },
  );

  it('caches hashed assets for good and other files not at all', async () => {
    const asset = await server.inject({ url: '/assets/main-4f2a9c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await server.inject({ url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it('serves the service worker for the whole origin as a script, revalidated on every use', async () => {
    const response = await server.inject({ url: '/sw.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(response.headers['cache-control']).toBe('no-cache');
    // Its own folder is the root, so the whole origin is its scope without a widening header.
    expect(response.headers['service-worker-allowed']).toBeUndefined();
    expect(response.body).toContain("addEventListener('fetch'");
  });

  it.each(['/assets/missing.js', '/api/nothing', '/auth/nothing', '/files/nothing'])(
    '%s is a plain 404, not the app',
    async (url) => {
      const response = await server.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: { code: 'not_found', message: 'not found' } });
    },
  );

  it('answers /healthz', async () => {
    const response = await server.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('the settings in the page', () => {
  it('are the ones /client-config.json answers, at every location of the app', async () => {
    const config = (await server.inject({ url: '/client-config.json' })).json();
    expect(config.termsUrl).toMatch(/\/terms$/);
    for (const url of ['/', '/index.html', '/login', '/taskEntry/abc']) {
      const response = await server.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(settingsIn(response.body)).toEqual(config);
    }
  });

  it('cannot end their element or open another, whatever a setting holds', async () => {
    const hostile = 'https://lumora.example/terms?x=</script><script>alert(1)</script><!--&\u2028x';
    const app = await serveApp({ LUMORA_TERMS_URL: hostile });
    try {
      const { body } = await app.inject({ url: '/login' });
      expect(body).not.toContain('<script>alert(1)');
      expect(body).not.toContain('<!--&');
      // Only the page's own two scripts end.
      expect(body.match(/<\/script>/g)).toHaveLength(2);
      expect((settingsIn(body) as { termsUrl: string }).termsUrl).toBe(hostile);
    } finally {
      await app.close();
    }
  });

  it('hold no secret of the server', async () => {
    const vapid = webpush.generateVAPIDKeys();
    const secrets = {
      LUMORA_SESSION_SECRET: 'session-secret-of-this-server-0123456789',
      LUMORA_IMAGE_API_KEY: 'image-api-key-0123456789',
      LUMORA_SMS: 'http',
      LUMORA_SMS_GATEWAY_URL: 'https://sms.example/send',
      LUMORA_SMS_GATEWAY_KEY: 'sms-gateway-key-0123456789',
      LUMORA_VAPID_PUBLIC_KEY: vapid.publicKey,
      LUMORA_VAPID_PRIVATE_KEY: vapid.privateKey,
      LUMORA_PAINTER_KEY: 'painter-key-of-outside-clients-0123456789',
      LUMORA_DATABASE_URL: 'postgres://lumora:db-password-0123456789@db.example/lumora',
    };
    // The database is named but not used: the store stays SQLite.
    const app = await serveApp({ ...secrets, LUMORA_STORE: 'sqlite' });
    try {
      for (const encoding of ['identity', 'gzip', 'br']) {
        const response = await app.inject({ url: '/', headers: { 'accept-encoding': encoding } });
        const raw = response.rawPayload;
        const html = (
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
        ).toString('utf8');
        expect(settingsIn(html)).toMatchObject({ vapidPublicKey: vapid.publicKey });
        for (const [name, value] of Object.entries(secrets)) {
          if (name === 'LUMORA_VAPID_PUBLIC_KEY' || name === 'LUMORA_SMS') continue;
          expect(html, name).not.toContain(value);
        }
        expect(html).not.toContain('db-password');
      }
    } finally {
      await app.close();
    }
  });

  it('leave a page without a settings element as it was built', async () => {
    const app = await serveApp({}, '<!doctype html><title>Bare</title>');
    try {
      expect((await app.inject({ url: '/' })).body).toBe('<!doctype html><title>Bare</title>');
    } finally {
      await app.close();
    }
  });
});

describe('the page’s caching', () => {
  it('revalidates to 304 with the ETag of what was sent, one per encoding', async () => {
    const tags = new Set<string>();
    for (const encoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': encoding };
      const first = await server.inject({ url: '/friends', headers });
      expect(first.headers.vary).toBe('Accept-Encoding');
      expect(first.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      const etag = String(first.headers.etag);
      tags.add(etag);
      // The same page at every location and on every request: it varies with the build and settings only.
      expect((await server.inject({ url: '/', headers })).headers.etag).toBe(etag);
      const again = await server.inject({ url: '/login', headers: { ...headers, 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers['cache-control']).toBe('no-cache');
      const weak = await server.inject({ url: '/', headers: { ...headers, 'if-none-match': `W/${etag}` } });
      expect(weak.statusCode).toBe(304);
    }
    expect(tags.size).toBe(3);
    const stale = await server.inject({ url: '/', headers: { 'if-none-match': '"an-older-page"' } });
    expect(stale.statusCode).toBe(200);
  });

  it('changes its ETag when the settings change', async () => {
    const other = await serveApp({ LUMORA_SUPPORT_EMAIL: 'help@lumora.example' });
    try {
      const headers = { 'accept-encoding': 'gzip' };
      const mine = (await server.inject({ url: '/', headers })).headers.etag;
      const theirs = (await other.inject({ url: '/', headers })).headers.etag;
      expect(theirs).not.toBe(mine);
    } finally {
      await other.close();
    }
  });
});

describe('serving a build without a service worker', () => {
  it('answers /sw.js with a plain 404, not the page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
    const appDir = join(dir, 'app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lumora</title>');
    const bare = await buildServer(
      loadSettings({ LUMORA_DATA_DIR: join(dir, 'data'), LUMORA_LOG_LEVEL: 'silent' }),
      { appDir },
    );
    try {
      const response = await bare.inject({ url: '/sw.js' });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    } finally {
      await bare.close();
    }
  });
});

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPageHtml } from '../../../scripts/launch_page';
import { appPaths } from '../../utils/app_locations';
import { buildServer } from '../main';
import { loadSettings } from '../settings';

// The page as the build makes it: the app's index.html, its module script and style sheet handed to
// the launch step, so the inline scripts and styles are the ones a release serves.
const source = readFileSync(fileURLToPath(new URL('../../client/index.html', import.meta.url)), 'utf8');
const builtPage = launchPageHtml(
  source.replace(
    /<script type="module" src="\/main.tsx"><\/script>/,
    '<link rel="stylesheet" crossorigin href="/assets/index-1.css">\n' +
      '<script type="module" crossorigin src="/assets/index-1.js"></script>',
  ),
  {
    'assets/index-1.css': { type: 'asset', source: 'body{margin:0}' },
  } as unknown as Rollup.OutputBundle,
);

// jsdom ships without type declarations: only what this test reads of it.
interface ParsedPage {
  window: {
    document: {
      querySelectorAll(
        selector: string,
      ): Iterable<{ textContent: string | null; getAttribute(name: string): string | null }>;
    };
  };
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => ParsedPage };

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** What a browser runs and applies of the page's own text, read by an HTML parser, as hash sources. */
function inlineCode(html: string): { scripts: string[]; styles: string[] } {
  const { document } = new JSDOM(html).window;
  const scripts = [...document.querySelectorAll('script:not([src])')]
    .filter((script) => [null, '', 'module', 'text/javascript'].includes(script.getAttribute('type')))
    .map((script) => sha256(script.textContent ?? ''));
  const styles = [...document.querySelectorAll('style')].map((style) => sha256(style.textContent ?? ''));
  return { scripts, styles };
}

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

async function serveApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), builtPage);
  writeFileSync(join(appDir, 'assets', 'index-1.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'index-1.css'), 'body{margin:0}');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
  mkdirSync(join(appDir, 'admin'));
  writeFileSync(join(appDir, 'admin', 'index.html'), '<!doctype html><title>Console</title>');
  return buildServer(
    loadSettings({ LUMORA_DATA_DIR: join(dir, 'data'), LUMORA_LOG_LEVEL: 'silent', ...env }),
    {
      appDir,
    },
  );
}

let server: FastifyInstance;
beforeAll(async () => {
  server = await serveApp();
});
afterAll(() => server.close());

/** Every location of the app, its parameters filled in, and the ways a browser asks for the page. */
const pageRequests = [
  ...appPaths.map((path) => ({ url: path.replace(/:\w+/g, 'abc123'), headers: {} })),
  { url: '/index.html', headers: {} },
  { url: '/friends/?tab=1', headers: { 'accept-encoding': 'br' } },
  { url: '/taskEntry/abc123', headers: { 'accept-encoding': 'gzip' } },
  // An address the app does not know, opened by a browser: the page under 404.
  { url: '/no/such/place', headers: { 'sec-fetch-mode': 'navigate' } },
];

describe("the app page's security headers", () => {
  it.each(pageRequests)('$url answers with the policy, the framing refusal and nosniff', async (request) => {
    const response = await server.inject(request);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const policy = directives(String(response.headers['content-security-policy']));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const permissions = String(response.headers['permissions-policy']);
    for (const used of ['clipboard-write', 'web-share', 'otp-credentials', 'payment'])
      expect(permissions).toContain(`${used}=(self)`);
    for (const refused of ['camera', 'microphone', 'geolocation', 'usb', 'display-capture'])
      expect(permissions).toContain(`${refused}=()`);
  });

  it("allows exactly the page's own inline scripts and style elements, by hash", async () => {
    const response = await server.inject({ url: '/login' });
    const { scripts, styles } = inlineCode(response.body);
    // The launch script and the two the build adds; the settings element is data, never run.
    expect(scripts).toHaveLength(3);
    expect(response.body).toContain('<script id="lumora-settings" type="application/json">{');
    const policy = directives(String(response.headers['content-security-policy']));
    expect(policy.get('script-src')?.sort()).toEqual(["'self'", ...scripts].sort());
    expect(policy.get('style-src')?.sort()).toEqual(["'self'", ...styles].sort());
    // Style attributes (the splash, React's style props) are no element and run nothing.
    expect(policy.get('style-src-attr')).toEqual(["'unsafe-inline'"]);
  });

  it('keeps its headers on a revalidated copy', async () => {
    const first = await server.inject({ url: '/' });
    const again = await server.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  it('lets the app load pictures and frame pages from the addresses its settings name elsewhere', async () => {
    const app = await serveApp({
      LUMORA_PUBLIC_URL: 'https://lumora.example',
      LUMORA_FILES_BASE_URL: 'https://pictures.example/files/v0/b/lumora/o',
      LUMORA_TERMS_URL: 'https://legal.example/terms',
    });
    try {
      const response = await app.inject({ url: '/' });
      const policy = directives(String(response.headers['content-security-policy']));
      expect(policy.get('img-src')).toEqual(
        expect.arrayContaining([
          "'self'",
          'data:',
          'blob:',
          'https://pictures.example',
          'https://lumora.example',
        ]),
      );
      expect(policy.get('connect-src')).toEqual(
        expect.arrayContaining(["'self'", 'https://pictures.example']),
      );
      expect(policy.get('frame-src')).toEqual(["'self'", 'https://legal.example', 'https://lumora.example']);
      // The script hashes follow the page, whatever the settings written into it.
      expect(policy.get('script-src')?.sort()).toEqual(
        ["'self'", ...inlineCode(response.body).scripts].sort(),
      );
    } finally {
      await app.close();
    }
  });

  it.each(['/assets/index-1.js', '/assets/index-1.css', '/sw.js', '/manifest.webmanifest'])(
    '%s is served with nosniff',
    async (url) => {
      const response = await server.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('pictures sent to the object store (LUMORA_S3_REDIRECT)', () => {
  const store = {
    LUMORA_FILE_STORE: 's3',
    LUMORA_S3_BUCKET: 'lumora-pictures',
    LUMORA_S3_ACCESS_KEY_ID: 'test-key',
    LUMORA_S3_SECRET_ACCESS_KEY: 'test-secret-of-this-test',
  };
  /** The policy's picture and fetch sources of the app page and the console's page under `env`. */
  async function sources(env: Record<string, string>): Promise<{ img: string[]; connect: string[] }[]> {
    const app = await serveApp({ LUMORA_PUBLIC_URL: 'https://lumora.example', ...env });
    try {
      return await Promise.all(
        ['/', '/admin'].map(async (url) => {
          const policy = directives(String((await app.inject({ url })).headers['content-security-policy']));
          return { img: policy.get('img-src') ?? [], connect: policy.get('connect-src') ?? [] };
        }),
      );
    } finally {
      await app.close();
    }
  }

  it.each<{ store: string; env: Record<string, string>; origin: string }>([
    {
      store: 'a self-hosted one, bucket in the path',
      env: { LUMORA_S3_ENDPOINT: 'https://objects.example:8443', LUMORA_S3_PATH_STYLE: 'true' },
      origin: 'https://objects.example:8443',
    },
    {
      store: 'a hosted one at its endpoint, bucket in the host name',
      env: { LUMORA_S3_ENDPOINT: 'https://objects.example' },
      origin: 'https://lumora-pictures.objects.example',
    },
    {
      store: "the cloud's own address for the region",
      env: { LUMORA_S3_REGION: 'eu-west-2' },
      origin: 'https://lumora-pictures.s3.eu-west-2.amazonaws.com',
    },
  ])(
    'allows pictures and fetches from exactly the store of $store, and not without redirects',
    async ({ env, origin }) => {
      const local = await sources({});
      const withoutRedirect = await sources({ ...store, ...env });
      const redirected = await sources({ ...store, ...env, LUMORA_S3_REDIRECT: 'true' });
      expect(withoutRedirect).toEqual(local);
      expect(local[0]?.img).not.toContain(origin);
      for (const [i, page] of redirected.entries()) {
        const before = local[i] as { img: string[]; connect: string[] };
        expect(page.img.sort()).toEqual([...before.img, origin].sort());
        expect(page.connect.sort()).toEqual([...before.connect, origin].sort());
      }
    },
  );
});

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../main';
import { loadSettings } from '../settings';

let server: FastifyInstance;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lumora</title>');
  writeFileSync(join(appDir, 'assets', 'main-4f2a9c.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(appDir, 'sw.js'), "self.addEventListener('fetch', () => {});");
  server = await buildServer(
    loadSettings({ LUMORA_DATA_DIR: join(dir, 'data'), LUMORA_LOG_LEVEL: 'silent' }),
    {
      appDir,
    },
  );
});

afterAll(() => server.close());

describe('serving the app', () => {
  it.each(['/', '/login', '/taskEntry/abc', '/friends/', '/profiles/ann.lee', '/signin', '/friends?x=1'])(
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

import { createHash } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { registerLegalPages } from './legal_pages';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  registerLegalPages(app, loadSettings({ LUMORA_SUPPORT_EMAIL: 'help@lumora.example' }));
  await app.ready();
});

afterAll(() => app.close());

describe('legal pages', () => {
  it.each([
    { url: '/terms', title: 'Terms of Use', says: '13 or older' },
    { url: '/privacy', title: 'Privacy Policy', says: 'never shown to other users' },
  ])('$url is a phone-sized HTML page with the support address', async ({ url, title, says }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain(`<h1>${title}</h1>`);
    expect(response.body).toContain('<meta name="viewport"');
    expect(response.body).toContain('href="mailto:help@lumora.example"');
    expect(response.body).toContain(says);
  });

  it('allows exactly its own stylesheet and nothing from elsewhere', async () => {
    const response = await app.inject({ url: '/terms' });
    const policy = String(response.headers['content-security-policy']);
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    expect(policy).toContain(`style-src 'sha256-${hash}'`);
    expect(policy).toContain("default-src 'none'");
    expect(response.body).not.toMatch(/<script|<link|\ssrc=/);
  });
});

// The pages crawlers read for a profile, over real HTTP: a share link's page, its not-found page,
// the app's own page at the profile's location, and the wide picture their previews show.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyAccountDeletion } from '../services/account_deletion';
import { fromHtml } from '../testing/html_text';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { inlineHashes } from './app_page_policy';

const launchScript = 'document.documentElement.dataset.launched = "yes";';
let appDir: string;
let server: TestServer;
let base: string;
let seed: ReturnType<typeof seeder>;

beforeAll(async () => {
  // A built app with an inline launch script, as the build lays it out.
  appDir = mkdtempSync(join(tmpdir(), 'lumora-built-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><meta charset="UTF-8" /><title>Lumora</title><script>${launchScript}</script></head><body><div id="root"></div></body></html>`,
  );
  server = await startTestServer({ appDir });
  base = await server.listen();
  seed = seeder(server);
});

afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A page as a crawler reads it: status, policy, text, its preview tags and its headings. */
async function read(path: string) {
  const response = await fetch(`${base}${path}`, { headers: { accept: 'text/html' } });
  const html = await response.text();
  const tags: Record<string, string> = {};
  for (const [, name, value] of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) {
    if (/^(og|twitter):/.test(name as string)) tags[name as string] = fromHtml(value as string);
  }
  const headings = [...html.matchAll(/<h1\b[^>]*>([\s\S]*?)<\/h1>/g)].map(([, inner = '']) =>
    fromHtml(inner.replace(/<svg[\s\S]*?<\/svg>/g, '').replace(/<[^>]+>/g, '')).trim(),
  );
  return {
    status: response.status,
    policy: response.headers.get('content-security-policy'),
    html,
    tags,
    headings,
  };
}

/** A real JPEG of `size`² for a profile picture. */
const jpeg = (size: number) =>
  sharp({ create: { width: size, height: size, channels: 3, background: '#4AA6E2' } })
    .jpeg()
    .toBuffer();

async function withPicture(user: SeededUser): Promise<void> {
  await server.services.files.upload(`profile_images/${user.id}.jpeg`, await jpeg(512), 'image/jpeg');
  const kept = `${server.services.files.publicUrl(`profile_images/${user.id}.jpeg`)}&v=1`;
  await server.store.collection('g_users').doc(user.id).update({ profile_path: kept, thumbnail_path: kept });
}

/** A share link to the profile, made as the app makes it: with the user's own picture where there is one. */
const linkOf = async (user: SeededUser, username: string, picture = false) => {
  const own = picture ? `${server.pictureAddress(`profile_images/${user.id}.jpeg`)}&v=1` : null;
  return `/l${await user.api.generateProfileShareLink(own, username, false)}`;
};

describe('the link pages', () => {
  it('have one heading each: the preview title on a link, "Link not found" where it leads nowhere', async () => {
    const ann = await seed.user('Ann Heading', 'ann_heading');
    expect((await read(await linkOf(ann, 'ann_heading'))).headings).toEqual(['Lumora AI']);
    const missing = await read('/l/AAAAAAAAAA');
    expect(missing.status).toBe(404);
    expect(missing.headings).toEqual(['Link not found']);
  });
});

describe("a profile's page in the app", () => {
  it.each([
    ['without a picture', false],
    ['with a picture', true],
  ])(
    "carries the share link's preview tags, %s, with a wide picture and its size and text",
    async (_, picture) => {
      const username = picture ? 'pia_pictured' : 'nat_plain';
      const user = await seed.user('Preview Person', username);
      if (picture) await withPicture(user);
      const [link, profile, plain] = [
        await read(await linkOf(user, username, picture)),
        await read(`/profiles/${username}`),
        await read('/'),
      ];

      expect(profile.status).toBe(200);
      const { 'og:url': linkUrl, ...linkTags } = link.tags;
      const { 'og:url': profileUrl, ...profileTags } = profile.tags;
      expect(profileTags).toEqual(linkTags);
      expect(profileUrl).toBe(`${server.settings.publicUrl}/profiles/${username}`);
      expect(linkUrl?.startsWith(server.settings.linkPrefix)).toBe(true);
      expect(profileTags).toMatchObject({
        'twitter:card': 'summary_large_image',
        'og:image:width': '1200',
        'og:image:height': '630',
        'og:image:alt': picture ? `${username}'s profile picture` : 'Lumora',
        'og:image': picture
          ? `${server.settings.linkPrefix}/preview/${user.id}.jpeg`
          : server.settings.brandingImageUrl,
      });
      // The page's scripts are the plain page's, so its policy is too, and still allows each of them.
      expect(profile.policy).toBe(plain.policy);
      expect(inlineHashes(profile.html).scripts).toEqual(inlineHashes(plain.html).scripts);
      for (const hash of inlineHashes(profile.html).scripts) expect(profile.policy).toContain(hash);
    },
  );

  it('escapes a hostile username everywhere and adds no script', async () => {
    const hostile = `x"'><script>alert(1)</script>&`;
    const user = await seed.user('Hostile Name', 'hostile_name');
    await server.store.collection('g_users').doc(user.id).update({ username: hostile });
    const profile = await read(`/profiles/${encodeURIComponent(hostile)}`);
    expect(profile.tags['og:description']?.startsWith(`${hostile}'s Lumora profile.`)).toBe(true);
    expect(profile.tags['og:url']).toBe(
      `${server.settings.publicUrl}/profiles/${encodeURIComponent(hostile)}`,
    );
    expect(profile.html).not.toContain(hostile);
    expect(profile.html).not.toContain('<script>alert');
    expect(profile.html.match(/<script/g)).toHaveLength(1);
  });

  it.each([
    ['a username that is nobody', async () => 'nobody_here'],
    [
      'a deleted user',
      async () => {
        const gone = await seed.user('Gone Away', 'gone_away');
        await withPicture(gone);
        expect(await gone.api.markUserForDeletion(gone.id)).toBe(true);
        await applyAccountDeletion(
          { store: server.store, files: server.services.files, now: () => server.clock.now },
          gone.id,
        );
        return 'gone_away';
      },
    ],
  ])('is the plain page for %s', async (_, username) => {
    const profile = await read(`/profiles/${await username()}`);
    expect(profile.status).toBe(200);
    expect(profile.html).toBe((await read('/')).html);
    expect(profile.tags).toEqual({});
  });
});

describe('the wide preview picture', () => {
  it("is the user's picture on a 1200 by 630 card, as JPEG; without a picture, the branding picture", async () => {
    const pia = await seed.user('Wide Picture', 'wide_pictured');
    await withPicture(pia);
    const wide = await fetch(`${base}/l/preview/${pia.id}.jpeg`);
    expect(wide.status).toBe(200);
    expect(wide.headers.get('content-type')).toBe('image/jpeg');
    const { width, height, format } = await sharp(Buffer.from(await wide.arrayBuffer())).metadata();
    expect([width, height, format]).toEqual([1200, 630, 'jpeg']);
    const again = await fetch(`${base}/l/preview/${pia.id}.jpeg`, {
      headers: { 'if-none-match': String(wide.headers.get('etag')) },
    });
    expect(again.status).toBe(304);

    const plain = await seed.user('No Picture', 'wide_plain');
    for (const id of [plain.id, 'nobody', '..%2Fsecret']) {
      const answer = await fetch(`${base}/l/preview/${id}.jpeg`, { redirect: 'manual' });
      expect(answer.status).toBe(302);
      expect(answer.headers.get('location')).toBe(server.settings.brandingImageUrl);
    }
  });
});

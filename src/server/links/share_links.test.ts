import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../api/errors';
import { applyAccountDeletion } from '../services/account_deletion';
import { loadSettings, SettingsError } from '../settings';
import { fromHtml } from '../testing/html_text';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { CODE_LENGTH, previewDescription, storeShareLink } from './share_links';

let server: TestServer;
let seed: ReturnType<typeof seeder>;
let running = false;

async function start(env: Record<string, string> = {}) {
  server = await startTestServer({ env });
  seed = seeder(server);
  running = true;
}
afterEach(async () => {
  if (running) await server.close();
  running = false;
});

/**
 * A page as a link preview reads it: the tags' values and the link onward, read the way an HTML
 * parser reads double-quoted attributes (a value ends at the first raw quote).
 */
async function openLink(path: string, method: 'GET' | 'HEAD' = 'GET') {
  const response = await server.app.inject({ method, url: path });
  const html = response.body;
  const tags: Record<string, string> = {};
  for (const [, name, value] of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) {
    tags[name as string] = fromHtml(value as string);
  }
  const onward = /<a id="open" class="open" href="([^"]*)">/.exec(html)?.[1];
  return {
    status: response.statusCode,
    headers: response.headers,
    html,
    tags,
    onward: onward === undefined ? undefined : fromHtml(onward),
  };
}

const shareOf = (user: SeededUser, image: string | null, username: string, inviting: boolean) =>
  user.api.generateProfileShareLink(image, username, inviting);

const ownThumbnail = (user: SeededUser) => server.pictureAddress(`profile_thumbnails/${user.id}.jpeg`);

describe('making a short link', () => {
  it('stores a random code of letters and digits with the profile path and the preview', async () => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const path = await shareOf(ann, null, 'ann', true);
    expect(path).toMatch(new RegExp(`^/[A-Za-z0-9]{${CODE_LENGTH}}$`));
    const stored = (await server.store.collection('g_share_links').doc(path.slice(1)).get()).data();
    expect(stored).toMatchObject({
      target: '/profiles/ann',
      title: 'Lumora AI',
      description:
        'ann is inviting you to try Lumora. Lumora is a fun and interactive social app that lets you unleash your creativity by generating unique AI art.',
      // Kept as a path on this server: the page builds it under the public address.
      image: '/files/v0/b/lumora/o/branding%2Flumora.png?alt=media',
      user_id: ann.id,
      creator_id: ann.id,
      inviting: true,
    });
  });

  it('draws every code afresh from all 62 letters and digits', async () => {
    await start();
    const codes = new Set<string>();
    for (let i = 0; i < 500; i++) codes.add(await storeShareLink(server.services, { n: i }));
    expect(codes.size).toBe(500);
    const letters = new Set([...codes].join(''));
    expect(letters.size).toBe(62);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  it('draws another code when the one drawn is taken, and leaves the taken one as it was', async () => {
    await start();
    const drawn = ['TAKEN00000', 'TAKEN00000', 'FRESH00000'];
    await server.store.collection('g_share_links').doc('TAKEN00000').create({ target: '/profiles/first' });
    const code = await storeShareLink(
      server.services,
      { target: '/profiles/second' },
      () => drawn.shift() as string,
    );
    expect(code).toBe('FRESH00000');
    const taken = (await server.store.collection('g_share_links').doc('TAKEN00000').get()).data();
    expect(taken).toEqual({ target: '/profiles/first' });
  });

  it.each([
    [true, 'ann is inviting you to try Lumora.'],
    [false, "ann's Lumora profile."],
  ])('with isInviting %s the preview says "%s …"', async (inviting, opening) => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const path = await shareOf(ann, null, 'ann', inviting);
    const { tags } = await openLink(`/l${path}`);
    expect(tags['og:description']).toBe(previewDescription('ann', inviting));
    expect(tags['og:description']?.startsWith(`${opening} Lumora is a fun`)).toBe(true);
  });

  it('hands the same caller the same link for the same profile, kind and picture', async () => {
    await start();
    const [ann, bob] = [await seed.user('Ann Lee', 'ann'), await seed.user('Bob Stone', 'bob')];
    const first = await shareOf(ann, null, 'bob', false);
    expect(await shareOf(ann, null, 'bob', false)).toBe(first);
    const others = [await shareOf(ann, null, 'ann', false), await shareOf(bob, null, 'bob', false)];
    expect(new Set([first, ...others]).size).toBe(3);
  });

  it("refuses a username that is no user's, and stores nothing", async () => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const refused = shareOf(ann, null, 'nobody_here', false);
    await expect(refused).rejects.toMatchObject({ code: 'not_found' });
    await expect(shareOf(ann, null, 'Ann', false)).rejects.toBeInstanceOf(ApiError);
  });

  it("refuses an invitation in someone else's name; their profile may still be shared", async () => {
    await start();
    const [ann, bob] = [await seed.user('Ann Lee', 'ann'), await seed.user('Bob Stone', 'bob')];
    const forged = await server.post('generateProfileShareLink', [null, 'bob', true], ann.id);
    expect(forged.status).toBe(403);
    const stored = await server.store
      .collection('g_share_links')
      .where('creator_id', '==', ann.id)
      .where('user_id', '==', bob.id)
      .where('inviting', '==', true)
      .get();
    expect(stored.docs).toHaveLength(0);
    expect(await shareOf(ann, null, 'bob', false)).toMatch(/^\/[A-Za-z0-9]+$/);
  });

  it('makes at most 20 links a minute for one user', async () => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const call = () => server.post('generateProfileShareLink', [null, 'ann', false], ann.id);
    const answers = await Promise.all(Array.from({ length: 21 }, call));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(20);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(1);
    server.clock.now += 60_000;
    expect((await call()).status).toBe(200);
  });

  it('asks for a signed-in caller', async () => {
    await start();
    await seed.user('Ann Lee', 'ann');
    expect((await server.post('generateProfileShareLink', [null, 'ann', false])).status).toBe(401);
  });
});

describe('the preview picture', () => {
  type Case = [string, (ann: SeededUser, bob: SeededUser) => string | null, 'own' | 'branding'];
  it.each<Case>([
    ['none handed in: the branding picture', () => null, 'branding'],
    ["the user's own thumbnail as the record holds it", (ann) => `${ownThumbnail(ann)}&v=abc123`, 'own'],
    ["the user's own thumbnail without its version", (ann) => ownThumbnail(ann), 'own'],
    ["someone else's picture", (_ann, bob) => `${ownThumbnail(bob)}&v=abc123`, 'branding'],
    [
      "the user's own picture slot that the record does not hold",
      (ann) => server.pictureAddress(`profile_images/${ann.id}.jpeg`),
      'branding',
    ],
    ['an address elsewhere', () => 'https://pictures.example/ann.jpeg', 'branding'],
    [
      "the user's own address with more after it",
      (ann) => `${ownThumbnail(ann)}&v=1&x="><script>`,
      'branding',
    ],
  ])('%s', async (_, address, expected) => {
    await start();
    const [ann, bob] = [await seed.user('Ann Lee', 'ann'), await seed.user('Bob Stone', 'bob')];
    for (const user of [ann, bob]) {
      await user.api.updateUserRecord({ thumbnail_path: `${ownThumbnail(user)}&v=abc123` }, user.id);
    }
    const handedIn = address(ann, bob);
    const { tags } = await openLink(`/l${await shareOf(ann, handedIn, 'ann', false)}`);
    // The user's own picture is shown on the wide card made of it, which the link prefix serves.
    const picture =
      expected === 'own'
        ? `${server.settings.linkPrefix}/preview/${ann.id}.jpeg`
        : server.settings.brandingImageUrl;
    expect(tags['og:image']).toBe(picture);
    expect(tags['twitter:image']).toBe(picture);
    expect(tags['og:image:alt']).toBe(expected === 'own' ? "ann's profile picture" : 'Lumora');
  });

  it('is the branding picture for a user without one', async () => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const { tags } = await openLink(`/l${await shareOf(ann, ownThumbnail(ann), 'ann', true)}`);
    expect(tags['og:image']).toBe(server.settings.brandingImageUrl);
  });
});

describe('opening a short link', () => {
  it('shows the preview tags without signing in and sends a browser on to the profile', async () => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const path = await shareOf(ann, null, 'ann', false);
    const page = await openLink(`/l${path}`);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    const description = previewDescription('ann', false);
    expect(page.tags).toEqual({
      description,
      'og:type': 'website',
      'og:site_name': 'Lumora',
      'og:url': `${server.settings.linkPrefix}${path}`,
      'og:title': 'Lumora AI',
      'og:description': description,
      'og:image': server.settings.brandingImageUrl,
      'og:image:width': '1200',
      'og:image:height': '630',
      'og:image:alt': 'Lumora',
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Lumora AI',
      'twitter:description': description,
      'twitter:image': server.settings.brandingImageUrl,
      'twitter:image:alt': 'Lumora',
      viewport: 'width=device-width, initial-scale=1',
      'color-scheme': 'dark',
      referrer: 'no-referrer',
      robots: 'noindex',
    });
    // On the address the page was opened at, whatever host that is.
    expect(page.onward).toBe('/profiles/ann');
    // No meta refresh: a preview crawler that follows one would read the app's tags instead.
    expect(page.html).not.toMatch(/http-equiv/i);
    expect(page.html).toContain('<script>location.replace(document.getElementById("open").href);</script>');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    const head = await openLink(`/l${path}`, 'HEAD');
    expect(head.status).toBe(200);
  });

  it('escapes every value: a username and picture address with quotes and <script>', async () => {
    const hostile = `"'><script>alert(1)</script>`;
    await start({ LUMORA_FILES_BASE_URL: `http://localhost:8080/files/v0/b/${hostile}/o` });
    const ann = await seed.user('Ann Lee', 'ann');
    const username = `x"'><script>&`;
    await server.store.collection('g_users').doc(ann.id).update({ username });
    const picture = `${ownThumbnail(ann)}&v=abc123`;
    const kept = `${server.services.files.publicUrl(`profile_thumbnails/${ann.id}.jpeg`)}&v=abc123`;
    await server.store.collection('g_users').doc(ann.id).update({ thumbnail_path: kept });

    const page = await openLink(`/l${await shareOf(ann, picture, username, false)}`);
    expect(page.tags['og:title']).toBe('Lumora AI');
    expect(page.tags['og:description']).toBe(previewDescription(username, false));
    expect(page.tags['twitter:description']).toBe(previewDescription(username, false));
    const wide = `${server.settings.linkPrefix}/preview/${ann.id}.jpeg`;
    expect(page.tags['og:image']).toBe(wide);
    expect(page.tags['twitter:image']).toBe(wide);
    expect(page.tags['og:image:alt']).toBe(`${username}'s profile picture`);
    expect(page.tags['twitter:image:alt']).toBe(`${username}'s profile picture`);
    expect(page.onward).toBe(`/profiles/${encodeURIComponent(username)}`);
    // The page's own script is the only one.
    expect(page.html.match(/<script/g)).toHaveLength(1);
    expect(page.html).not.toContain(hostile);
  });

  it('escapes the branding picture address too', async () => {
    await start({ LUMORA_BRANDING_IMAGE_URL: `https://pictures.example/"><script>alert(1)</script>.png` });
    const ann = await seed.user('Ann Lee', 'ann');
    const page = await openLink(`/l${await shareOf(ann, null, 'ann', false)}`);
    expect(page.tags['og:image']).toBe(server.settings.brandingImageUrl);
    expect(page.html.match(/<script/g)).toHaveLength(1);
  });

  it.each([
    ['an unknown code', '/l/AAAAAAAAAA'],
    ['a code of another form', '/l/..%2F..%2Fetc'],
    ['a code too short to be one', '/l/abc'],
  ])('answers %s with 404 and a page that links to the app', async (_, url) => {
    await start();
    const page = await openLink(url);
    expect(page.status).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.html).toContain(`<a class="open" href="/">Open Lumora</a>`);
    expect(page.tags['og:title']).toBeUndefined();
  });

  it("answers 404 once the link's user has no account, saying nothing of them", async () => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const path = await shareOf(ann, null, 'ann', false);
    await server.store.collection('g_users').doc(ann.id).delete();
    const page = await openLink(`/l${path}`);
    expect(page.status).toBe(404);
    expect(page.html).not.toContain('ann');
  });

  it("follows its user, not the name: after a rename and the old name taken, it leads to the maker and pays the maker's reward", async () => {
    await start();
    const ann = await seed.user('Ann Lee', 'ann');
    const path = await shareOf(ann, null, 'ann', true);
    expect(await ann.api.updateUserRecord({ username: 'ann_renamed' }, ann.id)).toBe(true);
    const cy = await seed.user('Cy Cole', 'ann');
    // The stored link still holds the name it was made under, as the links of every version do.
    const stored = (await server.store.collection('g_share_links').doc(path.slice(1)).get()).data();
    expect(stored).toMatchObject({ target: '/profiles/ann', user_id: ann.id });

    const page = await openLink(`/l${path}`);
    expect(page.onward).toBe('/profiles/ann_renamed');
    expect(page.tags['og:description']).toBe(previewDescription('ann_renamed', true));
    // A newcomer signs up through it, and the app pays the profile the link opened.
    const newcomer = await seed.user('Dee Dale');
    const opened = decodeURIComponent((page.onward as string).slice('/profiles/'.length));
    const inviter = await newcomer.api.getUserByUsername(opened);
    expect(inviter?.id).toBe(ann.id);
    const gems = async (user: SeededUser) => (await user.api.getUser(user.id))?.credits;
    const [annBefore, cyBefore] = [await gems(ann), await gems(cy)];
    expect(await newcomer.api.rewardReferrer(newcomer.id, inviter?.id as string)).toBe(true);
    expect(await gems(ann)).toBe((annBefore as number) + 10);
    expect(await gems(cy)).toBe(cyBefore);

    // Once the maker's account is deleted, the link answers 404 and names nobody.
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    await applyAccountDeletion(
      { store: server.store, files: server.services.files, now: () => server.clock.now },
      ann.id,
    );
    const gone = await openLink(`/l${path}`);
    expect(gone.status).toBe(404);
    expect(gone.html).not.toContain('ann');
  });

  it('answers under the path of the link prefix set', async () => {
    await start({ LUMORA_LINK_PREFIX: 'https://go.lumora.example/s' });
    const ann = await seed.user('Ann Lee', 'ann');
    const path = await shareOf(ann, null, 'ann', false);
    const page = await openLink(`/s${path}`);
    expect(page.status).toBe(200);
    expect(page.tags['og:url']).toBe(`https://go.lumora.example/s${path}`);
    // The person still goes on to the app's own address.
    expect(page.onward).toBe(`${server.settings.publicUrl}/profiles/ann`);
    expect((await server.app.inject({ method: 'GET', url: `/l${path}` })).statusCode).toBe(404);
  });

  it.each([
    'https://go.lumora.example',
    'https://go.lumora.example/',
    'https://x.example/a:b',
    'https://x.example/l?x=1',
  ])('refuses the link prefix %s: the links need a path of their own', (prefix) => {
    expect(() => loadSettings({ LUMORA_LINK_PREFIX: prefix })).toThrow(SettingsError);
  });
});

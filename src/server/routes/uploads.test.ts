import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let ann: SeededUser;
let bob: SeededUser;
let seed: ReturnType<typeof seeder>;

// The hourly quota of these tests: three pictures of PICTURE bytes fit, a fourth does not.
const PICTURE = 1000;
const QUOTA = 3 * PICTURE + 500;

const jpegOf = (size: number) => {
  const bytes = Buffer.alloc(size, 7);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes.toString('base64');
};
const jpeg = jpegOf(9);

const upload = (uid: string | null, body: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/files/upload',
    headers: {
      'content-type': 'application/json',
      // At the address the typed clients call too, as the app calls both.
      host: new URL(server.settings.publicUrl).host,
      ...(uid ? { authorization: `Bearer test-token:${uid}:+1` } : {}),
    },
    payload: JSON.stringify(body),
  });
const picture = (path: string, base64 = jpeg) => ({ path, base64, contentType: 'image/jpeg' });

beforeAll(async () => {
  server = await startTestServer({ env: { LUMORA_UPLOAD_BYTES_PER_HOUR: String(QUOTA) } });
  seed = seeder(server);
  [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
});
afterAll(() => server.close());
// Each test starts with an unused quota and call limit.
beforeEach(() => {
  server.clock.now += 2 * 60 * 60_000;
});

describe('picture uploads', () => {
  it('stores a JPEG under an entry id the user drew, and their profile picture, answering the download address', async () => {
    const id = await ann.api.newTaskEntryId();
    const answer = await upload(ann.id, picture(`task_images/${ann.id}_${id}.jpeg`));
    expect(answer.statusCode).toBe(200);
    expect(answer.json().downloadUrl).toContain(`task_images%2F${ann.id}_${id}.jpeg?alt=media&v=`);
    expect((await server.services.files.read(`task_images/${ann.id}_${id}.jpeg`))?.contentType).toBe(
      'image/jpeg',
    );
    expect((await upload(ann.id, picture(`task_thumbnails/${ann.id}_${id}.jpeg`))).statusCode).toBe(200);
    expect((await upload(ann.id, picture(`profile_images/${ann.id}.jpeg`))).statusCode).toBe(200);
    expect((await upload(ann.id, picture(`profile_thumbnails/${ann.id}.jpeg`))).statusCode).toBe(200);
  });

  it.each([
    ['no session', () => [null, `profile_images/${ann.id}.jpeg`], 401],
    ["another user's profile picture", () => [ann.id, `profile_images/${bob.id}.jpeg`], 403],
    ["another user's profile thumbnail", () => [ann.id, `profile_thumbnails/${bob.id}.jpeg`], 403],
    ['a branding picture', () => [ann.id, 'branding/spaceman.png'], 403],
    ['a path that climbs out of its folder', () => [ann.id, `task_images/${ann.id}_../x.jpeg`], 403],
  ])('refuses %s', async (_case, make, status) => {
    const [uid, path] = make() as [string | null, string];
    const answer = await upload(uid, picture(path));
    expect(answer.statusCode).toBe(status);
  });

  it('refuses entry pictures under an id the uploader did not draw, or whose entry is posted', async () => {
    const bobsId = await bob.api.newTaskEntryId();
    const posted = await seed.entry(ann);
    const cases: [string, string][] = [
      ["under bob's drawn id, in ann's name", `task_images/${ann.id}_${bobsId}.jpeg`],
      ["under bob's drawn id, in bob's name", `task_images/${bob.id}_${bobsId}.jpeg`],
      ['under an id nobody drew', `task_images/${ann.id}_NeverDrawnId00000000.jpeg`],
      ["over a posted entry's picture", `task_images/${ann.id}_${posted.id}.jpeg`],
      ["over a posted entry's thumbnail", `task_thumbnails/${ann.id}_${posted.id}.jpeg`],
    ];
    const before = await server.services.files.read(`task_images/${ann.id}_${posted.id}.jpeg`);
    for (const [what, path] of cases) {
      const answer = await upload(ann.id, picture(path, jpegOf(20)));
      expect({ what, status: answer.statusCode, code: answer.json().error?.code }).toEqual({
        what,
        status: 403,
        code: 'forbidden',
      });
    }
    const after = await server.services.files.read(`task_images/${ann.id}_${posted.id}.jpeg`);
    expect(after?.version).toBe(before?.version);
  });

  it.each([
    ['not a JPEG', 'profile_images', { base64: Buffer.from('<html>').toString('base64') }],
    [
      'a PNG',
      'profile_thumbnails',
      { base64: Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1').toString('base64') },
    ],
    ['another content type', 'profile_images', { contentType: 'image/png' }],
    ['no picture', 'profile_thumbnails', { base64: undefined }],
  ])('refuses a body with %s for %s', async (_case, folder, change) => {
    const answer = await upload(ann.id, { ...picture(`${folder}/${ann.id}.jpeg`), ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('bad_request');
  });

  it("leaves another user's profile pictures as they were, whatever path the upload tries", async () => {
    for (const folder of ['profile_images', 'profile_thumbnails']) {
      expect((await upload(bob.id, picture(`${folder}/${bob.id}.jpeg`, jpegOf(30)))).statusCode).toBe(200);
    }
    const before = await Promise.all(
      ['profile_images', 'profile_thumbnails'].map((f) => server.services.files.read(`${f}/${bob.id}.jpeg`)),
    );
    const attempts = [
      `profile_images/${bob.id}.jpeg`,
      `profile_thumbnails/${bob.id}.jpeg`,
      `profile_images/${ann.id}/../${bob.id}.jpeg`,
      `profile_images/${ann.id}.jpeg/../${bob.id}.jpeg`,
      `profile_images%2F${bob.id}.jpeg`,
      `profile_images/${bob.id.toLowerCase()}.jpeg`,
    ];
    const answers = await Promise.all(attempts.map((path) => upload(ann.id, picture(path, jpegOf(40)))));
    expect(answers.map((a) => a.statusCode)).toEqual(attempts.map(() => 403));
    const after = await Promise.all(
      ['profile_images', 'profile_thumbnails'].map((f) => server.services.files.read(`${f}/${bob.id}.jpeg`)),
    );
    expect(after.map((o) => o?.version)).toEqual(before.map((o) => o?.version));
  });

  it('answers a new download address for a replaced profile picture, which the owner may then store', async () => {
    const path = `profile_images/${ann.id}.jpeg`;
    const first = (await upload(ann.id, picture(path, jpegOf(50)))).json().downloadUrl as string;
    const second = (await upload(ann.id, picture(path, jpegOf(60)))).json().downloadUrl as string;
    expect(second).not.toBe(first);
    expect(await ann.api.updateUserRecord({ profile_path: second }, ann.id)).toBe(true);
    expect((await bob.api.getUser(ann.id))?.profile_path).toBe(second);
  });

  it.each([
    ["bob's profile picture", 'profile_path', () => `profile_images/${bob.id}.jpeg`],
    ["bob's profile thumbnail", 'thumbnail_path', () => `profile_thumbnails/${bob.id}.jpeg`],
    ['her own thumbnail as the full picture', 'profile_path', () => `profile_thumbnails/${ann.id}.jpeg`],
    ['an entry picture of hers', 'thumbnail_path', () => `task_thumbnails/${ann.id}_x.jpeg`],
  ] as const)("refuses to point ann's record at %s", async (_case, field, objectPath) => {
    const address = server.pictureAddress(objectPath());
    await expect(ann.api.updateUserRecord({ [field]: address }, ann.id)).rejects.toThrow(/your own profile/);
    expect((await ann.api.getUser(ann.id))?.[field]).not.toBe(address);
  });

  it('takes only the picture fields from an update of the editor, not gems smuggled in beside them', async () => {
    const before = await ann.api.getUser(ann.id);
    const address = server.pictureAddress(`profile_thumbnails/${ann.id}.jpeg`);
    const fields = { thumbnail_path: address, credits: 1000, unlimited: true, used_credits: 0 };
    expect(await ann.api.updateUserRecord(fields as never, ann.id)).toBe(true);
    const after = await ann.api.getUser(ann.id);
    expect(after).toMatchObject({ thumbnail_path: address, credits: before?.credits, unlimited: false });
  });
});

describe('the hourly upload quota', () => {
  it('refuses bytes beyond the quota with 429 and Retry-After, until the oldest leave the hour', async () => {
    const id = await ann.api.newTaskEntryId();
    const path = `task_images/${ann.id}_${id}.jpeg`;
    for (let i = 0; i < 3; i++) {
      expect((await upload(ann.id, picture(path, jpegOf(PICTURE)))).statusCode).toBe(200);
      server.clock.now += 60_000;
    }
    const refused = await upload(ann.id, picture(path, jpegOf(PICTURE)));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('rate_limited');
    // The first picture leaves the hour 57 minutes from now.
    expect(refused.headers['retry-after']).toBe(String(57 * 60));
    // Another user's quota is their own.
    expect((await upload(bob.id, picture(`profile_images/${bob.id}.jpeg`, jpegOf(PICTURE)))).statusCode).toBe(
      200,
    );
    server.clock.now += 57 * 60_000 - 1000;
    expect((await upload(ann.id, picture(path, jpegOf(PICTURE)))).statusCode).toBe(429);
    server.clock.now += 1000;
    expect((await upload(ann.id, picture(path, jpegOf(PICTURE)))).statusCode).toBe(200);
  });

  it('lets only as many simultaneous uploads through as fit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        upload(ann.id, picture(`profile_images/${ann.id}.jpeg`, jpegOf(PICTURE))),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });

  it('never takes a picture larger than the whole quota', async () => {
    const answer = await upload(ann.id, picture(`profile_images/${ann.id}.jpeg`, jpegOf(QUOTA + 1)));
    expect(answer.statusCode).toBe(429);
    expect(answer.headers['retry-after']).toBeUndefined();
  });
});

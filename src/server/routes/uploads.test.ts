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
    ['not a JPEG', { base64: Buffer.from('<html>').toString('base64') }],
    ['another content type', { contentType: 'image/png' }],
    ['no picture', { base64: undefined }],
  ])('refuses a body with %s', async (_case, change) => {
    const answer = await upload(ann.id, { ...picture(`profile_images/${ann.id}.jpeg`), ...change });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.code).toBe('bad_request');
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

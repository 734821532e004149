import { describe, expect, it } from 'vitest';
import { createUploads, UploadFailure } from './uploads';

interface Call {
  url: string;
  init: RequestInit;
  answer: (status: number, body: unknown) => void;
}

/** A fetch whose answers the test gives, one request at a time, in any order. */
function fakeServer() {
  const calls: Call[] = [];
  const fetch = ((url: string, init: RequestInit) =>
    new Promise<Response>((resolve) => {
      calls.push({
        url,
        init,
        answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
      });
    })) as unknown as typeof globalThis.fetch;
  const body = (call: Call | undefined) => JSON.parse(String(call?.init.body));
  return { calls, fetch, body };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('uploadPicturePair', () => {
  it('starts both uploads at once and gives the addresses of the full picture and its thumbnail', async () => {
    const server = fakeServer();
    const uploads = createUploads({ token: () => 'tok', fetch: server.fetch });
    const pair = uploads.uploadPicturePair('u1', 'E1', '/9j/full', '/9j/thumb');
    await flush();

    expect(server.calls.map((c) => server.body(c))).toEqual([
      { path: 'task_images/u1_E1.jpeg', base64: '/9j/full', contentType: 'image/jpeg' },
      { path: 'task_thumbnails/u1_E1.jpeg', base64: '/9j/thumb', contentType: 'image/jpeg' },
    ]);
    expect(server.calls[0]?.url).toBe('/files/upload');
    expect(server.calls[0]?.init.headers).toMatchObject({ authorization: 'Bearer tok' });

    // The thumbnail may well finish first.
    server.calls[1]?.answer(200, { downloadUrl: 'https://files/thumb' });
    server.calls[0]?.answer(200, { downloadUrl: 'https://files/full' });
    await expect(pair).resolves.toEqual({
      imagePath: 'https://files/full',
      thumbnailPath: 'https://files/thumb',
    });
  });

  it.each([
    { failing: 'the thumbnail', answers: [200, 403] },
    { failing: 'the full picture', answers: [500, 200] },
    { failing: 'both', answers: [500, 500] },
  ])('fails the pair when $failing fails', async ({ answers }) => {
    const server = fakeServer();
    const uploads = createUploads({ token: () => 'tok', fetch: server.fetch });
    const pair = uploads.uploadPicturePair('u1', 'E1', 'a', 'b');
    await flush();
    answers.forEach((status, i) => {
      server.calls[i]?.answer(
        status,
        status === 200
          ? { downloadUrl: 'https://files/x' }
          : { error: { message: 'path: not one of your pictures' } },
      );
    });
    await expect(pair).rejects.toBeInstanceOf(UploadFailure);
  });

  it('fails on an answer without an address', async () => {
    const server = fakeServer();
    const uploads = createUploads({ token: () => null, fetch: server.fetch });
    const pair = uploads.uploadPicturePair('u1', 'E1', 'a', 'b');
    await flush();
    server.calls[0]?.answer(200, {});
    server.calls[1]?.answer(200, { downloadUrl: 'https://files/x' });
    await expect(pair).rejects.toThrow(/task_images\/u1_E1\.jpeg/);
    expect(server.calls[0]?.init.headers).not.toHaveProperty('authorization');
  });
});

describe('uploadProfilePicturePair', () => {
  it("stores the pair at the user's own profile objects, both as JPEG", async () => {
    const server = fakeServer();
    const uploads = createUploads({ token: () => 'tok', fetch: server.fetch });
    const pair = uploads.uploadProfilePicturePair('u1', '/9j/full', '/9j/thumb');
    await flush();
    expect(server.calls.map((c) => server.body(c))).toEqual([
      { path: 'profile_images/u1.jpeg', base64: '/9j/full', contentType: 'image/jpeg' },
      { path: 'profile_thumbnails/u1.jpeg', base64: '/9j/thumb', contentType: 'image/jpeg' },
    ]);
    server.calls[0]?.answer(200, { downloadUrl: 'https://files/profile' });
    server.calls[1]?.answer(200, { downloadUrl: 'https://files/profile_thumb' });
    await expect(pair).resolves.toEqual({
      imagePath: 'https://files/profile',
      thumbnailPath: 'https://files/profile_thumb',
    });
  });
});

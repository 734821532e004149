import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64');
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

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('picture uploads', () => {
  it('stores a JPEG at one of your own paths and answers its download address', async () => {
    const answer = await upload('u1', {
      path: 'task_images/u1_e1.jpeg',
      base64: jpeg,
      contentType: 'image/jpeg',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().downloadUrl).toMatch(/task_images%2Fu1_e1\.jpeg\?alt=media&v=/);
    expect((await server.services.files.read('task_images/u1_e1.jpeg'))?.contentType).toBe('image/jpeg');
  });

  it.each([
    [null, { path: 'task_images/u1_e1.jpeg', base64: jpeg, contentType: 'image/jpeg' }, 401],
    ['u2', { path: 'task_images/u1_e1.jpeg', base64: jpeg, contentType: 'image/jpeg' }, 403],
    ['u2', { path: 'profile_images/u1.jpeg', base64: jpeg, contentType: 'image/jpeg' }, 403],
    ['u1', { path: 'branding/spaceman.png', base64: jpeg, contentType: 'image/jpeg' }, 403],
    ['u1', { path: 'task_images/u1_../x.jpeg', base64: jpeg, contentType: 'image/jpeg' }, 403],
    [
      'u1',
      {
        path: 'profile_images/u1.jpeg',
        base64: Buffer.from('<html>').toString('base64'),
        contentType: 'image/jpeg',
      },
      400,
    ],
    ['u1', { path: 'profile_images/u1.jpeg', base64: jpeg, contentType: 'image/png' }, 400],
    ['u1', { path: 'profile_images/u1.jpeg' }, 400],
  ])('as %s, %j is refused with %i', async (uid, body, status) => {
    expect((await upload(uid, body)).statusCode).toBe(status);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { createLocalNotification } from './quillo_notification';

let server: TestServer;
let seed: ReturnType<typeof seeder>;

beforeEach(async () => {
  server = await startTestServer();
  seed = seeder(server);
});
afterEach(() => server.close());

const notice = (uid: string, ms: number) => ({
  user_id: uid,
  sender_id: 'someone',
  type: 4,
  date: Timestamp.fromMillis(ms),
  task_entry_id: null,
  thumbnail_path: null,
  sender_username: 'someone',
  sender_profile_path: null,
  task_id: null,
});

describe('notifications', () => {
  it('a user with 150 notifications sees the newest 100, newest first', async () => {
    const ann = await seed.user();
    for (let i = 0; i < 150; i++)
      await createLocalNotification(server.services, notice(ann.id, 1_000_000 + i));
    const list = await ann.api.getUserNotifications(ann.id);
    expect(list).toHaveLength(100);
    expect(list[0]?.date.toMillis()).toBe(1_000_149);
    expect(list[99]?.date.toMillis()).toBe(1_000_050);
  });

  it('a notification dated exactly at the cut-off is not new; one a moment later is', async () => {
    const ann = await seed.user();
    await createLocalNotification(server.services, notice(ann.id, 5000));
    expect(await ann.api.hasNewNotificationSince(Timestamp.fromMillis(5000), ann.id)).toBe(false);
    expect(await ann.api.hasNewNotificationSince(Timestamp.fromMicros(4_999_999), ann.id)).toBe(true);
    expect(await ann.api.hasNewNotificationSince(Timestamp.fromMillis(0), ann.id)).toBe(true);
  });
});

describe('start-up reads and writes', () => {
  it('records the start, reads the version document and the likes, draws entry ids', async () => {
    const ann = await seed.user();
    server.clock.now += 60_000;
    expect(await ann.api.updateUserOnStartup(ann.id, '{"endpoint":"x"}', '1.0.0', true)).toBe(true);
    const doc = (await server.store.collection('g_users').doc(ann.id).get()).data();
    expect(doc).toMatchObject({
      push_tokens: ['{"endpoint":"x"}'],
      app_version: '1.0.0',
      is_enabled_push: true,
      platform: 'web',
    });
    expect((doc as { last_login: Timestamp }).last_login.toMillis()).toBe(server.clock.now);
    expect(
      await ann.api.updateUserOnStartup('x'.repeat(28), '', '1.0.0', false).catch((e: Error) => e.message),
    ).toMatch(/signed-in user/);

    expect(await ann.api.getVersionDocument()).toBeNull();
    await server.store
      .collection('g_version')
      .doc(server.settings.versionDocId)
      .set({ min: '1.0.0', captions: ['a'], update_message: 'u', service_error: 'e' });
    expect(await ann.api.getVersionDocument()).toMatchObject({ min: '1.0.0', captions: ['a'] });
    expect(await ann.api.getUserLikes(ann.id)).toEqual([]);
    expect(await ann.api.newTaskEntryId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await ann.api.recordError(ann.id, 'boom')).toBe(true);
    expect(await ann.api.getStoreOptions()).toEqual([]);
  });
});

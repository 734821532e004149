import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tasks } from '../store/collections';
import { seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { seedIfEmpty } from './seed';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ now: new Date(2024, 2, 10, 12).getTime() });
});
afterEach(() => server.close());

describe('the first start', () => {
  it('seeds a week of challenges, gem packs and the version document once', async () => {
    const paint = async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    expect(await seedIfEmpty(server.services, paint)).toBe(true);
    expect(await seedIfEmpty(server.services, paint)).toBe(false);
    const ann = await seeder(server).user();
    const today = await ann.api.getCurrentTasks(ann.id);
    expect(today).toHaveLength(1);
    expect(today[0]?.image_path).toMatch(/branding%2Fchallenge_20240310\.png\?alt=media&v=/);
    expect((await ann.api.getStoreOptions()).map((o) => o.credits)).toEqual([10, 120, 50]);
    const version = await ann.api.getVersionDocument();
    expect((version as { captions: string[] }).captions.length).toBeGreaterThanOrEqual(30);
    expect(version).toMatchObject({ service_active: true, min: null });
    expect(await server.services.files.read('branding/spaceman.png')).not.toBeNull();
  });

  it('seeds one week when two servers make their first start at the same moment', async () => {
    const paint = async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await Promise.all([seedIfEmpty(server.services, paint), seedIfEmpty(server.services, paint)]);
    const ann = await seeder(server).user();
    expect(await ann.api.getCurrentTasks(ann.id)).toHaveLength(1);
    expect((await tasks(server.services.store).where('user_id', '==', null).get()).size).toBe(7);
  });
});

describe('a first start after the operator’s tool', () => {
  const daily = async () =>
    (await tasks(server.services.store).where('user_id', '==', null).get()).docs.map(
      (d) => d.data()?.caption,
    );

  it('seeds the challenges, the version document’s other fields and the captions, and keeps the packs and minimum', async () => {
    const packs = server.store.collection('g_store_options');
    await packs
      .doc('operator_pack')
      .set({ store_id: 'operator_pack', dollars: '1.99', credits: 25, image_path: '', sort_order: 1 });
    // As `version set --min 1.2.0` leaves it, and a caption pool an operator emptied.
    await server.store
      .collection('g_version')
      .doc(server.settings.versionDocId)
      .set({ min: '1.2.0', captions: [] });

    expect(await seedIfEmpty(server.services, null)).toBe(true);
    expect(await daily()).toHaveLength(7);
    expect((await packs.get()).docs.map((d) => d.id)).toEqual(['operator_pack']);
    const version = (
      await server.store.collection('g_version').doc(server.settings.versionDocId).get()
    ).data();
    expect(version).toMatchObject({ min: '1.2.0', service_active: true, update_message: expect.any(String) });
    expect((version?.captions as string[] | undefined)?.length).toBeGreaterThanOrEqual(30);
    expect(await server.services.files.read('branding/lumora.png')).not.toBeNull();
    expect(await seedIfEmpty(server.services, null)).toBe(false);
  });

  it('seeds no challenges when the operator has prepared one', async () => {
    await tasks(server.services.store).doc('operatorsChallenge01').set({
      start_date: 20240310,
      title: 'DAILY CHALLENGE',
      sub_title: 'Opening day',
      description: 'The first one.',
      image_path: null,
      primary_color: '0xFFFF10A8',
      secondary_color: '0xFFEC1C68',
      caption: 'A ribbon cut by a crab',
      recipients: null,
      is_custom: false,
      user_id: null,
    });
    expect(await seedIfEmpty(server.services, null)).toBe(true);
    expect(await daily()).toEqual(['A ribbon cut by a crab']);
    expect((await server.store.collection('g_store_options').get()).size).toBe(3);
  });
});

describe('a later start', () => {
  it('mends the gem packs an earlier seed stored with "$" prices and painted pictures, and only those', async () => {
    // What an earlier first start left, then its packs in the forms of then.
    await seedIfEmpty(server.services, null);
    const packs = server.store.collection('g_store_options');
    const picture = (id: string) => `http://localhost/files/v0/b/lumora/o/branding%2F${id}.png?alt=media&v=1`;
    await packs.doc('lumora_gems_10').set({
      store_id: 'lumora_gems_10',
      dollars: '$0.99',
      credits: 10,
      image_path: picture('lumora_gems_10'),
      sort_order: 1,
    });
    // Changed by an operator since: kept.
    await packs.doc('lumora_gems_50').set({
      store_id: 'lumora_gems_50',
      dollars: '$2.99',
      credits: 50,
      image_path: picture('lumora_gems_50'),
      sort_order: 2,
    });
    await packs.doc('lumora_gems_120').set({
      store_id: 'lumora_gems_120',
      dollars: '$7.99',
      credits: 120,
      image_path: 'https://cdn.example/pack.png',
      sort_order: 3,
    });

    expect(await seedIfEmpty(server.services, null)).toBe(false);
    const stored = async (id: string) => (await packs.doc(id).get()).data();
    expect(await stored('lumora_gems_10')).toMatchObject({ dollars: '0.99', image_path: '' });
    expect(await stored('lumora_gems_50')).toMatchObject({
      dollars: '$2.99',
      image_path: picture('lumora_gems_50'),
    });
    expect(await stored('lumora_gems_120')).toMatchObject({
      dollars: '$7.99',
      image_path: 'https://cdn.example/pack.png',
    });
  });
});

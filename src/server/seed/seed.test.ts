import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
});

/*
 * Runs the loader on real temporary folders and generated keys, covering both sources of a pair:
 * the settings and the kept file. Empty key settings lead to the file, while a given public key is
 * checked and returned or refused before the folder is touched. Each test takes a new folder, so
 * no pair carries over from another.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { loadVapidKeys, VAPID_FILE } from './vapid_keys';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumora-vapid-'));
const unset = { vapidPublicKey: '', vapidPrivateKey: '' };

describe('the VAPID key pair', () => {
  it('is made once on the first start, readable by the owner only, and read back later', async () => {
    // This subfolder does not exist yet, so the loader has to create it.
    const dataDir = join(scratch(), 'data');
    const first = await loadVapidKeys({ ...unset, dataDir });
    const file = join(dataDir, VAPID_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // 65 bytes are the uncompressed point: one prefix byte and two 32-byte coordinates.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(await loadVapidKeys({ ...unset, dataDir })).toEqual(first);
  });

  it('is one pair for servers starting at once on one data folder', async () => {
    const dataDir = scratch();
    // All eight loads start before any is awaited, so they compete to create the same file.
    const pairs = await Promise.all(Array.from({ length: 8 }, () => loadVapidKeys({ ...unset, dataDir })));
    expect(new Set(pairs.map((p) => p.publicKey)).size).toBe(1);
  });

  it('is the settings when given, and then no file is made', async () => {
    const dataDir = scratch();
    const given = webpush.generateVAPIDKeys();
    const keys = await loadVapidKeys({
      vapidPublicKey: given.publicKey,
      vapidPrivateKey: given.privateKey,
      dataDir,
    });
    expect(keys).toEqual(given);
    expect(() => statSync(join(dataDir, VAPID_FILE))).toThrow();
  });

  it('refuses a public key that is not the private key’s', async () => {
    // Each half is valid by itself, so only the comparison of the two can refuse them.
    const [a, b] = [webpush.generateVAPIDKeys(), webpush.generateVAPIDKeys()];
    await expect(
      loadVapidKeys({ vapidPublicKey: a.publicKey, vapidPrivateKey: b.privateKey, dataDir: scratch() }),
    ).rejects.toThrow(/^LUMORA_VAPID_PUBLIC_KEY: is not the public key/);
  });

  it('refuses a file that does not hold a pair, without repeating what it holds', async () => {
    const dataDir = scratch();
    // Valid JSON with two string fields passes the shape check, which leaves the refusal to the
    // pair check.
    writeFileSync(join(dataDir, VAPID_FILE), '{"publicKey":"secret-ish","privateKey":"x"}');
    const loading = loadVapidKeys({ ...unset, dataDir });
    await expect(loading).rejects.toThrow(/vapid\.json does not hold a VAPID key pair/);
    await expect(loading).rejects.not.toThrow(/secret-ish/);
    // A refused file stays as it was and is not replaced by a new pair.
    expect(readFileSync(join(dataDir, VAPID_FILE), 'utf8')).toContain('secret-ish');
  });
});

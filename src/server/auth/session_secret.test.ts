import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSessionSecret, phoneNumberKeyer, SECRET_FILE } from './session_secret';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumora-secret-'));

describe('the session secret', () => {
  it('is made once on the first start, readable by the owner only, and read back later', async () => {
    const dataDir = join(scratch(), 'data');
    const first = await loadSessionSecret({ sessionSecret: '', dataDir });
    const file = join(dataDir, SECRET_FILE);
    const written = readFileSync(file, 'utf8');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first).toHaveLength(32);

    const again = await loadSessionSecret({ sessionSecret: '', dataDir });
    expect(again.equals(first)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(written);
  });

  it('is one secret for servers starting at once on one data folder', async () => {
    const dataDir = scratch();
    const secrets = await Promise.all(
      Array.from({ length: 8 }, () => loadSessionSecret({ sessionSecret: '', dataDir })),
    );
    expect(new Set(secrets.map((s) => s.toString('hex'))).size).toBe(1);
  });

  it('is the setting when one is given, and then no file is made', async () => {
    const dataDir = scratch();
    const secret = await loadSessionSecret({ sessionSecret: 's'.repeat(40), dataDir });
    expect(secret.toString('utf8')).toBe('s'.repeat(40));
    expect(() => statSync(join(dataDir, SECRET_FILE))).toThrow();
  });

  it('refuses a file that does not hold a secret, naming the setting and not the content', async () => {
    const dataDir = scratch();
    writeFileSync(join(dataDir, SECRET_FILE), 'not-a-secret-at-all\n');
    const loading = loadSessionSecret({ sessionSecret: '', dataDir });
    await expect(loading).rejects.toThrow(/^LUMORA_SESSION_SECRET: .*session\.secret does not hold a secret/);
    await expect(loading).rejects.not.toThrow(/not-a-secret-at-all/);
  });
});

describe('the key of a phone number', () => {
  it('is fixed for a number under one secret, and differs for another number or secret', () => {
    const key = phoneNumberKeyer(Buffer.alloc(32, 1));
    const other = phoneNumberKeyer(Buffer.alloc(32, 2));
    expect(key('+16505551234')).toMatch(/^[0-9a-f]{64}$/);
    expect(key('+16505551234')).toBe(key('+16505551234'));
    expect(key('+16505551235')).not.toBe(key('+16505551234'));
    expect(other('+16505551234')).not.toBe(key('+16505551234'));
  });
});

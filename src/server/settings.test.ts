import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  it('has a default for every setting, derived from the port where it names this server', () => {
    const s = loadSettings({ LUMORA_PORT: '9090' });
    expect(s.port).toBe(9090);
    expect(s.store).toBe('sqlite');
    expect(s.dataDir).toMatch(/\/data$/);
    expect(s.publicUrl).toBe('http://localhost:9090');
    expect(s.imageApiBase).toBe('http://localhost:9090/v1');
    expect(s.testPhoneNumbers.size).toBe(0);
  });

  it('normalises addresses and reads the fixed test numbers', () => {
    const s = loadSettings({
      LUMORA_PUBLIC_URL: 'https://lumora.example/',
      LUMORA_TEST_PHONE_NUMBERS: '+16505551234=123456, +447700900123=654321',
    });
    expect(s.publicUrl).toBe('https://lumora.example');
    expect(s.filesBaseUrl).toBe('https://lumora.example/files/v0/b/lumora/o');
    expect([...s.testPhoneNumbers]).toEqual([
      ['+16505551234', '123456'],
      ['+447700900123', '654321'],
    ]);
  });

  it.each([
    [{ LUMORA_PORT: 'eighty' }, /^LUMORA_PORT: /],
    [{ LUMORA_PORT: '70000' }, /^LUMORA_PORT: /],
    [{ LUMORA_STORE: 'mysql' }, /^LUMORA_STORE: /],
    [{ LUMORA_STORE: 'postgres' }, /^LUMORA_DATABASE_URL: is required/],
    [{ LUMORA_PUBLIC_URL: 'localhost:8080' }, /^LUMORA_PUBLIC_URL: /],
    [{ LUMORA_TEST_PHONE_NUMBERS: '+16505551234=12345' }, /^LUMORA_TEST_PHONE_NUMBERS: .*six digits/],
    [{ LUMORA_SUPPORT_EMAIL: 'nobody' }, /^LUMORA_SUPPORT_EMAIL: /],
    [{ LUMORA_PROT: '8080' }, /^LUMORA_PROT: unknown setting/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

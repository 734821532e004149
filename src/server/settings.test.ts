/*
 * Runs loadSettings on small hand-made environments and checks the typed result or the error. Each
 * case passes its own object in place of process.env, so variables set on the machine running the
 * tests have no effect. The accepting cases follow values through defaulting, derivation from
 * earlier settings and parsing; the refusing ones match the message, which starts with the
 * setting's name.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  it('has a default for every setting, derived from the port where it names this server', () => {
    const s = loadSettings({ LUMORA_PORT: '9090' });
    expect(s.port).toBe(9090);
    expect(s.store).toBe('sqlite');
    // The default ./data is resolved against the working directory, so just the end of the path is
    // predictable.
    expect(s.dataDir).toMatch(/\/data$/);
    expect(s.publicUrl).toBe('http://localhost:9090');
    // Two derivations deep: the port gives the public address, and that gives the image address.
    // It works because the schema lists the three in that order.
    expect(s.imageApiBase).toBe('http://localhost:9090/v1');
    expect(s.testPhoneNumbers.size).toBe(0);
    expect(s.sms).toBe('console');
    expect(s.sessionSecret).toBe('');
    expect(s.rateLimits).toBe(true);
  });

  it('turns the API call limits off only for the exact word "off"', () => {
    expect(loadSettings({ LUMORA_RATE_LIMITS: 'off' }).rateLimits).toBe(false);
    expect(loadSettings({ LUMORA_RATE_LIMITS: 'on' }).rateLimits).toBe(true);
    // An empty variable counts as not given, so it falls back to the default "on" and never
    // reaches the enum check.
    expect(loadSettings({ LUMORA_RATE_LIMITS: '' }).rateLimits).toBe(true);
  });

  // The postgres rows carry a database address because loadSettings would otherwise throw before
  // returning. The last two show that an explicit value beats the one derived from the store.
  it.each([
    [{}, true],
    [{ LUMORA_STORE: 'postgres', LUMORA_DATABASE_URL: 'postgres://db/lumora' }, false],
    [{ LUMORA_AUTO_CHALLENGES: 'off' }, false],
    [
      { LUMORA_STORE: 'postgres', LUMORA_DATABASE_URL: 'postgres://db/lumora', LUMORA_AUTO_CHALLENGES: 'on' },
      true,
    ],
  ])('fills empty coming days by default on the embedded store only (%j)', (env, filled) => {
    expect(loadSettings(env).autoChallenges).toBe(filled);
  });

  it('takes an SMS gateway with its address and key', () => {
    // The trailing slash is deliberate: the address is expected back without it.
    const s = loadSettings({
      LUMORA_SMS: 'http',
      LUMORA_SMS_GATEWAY_URL: 'https://sms.example/v1/messages/',
      LUMORA_SMS_GATEWAY_KEY: 'k-123',
    });
    expect([s.sms, s.smsGatewayUrl, s.smsGatewayKey]).toEqual([
      'http',
      'https://sms.example/v1/messages',
      'k-123',
    ]);
  });

  it('normalises addresses and reads the fixed test numbers', () => {
    // The space after the comma is trimmed before each pair is matched.
    const s = loadSettings({
      LUMORA_PUBLIC_URL: 'https://lumora.example/',
      LUMORA_TEST_PHONE_NUMBERS: '+16505551234=123456, +447700900123=654321',
    });
    expect(s.publicUrl).toBe('https://lumora.example');
    // The slash has to go before later defaults are built, or this would contain "example//files".
    expect(s.filesBaseUrl).toBe('https://lumora.example/files/v0/b/lumora/o');
    expect([...s.testPhoneNumbers]).toEqual([
      ['+16505551234', '123456'],
      ['+447700900123', '654321'],
    ]);
  });

  // Unknown names are refused first, then badly formed values, then combinations. The 87-character
  // VAPID key decodes to 65 bytes, so it passes the format check and fails for lack of its private
  // half. With play billing the package name defaults to the app id, leaving the service account
  // as what is missing.
  it.each([
    [{ LUMORA_PORT: 'eighty' }, /^LUMORA_PORT: /],
    [{ LUMORA_PORT: '70000' }, /^LUMORA_PORT: /],
    [{ LUMORA_STORE: 'mysql' }, /^LUMORA_STORE: /],
    [{ LUMORA_STORE: 'postgres' }, /^LUMORA_DATABASE_URL: is required/],
    [
      { LUMORA_DATABASE_URL: 'postgres://db.example/lumora' },
      /^LUMORA_STORE: is not set while LUMORA_DATABASE_URL is/,
    ],
    [{ LUMORA_PUBLIC_URL: 'localhost:8080' }, /^LUMORA_PUBLIC_URL: /],
    [{ LUMORA_TEST_PHONE_NUMBERS: '+16505551234=12345' }, /^LUMORA_TEST_PHONE_NUMBERS: .*six digits/],
    [{ LUMORA_SUPPORT_EMAIL: 'nobody' }, /^LUMORA_SUPPORT_EMAIL: /],
    [{ LUMORA_PROT: '8080' }, /^LUMORA_PROT: unknown setting/],
    [{ LUMORA_SMS: 'pigeon' }, /^LUMORA_SMS: /],
    [{ LUMORA_SMS: 'http', LUMORA_SMS_GATEWAY_KEY: 'k' }, /^LUMORA_SMS_GATEWAY_URL: is required/],
    [
      { LUMORA_SMS: 'http', LUMORA_SMS_GATEWAY_URL: 'https://sms.example' },
      /^LUMORA_SMS_GATEWAY_KEY: is required/,
    ],
    [{ LUMORA_SMS_GATEWAY_URL: 'sms.example' }, /^LUMORA_SMS_GATEWAY_URL: /],
    [{ LUMORA_SESSION_SECRET: 'short' }, /^LUMORA_SESSION_SECRET: .*at least 32/],
    [{ LUMORA_BILLING: 'appstore' }, /^LUMORA_BILLING: /],
    [{ LUMORA_BILLING: 'play' }, /^LUMORA_PLAY_SERVICE_ACCOUNT: is required/],
    [{ LUMORA_PUSH_SERVICE_HOSTS: 'fcm.googleapis.com,ftp://x' }, /^LUMORA_PUSH_SERVICE_HOSTS: .*ftp:\/\/x/],
    [{ LUMORA_VAPID_PUBLIC_KEY: 'abc' }, /^LUMORA_VAPID_PUBLIC_KEY: .*P-256 public key/],
    [{ LUMORA_VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}` }, /^LUMORA_VAPID_PRIVATE_KEY: .*both or neither/],
    [{ LUMORA_VAPID_SUBJECT: 'support@lumora.app' }, /^LUMORA_VAPID_SUBJECT: /],
    [{ LUMORA_RATE_LIMITS: 'false' }, /^LUMORA_RATE_LIMITS: /],
    [{ LUMORA_RATE_LIMITS: 'OFF' }, /^LUMORA_RATE_LIMITS: /],
    [{ LUMORA_AUTO_CHALLENGES: 'yes' }, /^LUMORA_AUTO_CHALLENGES: /],
    [{ LUMORA_PAINTER_KEY: 'short' }, /^LUMORA_PAINTER_KEY: .*at least 32/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['LUMORA_SESSION_SECRET', 'hunter2-but-short'],
    ['LUMORA_VAPID_PRIVATE_KEY', 'hunter2-but-short'],
    ['LUMORA_PAINTER_KEY', 'hunter2 but with spaces, and long enough to count'],
  ])('does not repeat a secret it refuses (%s)', (name, value) => {
    // All three values contain "hunter2", so finding it in the message would mean the value had
    // leaked. The first two fail on length, the third on its spaces.
    expect(() => loadSettings({ [name]: value })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });

  it('sends Web Push to the real push services by default, signed for the support address', () => {
    // A non-default address shows that the VAPID subject follows this setting.
    const s = loadSettings({ LUMORA_SUPPORT_EMAIL: 'help@lumora.example' });
    expect(s.vapidSubject).toBe('mailto:help@lumora.example');
    // Each parsed host is written back as text, with "*." where subdomains are accepted; the order
    // is compared too.
    expect(s.pushServiceHosts.map((h) => `${h.scheme}://${h.subdomains ? '*.' : ''}${h.host}`)).toEqual([
      'https://fcm.googleapis.com',
      'https://updates.push.services.mozilla.com',
      'https://*.push.apple.com',
      'https://*.notify.windows.com',
    ]);
  });
});

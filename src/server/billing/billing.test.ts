import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../settings';
import { createBilling } from './billing';

describe('the store in use', () => {
  it('is the sandbox by default, with a token issuer', () => {
    const billing = createBilling(loadSettings({}), Buffer.alloc(32, 1));
    expect(billing.verifier.kind).toBe('sandbox');
    expect(billing.sandbox).not.toBeNull();
  });

  it.each([
    ['not JSON and no file', '/nonexistent/key.json', 'the key file cannot be read'],
    ['JSON without a private key', '{"client_email":"a@b.c","private_key":"hunter2-secret"}', 'lacks'],
  ])('refuses a Play service account key that is %s, without repeating it', (_name, key, reason) => {
    const settings = loadSettings({ LUMORA_BILLING: 'play', LUMORA_PLAY_SERVICE_ACCOUNT: key });
    let thrown: unknown;
    try {
      createBilling(settings, Buffer.alloc(32));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as Error).message).toMatch(new RegExp(`^LUMORA_PLAY_SERVICE_ACCOUNT: .*${reason}`));
    expect((thrown as Error).message).not.toContain('hunter2');
  });

  it('signs sandbox tokens that only the same secret accepts', async () => {
    const one = createBilling(loadSettings({}), Buffer.alloc(32, 1));
    const other = createBilling(loadSettings({}), Buffer.alloc(32, 2));
    const token = one.sandbox?.issue('u1', 'pack') as string;
    await expect(one.verifier.verify('u1', 'pack', token)).resolves.toEqual({ orderId: null });
    await expect(other.verifier.verify('u1', 'pack', token)).rejects.toThrow('not valid');
    // Two purchases of one pack have tokens of their own.
    expect(one.sandbox?.issue('u1', 'pack')).not.toBe(token);
  });
});

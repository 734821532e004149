// The device's small key-value store: flags, numbers, texts and text lists that survive restarts and
// belong to the device, not to the user. One localStorage entry per key, holding JSON.

export type SettingValue = boolean | number | string | string[];

const PREFIX = 'lumora.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be switched off (private modes, policies): the app then keeps nothing.
    return null;
  }
}

export const LocalSettings = {
  async get<T extends SettingValue>(key: string): Promise<T | null> {
    const raw = storage()?.getItem(PREFIX + key);
    if (raw === null || raw === undefined) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return null;
    }
  },

  async has(key: string): Promise<boolean> {
    return (storage()?.getItem(PREFIX + key) ?? null) !== null;
  },

  async set(key: string, value: SettingValue): Promise<void> {
    storage()?.setItem(PREFIX + key, JSON.stringify(value));
  },

  async remove(key: string): Promise<void> {
    storage()?.removeItem(PREFIX + key);
  },
};

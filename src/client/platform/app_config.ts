// The deployment settings the app needs (addresses of the terms and privacy pages, the support
// address, ...), read once at start-up, before the first screen: from the page, where the server
// wrote them in, else from the server (a page from the service worker's store carries none). The
// server's own addresses may come as paths ("/terms"): they are taken under the address the app was
// opened at, so every screen gets whole addresses.
import { settingsElementId } from '../../utils/page_settings';

export interface AppConfig {
  termsUrl: string;
  privacyUrl: string;
  supportEmail: string;
  appId: string;
  linkPrefix: string;
  filesBaseUrl: string;
  filesOldBaseUrl: string;
  brandingImageUrl: string;
  /** The server's Web Push public key (base64url); absent or '' where the server sends no Web Push. */
  vapidPublicKey?: string;
  /** The store gems are bought in: the test store (also when absent), or Google Play. */
  billing?: 'sandbox' | 'play';
}

let config: AppConfig | null = null;

const addressKeys = [
  'termsUrl',
  'privacyUrl',
  'linkPrefix',
  'filesBaseUrl',
  'filesOldBaseUrl',
  'brandingImageUrl',
] as const;

/** The settings with each address that is a path on this server made whole under `origin`. */
export function withWholeAddresses(value: AppConfig, origin: string): AppConfig {
  const whole = { ...value };
  for (const key of addressKeys) {
    const address = whole[key];
    if (typeof address === 'string' && address.startsWith('/') && !address.startsWith('//')) {
      whole[key] = `${origin}${address}`;
    }
  }
  return whole;
}

const pageOrigin = () => globalThis.location?.origin ?? '';

/** The settings written into the page, or null where it carries none that can be read. */
export function pageAppConfig(page: Pick<Document, 'getElementById'> | null = globalThis.document ?? null) {
  const text = page?.getElementById(settingsElementId)?.textContent?.trim();
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as AppConfig) : null;
  } catch {
    return null;
  }
}

export async function loadAppConfig(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  page: Pick<Document, 'getElementById'> | null = globalThis.document ?? null,
): Promise<AppConfig> {
  const written = pageAppConfig(page);
  if (written) {
    config = withWholeAddresses(written, pageOrigin());
    return config;
  }
  const response = await fetchImpl('/client-config.json', { cache: 'no-cache' });
  if (!response.ok) throw new Error(`the app's settings could not be read (${response.status})`);
  config = withWholeAddresses((await response.json()) as AppConfig, pageOrigin());
  return config;
}

export function appConfig(): AppConfig {
  if (!config) throw new Error('appConfig() before loadAppConfig()');
  return config;
}

/** For tests and pages that run without the server. */
export function setAppConfig(value: AppConfig): void {
  config = value;
}

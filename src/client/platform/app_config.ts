// The deployment settings the app needs (addresses of the terms and privacy pages, the support
// address, ...), read from the server once at start-up, before the first screen.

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

export async function loadAppConfig(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<AppConfig> {
  const response = await fetchImpl('/client-config.json', { cache: 'no-cache' });
  if (!response.ok) throw new Error(`the app's settings could not be read (${response.status})`);
  config = (await response.json()) as AppConfig;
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

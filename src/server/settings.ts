// Every deployment setting in one place. Settings are environment variables named LUMORA_*, each
// with a default; `loadSettings` turns them into one typed object or stops with a message naming
// the setting that is wrong. An unknown LUMORA_* name is an error too: it is almost always a typo.
import { isAbsolute, resolve } from 'node:path';
import { z } from 'zod';
import {
  defaultPushServiceHosts,
  type PushServiceHost,
  parsePushServiceHosts,
} from './push/push_service_hosts';

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingsError';
  }
}

const port = z.coerce.number().int().min(0).max(65535);
const url = z.url({ protocol: /^https?$/ }).transform((u) => u.replace(/\/+$/, ''));
const text = z.string().min(1);
const phoneCodes = z.string().transform((raw, ctx) => {
  const numbers = new Map<string, string>();
  for (const pair of raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const match = /^(\+[1-9]\d{6,14})=(\d{6})$/.exec(pair);
    if (!match) {
      ctx.addIssue({ code: 'custom', message: `"${pair}" is not +<number>=<six digits>` });
      return z.NEVER;
    }
    numbers.set(match[1] as string, match[2] as string);
  }
  return numbers;
});
const optionalUrl = z.literal('').or(url);
// Empty means "make one and keep it in the data folder" (see server/auth/session_secret.ts).
const secret = z.string().refine((s) => s === '' || s.length >= 32, 'must be at least 32 characters');

// VAPID keys as Web Push writes them: base64url of a P-256 point (65 bytes) and of a scalar (32).
const base64urlBytes = (bytes: number, what: string) =>
  z
    .string()
    .refine(
      (s) => s === '' || (/^[A-Za-z0-9_-]+$/.test(s) && Buffer.from(s, 'base64url').length === bytes),
      `must be ${what} (${bytes} bytes, base64url)`,
    );
const pushServiceHosts = z.string().transform((raw, ctx) => {
  try {
    return parsePushServiceHosts(raw);
  } catch (error) {
    ctx.addIssue({ code: 'custom', message: (error as Error).message });
    return z.NEVER;
  }
});

const secretSettings = new Set([
  'LUMORA_SESSION_SECRET',
  'LUMORA_SMS_GATEWAY_KEY',
  'LUMORA_IMAGE_API_KEY',
  'LUMORA_PAINTER_KEY',
  'LUMORA_PLAY_SERVICE_ACCOUNT',
  'LUMORA_VAPID_PRIVATE_KEY',
  'LUMORA_METRICS_TOKEN',
  'LUMORA_S3_SECRET_ACCESS_KEY',
]);

// The defaults of settings that follow from others are computed after those are read.
const derived: Record<string, (read: Record<string, string>) => string> = {
  LUMORA_PUBLIC_URL: (read) => `http://localhost:${read.LUMORA_PORT}`,
  LUMORA_IMAGE_API_BASE: (read) => `${read.LUMORA_PUBLIC_URL}/v1`,
  LUMORA_FILES_BASE_URL: (read) => `${read.LUMORA_PUBLIC_URL}/files/v0/b/lumora/o`,
  LUMORA_FILES_OLD_BASE_URL: (read) => `${read.LUMORA_PUBLIC_URL}/files/v0/b/lumora-old/o`,
  LUMORA_BRANDING_IMAGE_URL: (read) => `${read.LUMORA_FILES_BASE_URL}/branding%2Flumora.png?alt=media`,
  LUMORA_REFERRAL_IMAGE_URL: (read) => `${read.LUMORA_FILES_BASE_URL}/branding%2Fspaceman.png?alt=media`,
  LUMORA_LINK_PREFIX: (read) => `${read.LUMORA_PUBLIC_URL}/l`,
  LUMORA_TERMS_URL: (read) => `${read.LUMORA_PUBLIC_URL}/terms`,
  LUMORA_PRIVACY_URL: (read) => `${read.LUMORA_PUBLIC_URL}/privacy`,
  LUMORA_PLAY_PACKAGE_NAME: (read) => read.LUMORA_APP_ID ?? '',
  // On the embedded store the server fills empty coming days itself; on PostgreSQL (a deployment with
  // operators who plan the calendar) only when asked.
  LUMORA_AUTO_CHALLENGES: (read) => (read.LUMORA_STORE === 'postgres' ? 'off' : 'on'),
  LUMORA_VAPID_SUBJECT: (read) => `mailto:${read.LUMORA_SUPPORT_EMAIL}`,
};

const fixed: Record<string, string> = {
  LUMORA_PORT: '8080',
  LUMORA_HOST: '0.0.0.0',
  LUMORA_TRUST_PROXY: 'false',
  LUMORA_DATA_DIR: './data',
  LUMORA_STORE: 'sqlite',
  LUMORA_DATABASE_URL: '',
  LUMORA_LOG_LEVEL: 'info',
  LUMORA_TEST_PHONE_NUMBERS: '',
  LUMORA_SESSION_SECRET: '',
  LUMORA_SMS: 'console',
  LUMORA_SMS_GATEWAY_URL: '',
  LUMORA_SMS_GATEWAY_KEY: '',
  LUMORA_IMAGE_API_KEY: '',
  LUMORA_IMAGE_MODEL: 'gpt-image-1',
  LUMORA_PAINTER_KEY: '',
  LUMORA_GEM_HOLD_SECONDS: '300',
  LUMORA_APP_ID: 'app.lumora',
  LUMORA_VERSION_DOC_ID: 'LumoraVersion0000001',
  LUMORA_SUPPORT_EMAIL: 'support@lumora.app',
  // 60 MB: some thirty entries' pictures an hour.
  LUMORA_UPLOAD_BYTES_PER_HOUR: String(60 * 1024 * 1024),
  LUMORA_BILLING: 'sandbox',
  LUMORA_PLAY_API_BASE: 'https://androidpublisher.googleapis.com',
  LUMORA_PLAY_TOKEN_URL: 'https://oauth2.googleapis.com/token',
  LUMORA_PLAY_SERVICE_ACCOUNT: '',
  LUMORA_VAPID_PUBLIC_KEY: '',
  LUMORA_VAPID_PRIVATE_KEY: '',
  LUMORA_PUSH_SERVICE_HOSTS: defaultPushServiceHosts,
  LUMORA_RATE_LIMITS: 'on',
  LUMORA_METRICS_TOKEN: '',
  LUMORA_REPORTS_TO_HIDE: '3',
  LUMORA_FILE_STORE: 'local',
  LUMORA_S3_ENDPOINT: '',
  LUMORA_S3_REGION: 'us-east-1',
  LUMORA_S3_BUCKET: '',
  LUMORA_S3_ACCESS_KEY_ID: '',
  LUMORA_S3_SECRET_ACCESS_KEY: '',
  LUMORA_S3_PATH_STYLE: 'false',
  LUMORA_S3_REDIRECT: 'false',
};

// In the order they are read: a derived default may use any setting above it.
const schema = z.object({
  LUMORA_PORT: port,
  LUMORA_HOST: text,
  LUMORA_TRUST_PROXY: z.enum(['true', 'false']).transform((v) => v === 'true'),
  LUMORA_DATA_DIR: text.transform((dir) => (isAbsolute(dir) ? dir : resolve(dir))),
  LUMORA_STORE: z.enum(['sqlite', 'postgres']),
  LUMORA_DATABASE_URL: z.string(),
  LUMORA_AUTO_CHALLENGES: z.enum(['on', 'off']),
  LUMORA_PUBLIC_URL: url,
  LUMORA_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  LUMORA_TEST_PHONE_NUMBERS: phoneCodes,
  LUMORA_SESSION_SECRET: secret,
  LUMORA_SMS: z.enum(['console', 'http']),
  LUMORA_SMS_GATEWAY_URL: optionalUrl,
  LUMORA_SMS_GATEWAY_KEY: z.string(),
  LUMORA_IMAGE_API_BASE: url,
  LUMORA_IMAGE_API_KEY: z.string(),
  LUMORA_IMAGE_MODEL: text,
  // Empty: the painter takes only the key the server draws for itself at each start.
  LUMORA_PAINTER_KEY: z
    .string()
    .refine((s) => s === '' || /^\S{32,}$/.test(s), 'must be at least 32 characters, no spaces'),
  LUMORA_GEM_HOLD_SECONDS: z.coerce.number().int().positive(),
  LUMORA_FILES_BASE_URL: url,
  LUMORA_FILES_OLD_BASE_URL: url,
  LUMORA_BRANDING_IMAGE_URL: url,
  LUMORA_REFERRAL_IMAGE_URL: url,
  // The server answers the links under the prefix's path, which must be one of its own.
  LUMORA_LINK_PREFIX: url.refine((prefix) => {
    const { pathname, search, hash } = new URL(prefix);
    return /^(\/[A-Za-z0-9_-]+)+$/.test(pathname) && !search && !hash;
  }, 'needs a path of letters, digits, "_" or "-" and nothing after it, like <public url>/l'),
  LUMORA_APP_ID: text,
  LUMORA_VERSION_DOC_ID: z.string().regex(/^[A-Za-z0-9]{20}$/, 'must be 20 letters and digits'),
  LUMORA_SUPPORT_EMAIL: z.email(),
  LUMORA_TERMS_URL: url,
  LUMORA_PRIVACY_URL: url,
  LUMORA_UPLOAD_BYTES_PER_HOUR: z.coerce.number().int().positive(),
  LUMORA_BILLING: z.enum(['sandbox', 'play']),
  LUMORA_PLAY_PACKAGE_NAME: z.string().regex(/^[A-Za-z0-9_.]*$/, 'a package name, like app.lumora'),
  LUMORA_PLAY_API_BASE: url,
  LUMORA_PLAY_TOKEN_URL: url,
  LUMORA_PLAY_SERVICE_ACCOUNT: z.string(),
  // Empty: a key pair made on the first start and kept in the data folder (server/push/vapid_keys.ts).
  LUMORA_VAPID_PUBLIC_KEY: base64urlBytes(65, 'a P-256 public key'),
  LUMORA_VAPID_PRIVATE_KEY: base64urlBytes(32, 'a P-256 private key'),
  LUMORA_VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/, 'must be mailto:<address> or an https address'),
  LUMORA_PUSH_SERVICE_HOSTS: pushServiceHosts,
  // Only the exact word "off" turns the limits off; anything but "on" or "off" stops the start.
  LUMORA_RATE_LIMITS: z.enum(['on', 'off']),
  // Empty: GET /metrics is off.
  LUMORA_METRICS_TOKEN: z
    .string()
    .refine((s) => s === '' || /^\S{32,}$/.test(s), 'must be at least 32 characters, no spaces'),
  LUMORA_REPORTS_TO_HIDE: z.coerce.number().int().positive(),
  // The pictures: the data folder's files/ (local) or a bucket of an S3-compatible object store.
  LUMORA_FILE_STORE: z.enum(['local', 's3']),
  // Empty: the cloud's own address for the region.
  LUMORA_S3_ENDPOINT: optionalUrl,
  LUMORA_S3_REGION: z.string().regex(/^[a-z0-9-]{1,40}$/, 'a region name, like us-east-1'),
  LUMORA_S3_BUCKET: z
    .string()
    .regex(
      /^([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])?$/,
      'a bucket name: 3 to 63 lower-case letters, digits, "." or "-"',
    ),
  LUMORA_S3_ACCESS_KEY_ID: z.string(),
  LUMORA_S3_SECRET_ACCESS_KEY: z.string(),
  LUMORA_S3_PATH_STYLE: z.enum(['true', 'false']).transform((v) => v === 'true'),
  LUMORA_S3_REDIRECT: z.enum(['true', 'false']).transform((v) => v === 'true'),
});

type Parsed = z.infer<typeof schema>;

export const settingNames = Object.keys(schema.shape) as (keyof Parsed)[];

export interface Settings {
  port: number;
  host: string;
  /** Whether X-Forwarded-For is believed: only behind a proxy that sets it. */
  trustProxy: boolean;
  dataDir: string;
  store: Parsed['LUMORA_STORE'];
  databaseUrl: string;
  /**
   * Whether the server fills each of the coming 7 days that has no daily challenge with one from the
   * caption pool (operators/challenge_fill.ts).
   */
  autoChallenges: boolean;
  publicUrl: string;
  /**
   * Whether LUMORA_PUBLIC_URL was given. Without it, answers build addresses under the host each
   * request came to (files/addresses.ts); `publicUrl` is then only the address for what is built
   * outside a request.
   */
  publicUrlSet: boolean;
  logLevel: Parsed['LUMORA_LOG_LEVEL'];
  testPhoneNumbers: ReadonlyMap<string, string>;
  /** Keys the hashes of sign-in codes; empty: a generated one kept in the data folder. */
  sessionSecret: string;
  sms: Parsed['LUMORA_SMS'];
  smsGatewayUrl: string;
  smsGatewayKey: string;
  imageApiBase: string;
  imageApiKey: string;
  imageModel: string;
  /** The key outside clients paint with on this server's painter; empty: none may. */
  painterKey: string;
  /**
   * How long the gem of a picture being painted is held for it: a request to the image service
   * gives up by then, and a gem no picture took by then goes back to its owner.
   */
  gemHoldSeconds: number;
  filesBaseUrl: string;
  filesOldBaseUrl: string;
  /** The picture of a share link's preview when the user has none. */
  brandingImageUrl: string;
  /** The picture of the referral reward notification. */
  referralImageUrl: string;
  linkPrefix: string;
  appId: string;
  versionDocId: string;
  supportEmail: string;
  termsUrl: string;
  privacyUrl: string;
  /** Picture bytes one user may upload in an hour (counted across the server processes on one store). */
  uploadBytesPerHour: number;
  /** Which store purchases are bought in and verified with: the test store, or Google Play. */
  billing: Parsed['LUMORA_BILLING'];
  playPackageName: string;
  /** The Play Developer API's address (a stand-in in tests). */
  playApiBase: string;
  /** Where the service account's signed assertion is traded for an access token. */
  playTokenUrl: string;
  /** The service account key as JSON text, or the path of a file holding it. */
  playServiceAccount: string;
  /** The VAPID key pair of Web Push; both empty: the pair kept in the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Who the push services may contact about this server's messages. */
  vapidSubject: string;
  /** The push services whose endpoints the server sends to; no other address is contacted. */
  pushServiceHosts: readonly PushServiceHost[];
  /**
   * Whether the per-user call limits of the API hold (false only with LUMORA_RATE_LIMITS=off, for
   * benchmarks). Sign-in's limits and the upload quota hold either way.
   */
  rateLimits: boolean;
  /** The bearer token GET /metrics asks for; empty: the page is off. */
  metricsToken: string;
  /** Distinct people whose open reports take an entry out of the public feed until an operator decides. */
  reportsToHide: number;
  /** Where the pictures are kept: the data folder, or the object store of `s3`. */
  fileStore: Parsed['LUMORA_FILE_STORE'];
  s3: {
    endpoint: string;
    region: string;
    bucket: string;
    accessKeyId: string;
    secretAccessKey: string;
    pathStyle: boolean;
    /** Downloads answered with a short-lived address of the object at the store itself. */
    redirect: boolean;
  };
}

export function loadSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  for (const name of Object.keys(env)) {
    if (name.startsWith('LUMORA_') && !settingNames.includes(name as keyof Parsed)) {
      throw new SettingsError(name, 'unknown setting');
    }
  }
  const read: Record<string, string> = {};
  for (const name of settingNames) {
    const given = env[name];
    read[name] = given !== undefined && given !== '' ? given : (fixed[name] ?? derived[name]?.(read) ?? '');
    // Later defaults are built from the normalised form (no trailing "/").
    if (read[name] && derived[name]) read[name] = read[name].replace(/\/+$/, '');
  }
  const result = schema.safeParse(read);
  if (!result.success) {
    const issue = result.error.issues[0];
    const name = String(issue?.path[0] ?? 'settings');
    // A secret's value stays out of the message: it ends up in the start-up log.
    const shown = secretSettings.has(name) ? 'the value' : JSON.stringify(read[name]);
    throw new SettingsError(name, `${shown} is not valid: ${issue?.message}`);
  }
  const s = result.data;
  // A database address alone most likely means PostgreSQL was meant; running on the SQLite file
  // instead would look like lost data.
  if (!env.LUMORA_STORE && s.LUMORA_DATABASE_URL) {
    throw new SettingsError(
      'LUMORA_STORE',
      'is not set while LUMORA_DATABASE_URL is: set LUMORA_STORE=postgres to use that database (or sqlite to ignore it)',
    );
  }
  if (s.LUMORA_STORE === 'postgres' && !s.LUMORA_DATABASE_URL) {
    throw new SettingsError('LUMORA_DATABASE_URL', 'is required when LUMORA_STORE is postgres');
  }
  if (s.LUMORA_SMS === 'http') {
    for (const name of ['LUMORA_SMS_GATEWAY_URL', 'LUMORA_SMS_GATEWAY_KEY'] as const) {
      if (!s[name]) throw new SettingsError(name, 'is required when LUMORA_SMS is http');
    }
  }
  if (s.LUMORA_BILLING === 'play') {
    for (const name of ['LUMORA_PLAY_PACKAGE_NAME', 'LUMORA_PLAY_SERVICE_ACCOUNT'] as const) {
      if (!s[name]) throw new SettingsError(name, 'is required when LUMORA_BILLING is play');
    }
  }
  if (!s.LUMORA_VAPID_PUBLIC_KEY !== !s.LUMORA_VAPID_PRIVATE_KEY) {
    const missing = s.LUMORA_VAPID_PUBLIC_KEY ? 'LUMORA_VAPID_PRIVATE_KEY' : 'LUMORA_VAPID_PUBLIC_KEY';
    throw new SettingsError(missing, 'the VAPID keys are given both or neither');
  }
  if (s.LUMORA_FILE_STORE === 's3') {
    for (const name of [
      'LUMORA_S3_BUCKET',
      'LUMORA_S3_ACCESS_KEY_ID',
      'LUMORA_S3_SECRET_ACCESS_KEY',
    ] as const) {
      if (!s[name]) throw new SettingsError(name, 'is required when LUMORA_FILE_STORE is s3');
    }
  }
  return {
    port: s.LUMORA_PORT,
    host: s.LUMORA_HOST,
    trustProxy: s.LUMORA_TRUST_PROXY,
    dataDir: s.LUMORA_DATA_DIR,
    store: s.LUMORA_STORE,
    databaseUrl: s.LUMORA_DATABASE_URL,
    autoChallenges: s.LUMORA_AUTO_CHALLENGES === 'on',
    publicUrl: s.LUMORA_PUBLIC_URL,
    publicUrlSet: Boolean(env.LUMORA_PUBLIC_URL),
    logLevel: s.LUMORA_LOG_LEVEL,
    testPhoneNumbers: s.LUMORA_TEST_PHONE_NUMBERS,
    sessionSecret: s.LUMORA_SESSION_SECRET,
    sms: s.LUMORA_SMS,
    smsGatewayUrl: s.LUMORA_SMS_GATEWAY_URL,
    smsGatewayKey: s.LUMORA_SMS_GATEWAY_KEY,
    imageApiBase: s.LUMORA_IMAGE_API_BASE,
    imageApiKey: s.LUMORA_IMAGE_API_KEY,
    imageModel: s.LUMORA_IMAGE_MODEL,
    painterKey: s.LUMORA_PAINTER_KEY,
    gemHoldSeconds: s.LUMORA_GEM_HOLD_SECONDS,
    filesBaseUrl: s.LUMORA_FILES_BASE_URL,
    filesOldBaseUrl: s.LUMORA_FILES_OLD_BASE_URL,
    brandingImageUrl: s.LUMORA_BRANDING_IMAGE_URL,
    referralImageUrl: s.LUMORA_REFERRAL_IMAGE_URL,
    linkPrefix: s.LUMORA_LINK_PREFIX,
    appId: s.LUMORA_APP_ID,
    versionDocId: s.LUMORA_VERSION_DOC_ID,
    supportEmail: s.LUMORA_SUPPORT_EMAIL,
    termsUrl: s.LUMORA_TERMS_URL,
    privacyUrl: s.LUMORA_PRIVACY_URL,
    uploadBytesPerHour: s.LUMORA_UPLOAD_BYTES_PER_HOUR,
    billing: s.LUMORA_BILLING,
    playPackageName: s.LUMORA_PLAY_PACKAGE_NAME,
    playApiBase: s.LUMORA_PLAY_API_BASE,
    playTokenUrl: s.LUMORA_PLAY_TOKEN_URL,
    playServiceAccount: s.LUMORA_PLAY_SERVICE_ACCOUNT,
    vapidPublicKey: s.LUMORA_VAPID_PUBLIC_KEY,
    vapidPrivateKey: s.LUMORA_VAPID_PRIVATE_KEY,
    vapidSubject: s.LUMORA_VAPID_SUBJECT,
    pushServiceHosts: s.LUMORA_PUSH_SERVICE_HOSTS,
    rateLimits: s.LUMORA_RATE_LIMITS === 'on',
    metricsToken: s.LUMORA_METRICS_TOKEN,
    reportsToHide: s.LUMORA_REPORTS_TO_HIDE,
    fileStore: s.LUMORA_FILE_STORE,
    s3: {
      endpoint: s.LUMORA_S3_ENDPOINT,
      region: s.LUMORA_S3_REGION,
      bucket: s.LUMORA_S3_BUCKET,
      accessKeyId: s.LUMORA_S3_ACCESS_KEY_ID,
      secretAccessKey: s.LUMORA_S3_SECRET_ACCESS_KEY,
      pathStyle: s.LUMORA_S3_PATH_STYLE,
      redirect: s.LUMORA_S3_REDIRECT,
    },
  };
}

/** Whether the image service is this server's own offline painter, as it is by default. */
export const paintsItself = (settings: Pick<Settings, 'imageApiBase' | 'publicUrl'>): boolean =>
  settings.imageApiBase === `${settings.publicUrl}/v1`;

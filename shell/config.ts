/** Build-time settings, checked once at start-up. */

export interface AppConfig {
  supabaseUrl: string;
  supabasePublishableKey: string;
  apiBaseUrl: string;
  powersyncUrl: string;
  captchaUrl: string;
}

export interface PublicEnv {
  SUPABASE_URL?: string;
  SUPABASE_PUBLISHABLE_KEY?: string;
  API_BASE_URL?: string;
  POWERSYNC_URL?: string;
  CAPTCHA_URL?: string;
}

export interface LoadConfigOptions {
  allowHttp?: boolean;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

export const DEFAULT_AUTH_URL = 'https://auth.quarrendel.app';
export const DEFAULT_API_BASE_URL = 'https://quarrendel.app';
export const DEFAULT_POWERSYNC_URL = 'https://auth.quarrendel.app/sync';

// The auth vendor marks its secret (server-only) keys with this prefix.
const SECRET_KEY_PREFIX = 'sb_secret_';

/**
 * The built-in settings. Each is read by literal property access so that the
 * bundler inlines it at build time; the names carry Expo's public prefix.
 */
export function readPublicEnv(): PublicEnv {
  return {
    SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    SUPABASE_PUBLISHABLE_KEY: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
    API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    POWERSYNC_URL: process.env.EXPO_PUBLIC_POWERSYNC_URL,
    CAPTCHA_URL: process.env.EXPO_PUBLIC_CAPTCHA_URL,
  };
}

function setting(value: string | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function httpUrl(name: string, value: string, allowHttp: boolean): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} is not a valid URL: "${value}".`);
  }
  const scheme = parsed.protocol;
  if (scheme === 'https:' || (scheme === 'http:' && allowHttp)) {
    return value.replace(/\/+$/, '');
  }
  if (scheme === 'http:') {
    throw new ConfigError(`${name} must start with https:// (plain http:// is only allowed in a development build).`);
  }
  throw new ConfigError(`${name} must start with https:// (got "${scheme}").`);
}

const MISSING_KEY_MESSAGE =
  'SUPABASE_PUBLISHABLE_KEY is not set. It is the stack\'s public anonymous key (the same value as the ' +
  "website's public anonymous key setting, NEXT_PUBLIC_SUPABASE_ANON_KEY). For local work set " +
  'EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY in the app\'s .env file; for builds set it as an environment ' +
  'variable of the hosted build service. See .env.example.';

const SECRET_KEY_MESSAGE =
  'SUPABASE_PUBLISHABLE_KEY holds a secret key (one that starts with "sb_secret_", or a service_role key). ' +
  'Remove it: anything in the app is public. Use the publishable key instead.';

/**
 * Throws when the key is one of the vendor's secret keys. The Expo config runs
 * it too, so a build that would carry such a key fails instead of shipping it.
 */
export function refuseSecretKey(value: string | undefined | null): void {
  const key = setting(value ?? undefined);
  if (key !== null && (key.startsWith(SECRET_KEY_PREFIX) || jwtRoleClaim(key) === 'service_role')) {
    throw new ConfigError(SECRET_KEY_MESSAGE);
  }
}

export function loadConfig(values: PublicEnv, options: LoadConfigOptions = {}): AppConfig {
  const allowHttp = options.allowHttp ?? false;
  const supabaseUrl = httpUrl('SUPABASE_URL', setting(values.SUPABASE_URL) ?? DEFAULT_AUTH_URL, allowHttp);

  const key = setting(values.SUPABASE_PUBLISHABLE_KEY);
  if (key === null) throw new ConfigError(MISSING_KEY_MESSAGE);
  refuseSecretKey(key);

  const apiBaseUrl = httpUrl('API_BASE_URL', setting(values.API_BASE_URL) ?? DEFAULT_API_BASE_URL, allowHttp);
  const powersyncUrl = httpUrl('POWERSYNC_URL', setting(values.POWERSYNC_URL) ?? DEFAULT_POWERSYNC_URL, allowHttp);
  const captcha = setting(values.CAPTCHA_URL);
  const captchaUrl = captcha !== null ? httpUrl('CAPTCHA_URL', captcha, allowHttp) : `${apiBaseUrl}/mobile/captcha`;

  return { supabaseUrl, supabasePublishableKey: key, apiBaseUrl, powersyncUrl, captchaUrl };
}

/**
 * True in a development build. The bundler sets `__DEV__` (false in a release
 * build); where nothing sets it, as under plain Node, the build counts as release.
 */
export function isDevelopmentBuild(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

let kept: AppConfig | null = null;

/**
 * The checked settings; a failure is not kept, so the next call checks again.
 * A development build may point at a local stack over plain http; a release build may not.
 */
export function getConfig(): AppConfig {
  if (kept) return kept;
  const config = loadConfig(readPublicEnv(), { allowHttp: isDevelopmentBuild() });
  kept = config;
  return config;
}

export function requirePowersyncUrl(config: AppConfig): string {
  if (config.powersyncUrl) return config.powersyncUrl;
  throw new ConfigError(
    `POWERSYNC_URL is not set. Set it to the sync gateway's "/sync" route, for example ${DEFAULT_POWERSYNC_URL}.`,
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The "role" claim of a JWT, or null; bytes are read as Latin-1, not UTF-8. */
export function jwtRoleClaim(token: string): string | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const end = b64.indexOf('=');
  const body = end === -1 ? b64 : b64.slice(0, end);
  let bits = 0;
  let acc = 0;
  let text = '';
  for (const ch of body) {
    const v = BASE64.indexOf(ch);
    if (v === -1) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      text += String.fromCharCode((acc >> bits) & 0xff);
    }
  }
  if (text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed !== null && typeof parsed === 'object') {
    const role = (parsed as Record<string, unknown>).role;
    if (typeof role === 'string') return role;
  }
  return null;
}

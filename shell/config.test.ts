import {
  ConfigError,
  DEFAULT_API_BASE_URL,
  DEFAULT_AUTH_URL,
  DEFAULT_POWERSYNC_URL,
  jwtRoleClaim,
  loadConfig,
  requirePowersyncUrl,
  type PublicEnv,
} from './config';

// Made-up tokens: header.payload.signature with base64url parts.
const b64url = (s: string) => Buffer.from(s, 'latin1').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const jwt = (payload: object) => `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
const KEY = jwt({ iss: 'supabase', role: 'anon' });

function fails(values: PublicEnv, allowHttp = false): string {
  try {
    loadConfig(values, { allowHttp });
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    expect((e as Error).name).toBe('ConfigError');
    return (e as Error).message;
  }
  throw new Error('expected a ConfigError');
}

describe('loadConfig', () => {
  it('fills the defaults when only the key is set', () => {
    expect(loadConfig({ SUPABASE_PUBLISHABLE_KEY: `  ${KEY} ` })).toEqual({
      supabaseUrl: DEFAULT_AUTH_URL,
      supabasePublishableKey: KEY,
      apiBaseUrl: DEFAULT_API_BASE_URL,
      powersyncUrl: DEFAULT_POWERSYNC_URL,
      captchaUrl: `${DEFAULT_API_BASE_URL}/mobile/captcha`,
    });
    for (const url of [DEFAULT_AUTH_URL, DEFAULT_API_BASE_URL, DEFAULT_POWERSYNC_URL]) {
      expect(url).toMatch(/^https:\/\/.*[^/]$/);
    }
    expect(new URL(DEFAULT_POWERSYNC_URL).host).toBe(new URL(DEFAULT_AUTH_URL).host);
    expect(new URL(DEFAULT_POWERSYNC_URL).pathname).toBe('/sync');
  });

  it('strips trailing slashes and derives the captcha address with one slash', () => {
    const c = loadConfig({
      SUPABASE_PUBLISHABLE_KEY: KEY,
      SUPABASE_URL: 'https://a.example///',
      API_BASE_URL: 'https://web.example/base//',
      POWERSYNC_URL: 'https://ps.example/sync/',
    });
    expect(c.supabaseUrl).toBe('https://a.example');
    expect(c.apiBaseUrl).toBe('https://web.example/base');
    expect(c.powersyncUrl).toBe('https://ps.example/sync');
    expect(c.captchaUrl).toBe('https://web.example/base/mobile/captcha');
  });

  it('treats whitespace-only settings as not set', () => {
    const c = loadConfig({ SUPABASE_PUBLISHABLE_KEY: KEY, API_BASE_URL: '  ', CAPTCHA_URL: ' \t' });
    expect(c.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(c.captchaUrl).toBe(`${DEFAULT_API_BASE_URL}/mobile/captcha`);
    expect(fails({ SUPABASE_PUBLISHABLE_KEY: '   ' })).toMatch(/^SUPABASE_PUBLISHABLE_KEY is not set/);
  });

  it('keeps an explicit captcha address after its own check', () => {
    expect(loadConfig({ SUPABASE_PUBLISHABLE_KEY: KEY, CAPTCHA_URL: 'https://c.example/x/' }).captchaUrl).toBe('https://c.example/x');
    expect(fails({ SUPABASE_PUBLISHABLE_KEY: KEY, CAPTCHA_URL: 'ftp://c.example' })).toBe('CAPTCHA_URL must start with https:// (got "ftp:").');
  });

  it.each([
    ['no scheme', 'auth.example', 'SUPABASE_URL is not a valid URL: "auth.example".'],
    ['plain http', 'http://auth.example', 'SUPABASE_URL must start with https:// (plain http:// is only allowed in a development build).'],
    ['another scheme', 'ws://auth.example', 'SUPABASE_URL must start with https:// (got "ws:").'],
  ])('refuses an address with %s', (_label, url, message) => {
    expect(fails({ SUPABASE_PUBLISHABLE_KEY: KEY, SUPABASE_URL: url })).toBe(message);
  });

  it('allows plain http only when asked', () => {
    expect(loadConfig({ SUPABASE_PUBLISHABLE_KEY: KEY, API_BASE_URL: 'http://10.0.2.2:3000/' }, { allowHttp: true }).apiBaseUrl).toBe(
      'http://10.0.2.2:3000',
    );
  });

  it('reports the first failing check: a bad auth address before a missing key', () => {
    expect(fails({ SUPABASE_URL: 'nope' })).toBe('SUPABASE_URL is not a valid URL: "nope".');
  });

  it('points a missing key to the example environment file', () => {
    const msg = fails({});
    expect(msg).toContain('SUPABASE_PUBLISHABLE_KEY');
    expect(msg).toContain('.env.example');
  });

  it.each([
    ['the secret prefix', 'sb_secret_abc123'],
    ['a service_role JWT', jwt({ role: 'service_role' })],
  ])('refuses a key with %s', (_label, key) => {
    expect(fails({ SUPABASE_PUBLISHABLE_KEY: key })).toMatch(/^SUPABASE_PUBLISHABLE_KEY holds a secret key/);
  });

  it.each([['not three parts', 'sb_publishable_abc'], ['bad base64', 'a.b*c.d'], ['not JSON', `x.${b64url('not json')}.y`]])(
    'accepts a key that has no role claim: %s',
    (_label, key) => {
      expect(loadConfig({ SUPABASE_PUBLISHABLE_KEY: key }).supabasePublishableKey).toBe(key);
    },
  );
});

describe('jwtRoleClaim', () => {
  it.each([
    [jwt({ role: 'anon' }), 'anon'],
    [jwt({ role: 5 }), null],
    [jwt({}), null],
    ['a.b.c.d', null],
    ['a..c', null],
    [`h.${b64url('"role"')}.s`, null],
    [`h.${b64url('{"role":"caf\u00e9"}')}.s`, 'caf\u00e9'],
  ])('%s gives %s', (token, role) => {
    expect(jwtRoleClaim(token)).toBe(role);
  });
});

describe('getConfig', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.resetModules();
  });

  it('checks again after a failure, then keeps the first good record', () => {
    delete process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    for (const k of ['SUPABASE_URL', 'API_BASE_URL', 'POWERSYNC_URL', 'CAPTCHA_URL']) delete process.env[`EXPO_PUBLIC_${k}`];
    const mod = require('./config') as typeof import('./config');
    expect(() => mod.getConfig()).toThrow(mod.ConfigError);
    expect(() => mod.getConfig()).toThrow(/not set/);
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = KEY;
    const first = mod.getConfig();
    expect(first.captchaUrl).toBe(`${mod.DEFAULT_API_BASE_URL}/mobile/captcha`);
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'other';
    expect(mod.getConfig()).toBe(first);
  });

  it.each([
    ['a development build', true, null],
    ['a release build', false, 'API_BASE_URL must start with https:// (plain http:// is only allowed in a development build).'],
    ['a build where nothing sets __DEV__', undefined, 'API_BASE_URL must start with https:// (plain http:// is only allowed in a development build).'],
  ])('plain http in %s', (_label, dev, refusal) => {
    const g = globalThis as { __DEV__?: boolean };
    const savedDev = g.__DEV__;
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = KEY;
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://10.0.2.2:8790/';
    if (dev === undefined) delete g.__DEV__;
    else g.__DEV__ = dev;
    try {
      const mod = require('./config') as typeof import('./config');
      if (refusal === null) expect(mod.getConfig().apiBaseUrl).toBe('http://10.0.2.2:8790');
      else expect(() => mod.getConfig()).toThrow(refusal);
    } finally {
      if (savedDev === undefined) delete g.__DEV__;
      else g.__DEV__ = savedDev;
    }
  });

  it('requirePowersyncUrl gives the filled address', () => {
    expect(requirePowersyncUrl(loadConfig({ SUPABASE_PUBLISHABLE_KEY: KEY }))).toBe(DEFAULT_POWERSYNC_URL);
  });
});

describe('the Expo config', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoConfig: (ctx: { config: Record<string, unknown> }) => Record<string, unknown> = require('../app.config.js');
  const saved = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    else process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = saved;
  });

  it.each([
    ['the secret prefix', ' sb_secret_abc123 '],
    ['a service_role JWT', jwt({ role: 'service_role' })],
  ])('refuses a build whose key has %s, with the start-up message', (_, key) => {
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = key;
    const startUp = fails({ SUPABASE_PUBLISHABLE_KEY: key });
    expect(() => expoConfig({ config: { name: 'x' } })).toThrow(startUp);
  });

  it.each([
    ['a publishable key', KEY],
    ['no key (start-up tells the developer)', undefined],
  ])('passes the config through with %s', (_, key) => {
    if (key === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    else process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = key;
    const config = { name: 'x', android: { package: 'p' } };
    expect(expoConfig({ config })).toEqual(config);
  });
});

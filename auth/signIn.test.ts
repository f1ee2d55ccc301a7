import { createTranslator, englishT } from '../i18n/translator';
import type { AppConfig } from '../shell/config';
import { createTestNetworkMonitor } from '../shell/platform/network';
import { startAuthStandIn, type AuthStandIn } from '../test/authServer';
import { stopAuthClient } from '../test/authClientIdle';
import { createFaultyBackend } from '../test/chunkBackend';
import { createTestAppState } from '../shell/platform/appState';
import { createAuthServices, SESSION_KEY } from './authService';
import { createChunkedStore, StorageUnreadableError } from './chunkedStore';
import { STAFF_EMAIL_DOMAIN } from './loginIds';
import {
  MESSAGES,
  classifySignInError,
  signIn,
  signInErrorText,
  signOutFailureText,
  type PasswordSignInClient,
  type SignInErrorCode,
} from './signIn';

function fakeClient(reply: unknown | (() => never)) {
  const calls: Parameters<PasswordSignInClient['signInWithPassword']>[0][] = [];
  const client: PasswordSignInClient = {
    async signInWithPassword(credentials) {
      calls.push(credentials);
      if (typeof reply === 'function') return (reply as () => never)();
      return reply as never;
    },
  };
  return { client, calls };
}

const okReply = { data: { user: { id: 'u1', email: 'a@b.c' } }, error: null };

describe('classifySignInError', () => {
  it.each<[string, object, SignInErrorCode]>([
    ['a captcha code', { code: 'captcha_failed', status: 400 }, 'captcha'],
    ['a captcha message on a 429', { status: 429, message: 'Captcha check failed' }, 'captcha'],
    ['a banned code', { code: 'user_banned', status: 400 }, 'banned'],
    ['a banned message', { message: 'User is BANNED' }, 'banned'],
    ['an unconfirmed e-mail code', { code: 'email_not_confirmed' }, 'email_not_confirmed'],
    ['an unconfirmed e-mail message', { message: 'Email not confirmed', status: 400 }, 'email_not_confirmed'],
    ['status 0', { status: 0, message: 'whatever' }, 'network'],
    ['status 0 with a banned message', { status: 0, message: 'banned' }, 'banned'],
    ['a retryable error without a status', { name: 'AuthRetryableFetchError', message: 'x' }, 'network'],
    ['a retryable error with a 503', { name: 'AuthRetryableFetchError', status: 503, message: 'x' }, 'server'],
    ['failed to fetch', { message: 'TypeError: Failed to fetch' }, 'network'],
    ['network request failed', { message: 'Network request failed' }, 'network'],
    ['fetch failed', { message: 'fetch failed' }, 'network'],
    ['a network error', { message: 'A network error occurred' }, 'network'],
    ['offline', { message: 'The device is Offline' }, 'network'],
    ['timeout', { message: 'Timeout' }, 'network'],
    ['time out', { message: 'request time out' }, 'network'],
    ['timed out', { message: 'The request timed out' }, 'network'],
    ['timedout', { message: 'ETIMEDOUT timedout' }, 'network'],
    ['a rate-limit code', { code: 'over_request_rate_limit', status: 400 }, 'rate_limited'],
    ['status 429', { status: 429 }, 'rate_limited'],
    ['too many', { message: 'Too many requests' }, 'rate_limited'],
    ['invalid credentials code', { code: 'invalid_credentials', status: 400 }, 'invalid_credentials'],
    ['invalid credentials on a 500', { status: 500, message: 'Invalid login credentials' }, 'invalid_credentials'],
    ['a 500', { status: 500, message: 'boom' }, 'server'],
    ['a 503', { status: 503 }, 'server'],
    ['a plain 400', { status: 400 }, 'invalid_credentials'],
    ['a plain 401', { status: 401 }, 'invalid_credentials'],
    ['a plain 422', { status: 422 }, 'invalid_credentials'],
    ['a plain 418', { status: 418 }, 'unknown'],
    ['nothing telling', { message: 'Something else' }, 'unknown'],
    ['codes in capitals', { code: 'CAPTCHA_FAILED' }, 'captcha'],
  ])('%s', (_name, error, expected) => {
    expect(classifySignInError(error)).toBe(expected);
  });

  it('copes with values that are not records', () => {
    expect(classifySignInError(null)).toBe('unknown');
    expect(classifySignInError('captcha')).toBe('unknown');
    expect(classifySignInError({ code: 5, message: 7, status: '500' })).toBe('unknown');
  });
});

describe('signIn', () => {
  it.each([
    ['an empty identifier', '', 'pw', 'missing_identifier'],
    ['an identifier of spaces', '   ', 'pw', 'missing_identifier'],
    ['an empty password', 'ali', '', 'missing_password'],
  ])('%s fails without asking the service and keeps the captcha', async (_name, identifier, password, code) => {
    const { client, calls } = fakeClient(okReply);
    const result = await signIn({ identifier, password, captchaToken: 'tok' }, client);
    expect(result).toEqual({ ok: false, code, message: MESSAGES[code as SignInErrorCode], resetCaptcha: false });
    expect(calls).toHaveLength(0);
  });

  it.each([
    ['an e-mail address, trimmed, its case and inner spaces kept', '  Ali.Khan @Example.com ', 'Ali.Khan @Example.com'],
    ['a login ID in capitals with spaces and hyphens', ' ALI-khan 2 ', `alikhan2@${STAFF_EMAIL_DOMAIN}`],
    ['a mobile number with +92', '+92 300-123 4567', `03001234567@${STAFF_EMAIL_DOMAIN}`],
    ['the same number without the plus', '92 300 1234567', `03001234567@${STAFF_EMAIL_DOMAIN}`],
  ])('signs in with %s', async (_name, identifier, email) => {
    const { client, calls } = fakeClient(okReply);
    expect(await signIn({ identifier, password: '  secret  ', captchaToken: 'tok' }, client)).toEqual({
      ok: true,
      user: okReply.data.user,
    });
    expect(calls).toEqual([{ email, password: '  secret  ', options: { captchaToken: 'tok' } }]);
  });

  it.each([null, ''])('sends no captcha option for the token %p', async (captchaToken) => {
    const { client, calls } = fakeClient(okReply);
    await signIn({ identifier: 'a@b.c', password: 'pw', captchaToken }, client);
    expect(calls[0]).toEqual({ email: 'a@b.c', password: 'pw' });
    expect('options' in calls[0]).toBe(false);
  });

  it.each<[string, () => never, SignInErrorCode]>([
    [
      'a secure store that cannot be read',
      () => {
        throw new StorageUnreadableError('Secure storage could not be read (captcha banned).');
      },
      'storage',
    ],
    [
      'a failed fetch',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'network',
    ],
    [
      'an error without a telling message',
      () => {
        throw new Error('kaput');
      },
      'unknown',
    ],
    [
      'a thrown text',
      () => {
        throw 'network error';
      },
      'network',
    ],
    [
      'a thrown error with a status',
      () => {
        throw Object.assign(new Error('oops'), { status: 500 });
      },
      'unknown',
    ],
  ])('turns %s thrown by the client into a result', async (_name, thrower, code) => {
    const { client } = fakeClient(thrower);
    expect(await signIn({ identifier: 'a@b.c', password: 'pw', captchaToken: 't' }, client)).toEqual({
      ok: false,
      code,
      message: MESSAGES[code],
      resetCaptcha: true,
    });
  });

  it('gives unknown for a reply with neither a user nor an error', async () => {
    for (const reply of [{ data: { user: null }, error: null }, { data: null, error: null }, undefined]) {
      const { client } = fakeClient(reply);
      const result = await signIn({ identifier: 'a@b.c', password: 'pw', captchaToken: 't' }, client);
      expect(result).toMatchObject({ ok: false, code: 'unknown', resetCaptcha: true });
    }
  });
});

describe('texts', () => {
  const ur = createTranslator('ur');

  it('shows each code in the current language', () => {
    for (const code of Object.keys(MESSAGES) as SignInErrorCode[]) {
      const result = { code, message: 'fallback' };
      expect(signInErrorText(result, englishT)).toBe(MESSAGES[code]);
      expect(signInErrorText(result, ur)).toBe(ur(`auth.signInErrors.${code}`));
      expect(signInErrorText(result, ur)).not.toBe(`auth.signInErrors.${code}`);
    }
  });

  it('falls back to the English message for a code the catalog lacks', () => {
    expect(signInErrorText({ code: 'brand_new', message: 'As it came.' }, ur)).toBe('As it came.');
  });

  it.each([
    [{ reason: 'pending', pending: 2, message: 'x' }, englishT('home.pendingBody', { count: 2 })],
    [{ reason: 'unknown_pending', message: 'x' }, 'Could not check whether records are waiting to be sent. Try again in a moment.'],
    [{ reason: 'clear_failed', message: 'Could not sign out. Try again.' }, 'Could not sign out. Try again.'],
    [{ reason: 'clear_failed', message: 'Could not CLEAR THE DATA on this phone. Try again.' }, 'Could not clear the data on this phone. Try again.'],
  ])('signOutFailureText(%j)', (result, expected) => {
    expect(signOutFailureText(result)).toBe(expected);
  });

  it('says how many records wait in a pending sign-out', () => {
    expect(signOutFailureText({ reason: 'pending', pending: 1 })).toMatch(/^1 record has not been sent/);
  });
});

describe('signIn through the auth client against the stand-in', () => {
  let standIn: AuthStandIn;
  const cleanups: (() => unknown)[] = [];

  beforeEach(async () => {
    standIn = await startAuthStandIn();
    standIn.addUser({ id: 'u1', email: 'ali@example.com', password: 'pw' });
    standIn.addUser({ id: 'u2', email: `bilal_7@${STAFF_EMAIL_DOMAIN}`, password: 'pw2' });
    standIn.addUser({ id: 'u3', email: 'gone@example.com', password: 'pw', banned: true });
    standIn.captchaTokens.add('good');
  });

  afterEach(async () => {
    for (const c of cleanups.splice(0)) await c();
    await standIn.close();
  });

  function configOf(s: AuthStandIn): AppConfig {
    return {
      supabaseUrl: s.supabaseUrl,
      supabasePublishableKey: 'sb_publishable_test',
      apiBaseUrl: s.apiBaseUrl,
      powersyncUrl: `${s.url}/sync`,
      captchaUrl: `${s.url}/mobile/captcha`,
    };
  }

  function make(backend = createFaultyBackend(), url?: string) {
    const services = createAuthServices({
      store: createChunkedStore(backend),
      getConfig: () => ({ ...configOf(standIn), ...(url ? { supabaseUrl: url } : {}) }),
      network: createTestNetworkMonitor(),
      appState: createTestAppState('active'),
      requestTimeoutMs: 2000,
    });
    cleanups.push(() => stopAuthClient(services.getSupabase()));
    return { services, backend, client: services.getSupabase() };
  }

  it('signs a login ID in as its staff address and saves the session', async () => {
    const t = make();
    const result = await signIn({ identifier: ' Bilal_7 ', password: 'pw2', captchaToken: 'good' }, t.client);
    expect(result).toMatchObject({ ok: true, user: { id: 'u2', email: `bilal_7@${STAFF_EMAIL_DOMAIN}` } });
    const body = JSON.parse(standIn.server.requests.find((r) => r.url.startsWith('/auth/v1/token'))!.body);
    expect(body).toMatchObject({ email: `bilal_7@${STAFF_EMAIL_DOMAIN}`, gotrue_meta_security: { captcha_token: 'good' } });
    expect((await t.services.sessionStorageHandle.readSession())?.user?.id).toBe('u2');
  });

  it.each<[string, { identifier: string; password: string; captchaToken: string | null }, SignInErrorCode]>([
    ['a wrong password', { identifier: 'ali@example.com', password: 'nope', captchaToken: 'good' }, 'invalid_credentials'],
    ['a refused captcha token', { identifier: 'ali@example.com', password: 'pw', captchaToken: 'stale' }, 'captcha'],
    ['no captcha token', { identifier: 'ali@example.com', password: 'pw', captchaToken: null }, 'captcha'],
    ['a banned login', { identifier: 'gone@example.com', password: 'pw', captchaToken: 'good' }, 'banned'],
  ])('classifies %s', async (_name, input, code) => {
    const t = make();
    expect(await signIn(input, t.client)).toEqual({ ok: false, code, message: MESSAGES[code], resetCaptcha: true });
    expect(await t.services.sessionStorageHandle.readSession()).toBeNull();
  });

  it.each<[string, number, Record<string, unknown>, SignInErrorCode]>([
    ['too many requests', 429, { code: 'over_request_rate_limit', message: 'Request rate limit reached' }, 'rate_limited'],
    ['an unconfirmed e-mail', 400, { code: 'email_not_confirmed', message: 'Email not confirmed' }, 'email_not_confirmed'],
    ['a server failure', 500, { code: 'unexpected_failure', message: 'Database error' }, 'server'],
    ['a gateway failure', 502, { message: 'Bad gateway' }, 'server'],
  ])('classifies %s', async (_name, status, body, code) => {
    const t = make();
    standIn.failNext('/auth/v1/token', status, body);
    expect(await signIn({ identifier: 'ali@example.com', password: 'pw', captchaToken: 'good' }, t.client)).toMatchObject({
      ok: false,
      code,
    });
  });

  it('gives network when the service cannot be reached', async () => {
    const closed = await startAuthStandIn();
    const deadUrl = closed.url;
    await closed.close();
    const t = make(createFaultyBackend(), deadUrl);
    expect(await signIn({ identifier: 'ali@example.com', password: 'pw', captchaToken: 'good' }, t.client)).toMatchObject({
      ok: false,
      code: 'network',
    });
  });

  it('gives network when the service does not answer in time', async () => {
    const t = make();
    cleanups.push(standIn.hangAll('/auth/v1/token'));
    expect(await signIn({ identifier: 'ali@example.com', password: 'pw', captchaToken: 'good' }, t.client)).toMatchObject({
      ok: false,
      code: 'network',
    });
  });

  it('gives storage when the secure store cannot be read while the session is saved', async () => {
    const backend = createFaultyBackend();
    const t = make(backend);
    await t.services.ready();
    backend.failWhen('get', SESSION_KEY, Infinity, new Error('keystore locked'));
    expect(await signIn({ identifier: 'ali@example.com', password: 'pw', captchaToken: 'good' }, t.client)).toEqual({
      ok: false,
      code: 'storage',
      message: MESSAGES.storage,
      resetCaptcha: true,
    });
  });
});

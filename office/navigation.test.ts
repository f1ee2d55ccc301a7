import { storedSession } from '../test/authControllerHarness';
import {
  MIN_SECONDS_LEFT,
  OFFICE_BASE_MESSAGE,
  OFFICE_PATH_MESSAGE,
  decideNavigation,
  movedOnFrom,
  officeSession,
  sessionPostSource,
  type OfficeSessionSources,
} from './navigation';

const BASE = 'https://farm.example.com';

describe('decideNavigation', () => {
  it.each([
    ['about:blank', { action: 'stay' }],
    ['about:srcdoc', { action: 'block' }],
    ['javascript:alert(1)', { action: 'block' }],
    ['data:text/html,<p>x</p>', { action: 'file', url: 'data:text/html,<p>x</p>' }],
    ['DATA:text/csv,a', { action: 'file', url: 'DATA:text/csv,a' }],
    ['blob:https://farm.example.com/1234', { action: 'file', url: 'blob:https://farm.example.com/1234' }],
    ['blob:https://FARM.example.com/1234', { action: 'file', url: 'blob:https://FARM.example.com/1234' }],
    ['blob:https://other.example.com/1234', { action: 'block' }],
    ['blob:http://farm.example.com/1234', { action: 'block' }],
    ['blob:null/1234', { action: 'block' }],
    ['intent://scan/#Intent;scheme=zxing;end', { action: 'block' }],
    ['file:///etc/passwd', { action: 'block' }],
    ['ftp://farm.example.com/a', { action: 'block' }],
    ['not a url', { action: 'block' }],
    ['tel:+923001234567', { action: 'outside', url: 'tel:+923001234567' }],
    ['TEL:123', { action: 'outside', url: 'TEL:123' }],
    ['mailto:a@b.example', { action: 'outside', url: 'mailto:a@b.example' }],
    ['sms:123', { action: 'outside', url: 'sms:123' }],
    ['geo:31.5,74.3', { action: 'outside', url: 'geo:31.5,74.3' }],
    ['whatsapp://send?text=hi', { action: 'outside', url: 'whatsapp://send?text=hi' }],
    ['https://other.example.com/x', { action: 'outside', url: 'https://other.example.com/x' }],
    ['http://other.example.com/x', { action: 'block' }],
    ['http://farm.example.com/dashboard', { action: 'block' }],
    ['https://farm.example.com:8443/dashboard', { action: 'outside', url: 'https://farm.example.com:8443/dashboard' }],
    ['https://farm.example.com/auth/app-session', { action: 'stay' }],
    ['https://farm.example.com/auth/app-session?x=1#f', { action: 'stay' }],
    ['https://farm.example.com/auth', { action: 'session' }],
    ['https://farm.example.com/auth/login?next=/milk', { action: 'session' }],
    ['HTTPS://FARM.EXAMPLE.COM/auth/login', { action: 'session' }],
    ['https://farm.example.com/Auth/login', { action: 'stay' }],
    ['https://farm.example.com/authors', { action: 'stay' }],
    ['https://farm.example.com/dashboard', { action: 'stay' }],
    ['https://farm.example.com/dashboard?next=/auth#/auth', { action: 'stay' }],
  ])('%s', (url, decision) => {
    expect(decideNavigation(url, BASE)).toEqual(decision);
  });

  it('blocks everything but the blank page when the base address cannot be read', () => {
    expect(decideNavigation('about:blank', 'nope')).toEqual({ action: 'stay' });
    for (const url of ['https://farm.example.com/dashboard', 'tel:1', 'https://x.example/']) {
      expect(decideNavigation(url, 'nope')).toEqual({ action: 'block' });
    }
  });
});

describe('movedOnFrom', () => {
  it.each([
    ['https://farm.example.com/auth/app-session', false],
    ['https://farm.example.com/onboarding', false],
    ['https://farm.example.com/onboarding?step=2', false],
    ['https://farm.example.com/onboarding#done', false],
    ['https://farm.example.com/dashboard', true],
    ['https://farm.example.com/auth/login', false],
    ['https://farm.example.com/auth', false],
    ['https://other.example.com/dashboard', false],
    ['garbage', false],
  ])('%s after /onboarding: %s', (url, moved) => {
    expect(movedOnFrom(url, BASE, '/onboarding')).toBe(moved);
  });
});

describe('officeSession', () => {
  const NOW = 1_700_000_000_000;
  function sources(over: Partial<OfficeSessionSources> = {}, session = storedSession('u1')): OfficeSessionSources {
    return {
      port: { getAccessToken: async () => 'tok' },
      readSession: async () => session,
      now: () => NOW,
      ...over,
    };
  }

  it('hands over the stored tokens with at least the minimum left', async () => {
    const session = { ...storedSession('u1'), expires_at: NOW / 1000 + MIN_SECONDS_LEFT };
    expect(await officeSession(sources({}, session))).toEqual({
      ok: true,
      tokens: { accessToken: session.access_token, refreshToken: session.refresh_token },
    });
  });

  it.each([
    ['29.9 s left', { expires_at: NOW / 1000 + 29.9 }],
    ['no expiry', { expires_at: null }],
    ['already past', { expires_at: NOW / 1000 - 5 }],
  ])('is "expired" with %s', async (_label, change) => {
    expect(await officeSession(sources({}, { ...storedSession('u1'), ...change }))).toEqual({ ok: false, reason: 'expired' });
  });

  it('is "none" without a token, session or tokens, and when a source fails', async () => {
    const cases: OfficeSessionSources[] = [
      sources({ port: { getAccessToken: async () => null } }),
      sources({ readSession: async () => null }),
      sources({}, { ...storedSession('u1'), refresh_token: '' }),
      sources({ port: { getAccessToken: () => Promise.reject(new Error('x')) } }),
      sources({ readSession: () => Promise.reject(new Error('x')) }),
      sources({ now: () => { throw new Error('clock'); } }),
    ];
    for (const c of cases) expect(await officeSession(c)).toEqual({ ok: false, reason: 'none' });
  });

  it('hands over the session as read after the port renewed it', async () => {
    let session = storedSession('u1', 'old');
    const port = {
      getAccessToken: async () => {
        session = storedSession('u1', 'new');
        return 'new';
      },
    };
    const result = await officeSession({ port, readSession: async () => session, now: () => NOW });
    expect(result).toEqual({ ok: true, tokens: { accessToken: 'new', refreshToken: 'r-new' } });
  });
});

describe('sessionPostSource', () => {
  const tokens = { accessToken: 'a&b=c+d e', refreshToken: 'ré' };

  it('posts the encoded fields in order to one hand-over address', () => {
    expect(sessionPostSource('https://farm.example.com//', tokens, '/milk?d=1#x', 'ur')).toEqual({
      uri: 'https://farm.example.com/auth/app-session',
      method: 'POST',
      body: 'access_token=a%26b%3Dc%2Bd%20e&refresh_token=r%C3%A9&path=%2Fmilk%3Fd%3D1%23x&locale=ur',
    });
  });

  it('leaves the locale out when none is given', () => {
    const body = sessionPostSource(BASE, { accessToken: 'a', refreshToken: "r-_.!~*'()" }, '/x').body;
    expect(body).toBe("access_token=a&refresh_token=r-_.!~*'()&path=%2Fx");
    expect(sessionPostSource(BASE, tokens, '/x', '').body.split('&')).toHaveLength(3);
  });

  it.each(['x', '', '//evil.example/', 'https://farm.example.com/'])('refuses the path %j', (path) => {
    expect(() => sessionPostSource(BASE, tokens, path)).toThrow(OFFICE_PATH_MESSAGE);
  });

  it.each(['http://farm.example.com', 'not a url', 'ftp://farm.example.com'])(
    'never sends tokens to the base %j',
    (base) => {
      expect(() => sessionPostSource(base, tokens, '/x')).toThrow(OFFICE_BASE_MESSAGE);
    },
  );
});

// The app parses addresses with the URL polyfill it installs at start-up, which
// keeps a host's capitals in `origin`; the web view reports hosts in small letters.
describe('with the URL implementation of the app', () => {
  const nodeUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = (require('whatwg-url-without-unicode') as { URL: typeof URL }).URL;
  });
  afterAll(() => {
    globalThis.URL = nodeUrl;
  });

  it.each([
    ['https://farm.example.com/dashboard', 'https://Farm.Example.com', { action: 'stay' }],
    ['https://farm.example.com/auth/login', 'https://FARM.example.com', { action: 'session' }],
    ['HTTPS://FARM.EXAMPLE.COM/auth/login', BASE, { action: 'session' }],
    ['https://Farm.Example.com:8443/x', BASE, { action: 'outside', url: 'https://Farm.Example.com:8443/x' }],
    ['http://FARM.example.com/x', BASE, { action: 'block' }],
  ])('%s on the site %s', (url, base, decision) => {
    expect(decideNavigation(url, base)).toEqual(decision);
  });

  it('counts a page on the site written in capitals as moved on, and posts to it', () => {
    expect(movedOnFrom('https://farm.example.com/dashboard', 'https://Farm.Example.com', '/onboarding')).toBe(true);
    expect(movedOnFrom('https://farm.example.com/onboarding', 'https://Farm.Example.com', '/onboarding')).toBe(false);
    expect(sessionPostSource('https://Farm.Example.com', { accessToken: 'a', refreshToken: 'r' }, '/x').uri).toBe(
      'https://Farm.Example.com/auth/app-session',
    );
  });
});

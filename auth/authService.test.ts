import { createTestNetworkMonitor } from '../shell/platform/network';
import type { AppConfig } from '../shell/config';
import { startAuthStandIn, type AuthStandIn } from '../test/authServer';
import { stopAuthClient } from '../test/authClientIdle';
import { createFaultyBackend } from '../test/chunkBackend';
import { createTestAppState } from '../shell/platform/appState';
import { createAuthServices, SESSION_KEY } from './authService';
import { createChunkedStore } from './chunkedStore';
import { accessBlockOf, membershipSourceFromApi, fetchMembership, type AccessRecord } from './membership';

const DAY_MS = 86400000;
import { createServerClock } from './serverClock';

let standIn: AuthStandIn;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  standIn = await startAuthStandIn();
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

function make(options: { backend?: ReturnType<typeof createFaultyBackend>; online?: boolean; localNow?: () => number } = {}) {
  const backend = options.backend ?? createFaultyBackend();
  const network = createTestNetworkMonitor({ isConnected: options.online ?? true, isInternetReachable: true });
  const appState = createTestAppState('active');
  const services = createAuthServices({
    store: createChunkedStore(backend),
    getConfig: () => configOf(standIn),
    network,
    appState,
    clock: createServerClock({ localNow: options.localNow }),
    requestTimeoutMs: 2000,
  });
  cleanups.push(() => stopAuthClient(services.getSupabase()));
  return { services, backend, network, appState, client: services.getSupabase() };
}

async function signIn(t: ReturnType<typeof make>, email = 'ali@example.com', password = 'pw', captchaToken = 'ok') {
  return t.client.signInWithPassword({ email, password, options: { captchaToken } });
}

describe('auth service client against the stand-in', () => {
  beforeEach(() => {
    standIn.addUser({ id: 'u1', email: 'ali@example.com', password: 'pw', user_metadata: { full_name: 'Ali' } });
    standIn.captchaTokens.add('ok');
  });

  it('signs in with a password and captcha, keeps the session in chunks, and it survives a restart', async () => {
    const t = make();
    expect(t.services.getSupabase()).toBe(t.client);
    const { data, error } = await signIn(t);
    expect(error).toBeNull();
    expect(data.user?.id).toBe('u1');
    const body = JSON.parse(standIn.server.requests.find((r) => r.url.startsWith('/auth/v1/token'))!.body);
    expect(body.gotrue_meta_security.captcha_token).toBe('ok');
    expect(JSON.parse(t.backend.data.get(SESSION_KEY)!)).toMatchObject({ v: 1, slot: 'a' });
    const stored = await t.services.sessionStorageHandle.readSession();
    expect(stored?.user?.id).toBe('u1');

    // a new app run over the same secure store
    const again = make({ backend: t.backend });
    await again.services.ready();
    expect((await again.client.getSession()).data.session?.access_token).toBe(stored?.access_token);
  });

  it.each([
    ['a refused captcha', 'pw', 'bad', 'captcha_failed'],
    ['a wrong password', 'nope', 'ok', 'invalid_credentials'],
  ])('reads the error code of %s', async (_n, password, captcha, code) => {
    const t = make();
    const { error } = await signIn(t, 'ali@example.com', password, captcha);
    expect(error).toMatchObject({ code, status: 400 });
    expect(await t.services.sessionStorageHandle.readSession()).toBeNull();
  });

  it('gives up on a hung request after the time-out with the client retryable error', async () => {
    const t = make();
    cleanups.push(standIn.hangAll('/auth/v1/token'));
    const started = Date.now();
    const { error } = await signIn(t);
    expect(error?.name).toBe('AuthRetryableFetchError');
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('the port refreshes through the real client and concurrent requests share one refresh', async () => {
    const t = make();
    await signIn(t);
    // a reply from a server 59 minutes ahead: the hour-long token has under 60 s left by the server clock
    standIn.clockOffsetMs = 59 * 60 * 1000 + 5000;
    await t.services.fetchAccessFor({ id: 'u1' });
    expect(t.services.serverClock.offsetMs()).toBeGreaterThan(59 * 60 * 1000);
    const before = (await t.services.sessionStorageHandle.readSession())!.access_token;
    const tokens = await Promise.all([t.services.sessionPort.getAccessToken(), t.services.sessionPort.getAccessToken()]);
    expect(standIn.hits('POST /auth/v1/token?grant_type=refresh_token')).toBe(1);
    expect(tokens[0]).toBe(tokens[1]);
    expect(tokens[0]).not.toBe(before);
    expect((await t.services.sessionStorageHandle.readSession())?.access_token).toBe(tokens[0]);
  });

  it('refreshToken is true after a refresh and false offline', async () => {
    const t = make();
    await signIn(t);
    expect(await t.services.refreshToken()).toBe(true);
    t.network.set({ isConnected: false, isInternetReachable: false });
    expect(await t.services.refreshToken()).toBe(false);
  });

  it('recovers a dropped session from the copy, also after the main copy is damaged', async () => {
    const t = make();
    await signIn(t);
    await t.services.sessionStorageHandle.storage.removeItem(SESSION_KEY); // as the client does on its own
    expect(await t.services.sessionStorageHandle.readSession()).toBeNull();
    expect(await t.services.recoverSession()).toBe('recovered');
    const back = await t.services.sessionStorageHandle.readSession();
    expect(back?.user?.id).toBe('u1');
    expect(await t.services.sessionStorageHandle.readRecovery()).toBeNull();

    // the client drops it again; then the main key is damaged on top
    await t.services.sessionStorageHandle.storage.removeItem(SESSION_KEY);
    t.backend.data.set(SESSION_KEY, '{"v":1,"slot":"a","n":1,"len":9,"sum":"00000000"}');
    expect(await t.services.sessionPort.getAccessToken()).not.toBeNull();
    expect((await t.services.sessionStorageHandle.readSession())?.user?.id).toBe('u1');
  });

  it('a passing refusal of the copy keeps it for the next attempt', async () => {
    const t = make();
    await signIn(t);
    await t.services.sessionStorageHandle.storage.removeItem(SESSION_KEY);
    standIn.failNext('/auth/v1/token', 429, { code: 'over_request_rate_limit', message: 'Too many requests' });
    expect(await t.services.recoverSession()).toBe('retry');
    expect(await t.services.sessionStorageHandle.readRecovery()).not.toBeNull();
  });

  it('a copy whose refresh token was used up is rejected and dropped', async () => {
    const t = make();
    await signIn(t);
    await t.services.sessionStorageHandle.storage.removeItem(SESSION_KEY);
    const copyText = await createChunkedStore(t.backend).get(`${SESSION_KEY}-recovery`);
    // the copy's refresh token is used once, and the reuse window then passes
    expect(await t.services.recoverSession()).toBe('recovered');
    await createChunkedStore(t.backend).set(`${SESSION_KEY}-recovery`, copyText!);
    standIn.reuseWindowMs = -1;
    expect(await t.services.recoverSession()).toBe('rejected');
    expect(await t.services.sessionStorageHandle.readRecovery()).toBeNull();
  });

  it('a sign-out during a refresh throws the late session away and revokes it', async () => {
    const t = make();
    await signIn(t);
    const release = standIn.holdNext('/auth/v1/token');
    const pending = t.services.sessionPort.refreshAccessToken();
    await new Promise((r) => setTimeout(r, 50));
    t.services.sessionEpoch.beginSignOut();
    release();
    expect(await pending).toBeNull();
    expect(await t.services.sessionStorageHandle.readSession()).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(standIn.sessions()[0].revoked).toBe(true);
  });

  it('signOutLocal removes the stored session and ends it on the service', async () => {
    const t = make();
    await signIn(t);
    await t.services.explicitSignOut.run(() => t.services.signOutLocal());
    expect(await t.services.sessionStorageHandle.readSession()).toBeNull();
    expect(await t.services.sessionStorageHandle.readRecovery()).toBeNull();
    expect(standIn.sessions()[0].revoked).toBe(true);
  });

  it('auth events reach the listener, which gets nothing back to wait on', async () => {
    const t = make();
    const events: string[] = [];
    const off = t.services.subscribeAuthEvents((event) => {
      events.push(event);
      return new Promise(() => undefined); // a handler that never settles must not hold the client
    });
    await signIn(t);
    await t.services.sessionPort.refreshAccessToken();
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual(expect.arrayContaining(['INITIAL_SESSION', 'SIGNED_IN', 'TOKEN_REFRESHED']));
    off();
  });

  it.each([
    ['a login that is there', () => undefined, 'present'],
    ['a deleted login', () => standIn.users.delete('u1'), 'removed'],
    ['a banned login', () => (standIn.users.get('u1')!.banned = true), 'removed'],
    ['a login whose session ended at the service', () => (standIn.sessions()[0].revoked = true), 'unknown'],
    ['an expired access token', () => (standIn.sessions()[0].accessExpiresAt = Math.floor(Date.now() / 1000) - 1), 'unknown'],
    ['a service that fails', () => standIn.failNext('/auth/v1/user', 500), 'unknown'],
  ])('looking up the login of an access token: %s', async (_label, change, answer) => {
    const t = make();
    const { data } = await signIn(t);
    change();
    expect(await t.services.lookupLogin(data.session!.access_token)).toBe(answer);
    // the lookup never touches the session the phone holds
    expect((await t.services.sessionStorageHandle.readSession())?.access_token).toBe(data.session!.access_token);
  });

  it('a refused refresh tells its listeners whose session it was and its last access token', async () => {
    const t = make();
    const { data } = await signIn(t);
    const refusals: unknown[] = [];
    t.services.subscribeRefusals((r) => refusals.push(r));
    standIn.users.delete('u1');
    expect(await t.services.refreshToken()).toBe(false);
    expect(refusals).toEqual([
      {
        source: 'session',
        code: 'refresh_token_not_found',
        userId: 'u1',
        accessToken: data.session!.access_token,
        expiresAt: data.session!.expires_at,
      },
    ]);
  });
});

describe('membership over GET /api/me', () => {
  beforeEach(() => {
    standIn.addUser({ id: 'u1', email: 'ali@example.com', password: 'pw' });
  });

  async function signedIn() {
    const t = make();
    await signIn(t);
    return t;
  }

  it.each([
    ['ok', { farmId: 'f1', role: 'worker', access: { milk: 'record' }, farmName: ' Farm ' }, { ok: true }],
    ['no farm', { farmId: null }, { ok: false, reason: 'no_farm', message: 'This login is not on a farm yet.' }],
    ['a farm without role', { farmId: 'f1' }, { ok: false, reason: 'error', message: 'The server answer could not be read' }],
    ['an empty farm id', { farmId: '', role: 'worker' }, { ok: false, reason: 'error', message: 'The server answer could not be read' }],
    ['an empty role', { farmId: 'f1', role: '' }, { ok: false, reason: 'error', message: 'The server answer could not be read' }],
    ['a numeric farm id', { farmId: 5, role: 'worker' }, { ok: false, reason: 'error', message: 'The server answer could not be read' }],
  ])('%s', async (_n, membership, expected) => {
    standIn.memberships.set('u1', membership);
    const t = await signedIn();
    const result = await t.services.fetchAccessFor({ id: 'u1', email: 'ali@example.com', user_metadata: null });
    expect(result).toMatchObject(expected);
    if (result.ok) {
      expect(result.cache).toMatchObject({ farmId: 'f1', farmName: 'Farm', role: 'worker', access: { milk: 'record' } });
      expect(result.cache.cachedAt).toBeCloseTo(t.services.serverClock.now(), -3);
    }
  });

  it.each([
    ['a list', 200, '[]', 'error', 'The server answer could not be read'],
    ['not JSON', 200, 'nope', 'error', 'The server answer could not be read'],
    ['a 403', 403, '{}', 'error', 'The server answered 403'],
    ['a 401', 401, '{}', 'unauthorized', 'The sign-in is not valid'],
  ])('a reply with %s', async (_n, status, raw, reason, message) => {
    standIn.memberships.set('u1', () => ({ status, raw }));
    const t = await signedIn();
    expect(await t.services.fetchAccessFor({ id: 'u1' })).toEqual({ ok: false, reason, message });
  });

  it('sends the stored access token and feeds the clock', async () => {
    standIn.memberships.set('u1', { farmId: 'f1', role: 'owner' });
    const t = await signedIn();
    standIn.clockOffsetMs = 600000;
    await t.services.fetchAccessFor({ id: 'u1' });
    const me = standIn.server.requests.filter((r) => r.url === '/api/me').at(-1)!;
    expect(me.headers.authorization).toBe(`Bearer ${(await t.services.sessionStorageHandle.readSession())!.access_token}`);
    expect(me.headers.accept).toBe('application/json');
    expect(t.services.serverClock.offsetMs()).toBeGreaterThan(590000);
  });

  it.each([
    ['40 days slow', -40 * DAY_MS],
    ['40 days fast', 40 * DAY_MS],
  ])('stamps the record by the clock as the reply corrected it, on a phone %s', async (_, skew) => {
    standIn.memberships.set('u1', { farmId: 'f1', role: 'worker' });
    const first = await signedIn();
    // the app starts again over the stored session: the membership reply is the first Date header the clock sees
    const t = make({ backend: first.backend, localNow: () => Date.now() + skew });
    await t.services.ready();
    const before = Date.now();
    const result = await t.services.fetchAccessFor({ id: 'u1' });
    expect(result.ok).toBe(true);
    const record = (result as { cache: AccessRecord }).cache;
    expect(record.cachedAt).toBeGreaterThanOrEqual(before - 1500);
    expect(record.cachedAt).toBeLessThanOrEqual(Date.now() + 1500);
    expect(accessBlockOf(record, t.services.serverClock.now())).toBeNull();
  });

  it('without a stored session: unauthorized, and no request', async () => {
    const t = make();
    const result = await t.services.fetchAccessFor({ id: 'u1' });
    expect(result).toEqual({ ok: false, reason: 'unauthorized', message: 'Not signed in' });
    expect(standIn.hits('GET /api/me')).toBe(0);
  });

  it('an expired access token comes back as unauthorized', async () => {
    standIn.memberships.set('u1', { farmId: 'f1', role: 'owner' });
    const t = await signedIn();
    standIn.clockOffsetMs = 2 * 3600 * 1000;
    expect(await t.services.fetchAccessFor({ id: 'u1' })).toMatchObject({ reason: 'unauthorized' });
  });

  it('a reply that does not come in time is a network failure', async () => {
    cleanups.push(standIn.hangAll('/api/me'));
    const source = membershipSourceFromApi({ apiBaseUrl: `${standIn.url}/`, readAccessToken: () => 't', fetch, timeoutMs: 100 });
    expect(await fetchMembership(source, 'u1')).toEqual({ ok: false, reason: 'network', message: 'The request timed out' });
  });

  it('no server at all is a network failure', async () => {
    const source = membershipSourceFromApi({ apiBaseUrl: 'http://127.0.0.1:1', readAccessToken: async () => 't', fetch });
    expect(await fetchMembership(source, 'u1')).toMatchObject({ ok: false, reason: 'network' });
  });
});

describe('attachAppStateAutoRefresh', () => {
  it('runs automatic refresh only in the foreground with a clock that is not skewed', async () => {
    const local = Date.parse('2026-12-17T12:00:00.500Z');
    const t = make({ localNow: () => local });
    const start = jest.spyOn(t.client, 'startAutoRefresh');
    const stop = jest.spyOn(t.client, 'stopAutoRefresh');
    const settle = () => new Promise((r) => setTimeout(r, 20));
    const last = () => {
      const s = start.mock.invocationCallOrder.at(-1) ?? 0;
      const p = stop.mock.invocationCallOrder.at(-1) ?? 0;
      return s > p ? 'running' : 'stopped';
    };
    const detach = t.services.attachAppStateAutoRefresh();
    await settle();
    expect(last()).toBe('running');
    t.appState.set('background');
    await settle();
    expect(last()).toBe('stopped');
    t.appState.set('active');
    await settle();
    expect(last()).toBe('running');
    t.services.serverClock.observe('Thu, 17 Dec 2026 12:05:02 GMT'); // +302000
    await settle();
    expect(last()).toBe('stopped');
    t.services.serverClock.observe('Thu, 17 Dec 2026 12:05:00 GMT'); // exactly +300000
    await settle();
    expect(last()).toBe('running');
    detach();
    await settle();
    expect(last()).toBe('stopped');
    const starts = start.mock.calls.length;
    t.appState.set('background');
    t.appState.set('active');
    t.services.serverClock.observe('Thu, 17 Dec 2026 12:00:00 GMT');
    await settle();
    expect(start.mock.calls.length).toBe(starts);
    expect(t.appState.listenerCount).toBe(0);
  });
});

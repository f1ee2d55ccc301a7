import type { AppConfig } from '../shell/config';
import { createTestNetworkMonitor } from '../shell/platform/network';
import { startAuthStandIn, type AuthStandIn } from '../test/authServer';
import { createFaultyBackend } from '../test/chunkBackend';
import { stopAuthClient } from '../test/authClientIdle';
import { until } from '../test/until';
import { createTestAppState } from '../shell/platform/appState';
import { createAuthController, type AuthControllerDeps } from './authController';
import type { AuthHooks, DeviceOwner } from './authHooks';
import { createAuthServices, SESSION_KEY } from './authService';
import { createChunkedStore } from './chunkedStore';
import { controllerDepsOf } from './controllerDeps';
import { accessBlockOf } from './membership';

let standIn: AuthStandIn;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  standIn = await startAuthStandIn();
  standIn.addUser({ id: 'u1', email: 'ali@example.com', password: 'pw', user_metadata: { name: 'Ali' } });
  standIn.addUser({ id: 'u2', email: 'sara@example.com', password: 'pw' });
  standIn.memberships.set('u1', { farmId: 'f1', role: 'worker', farmName: 'Green Acres' });
  standIn.memberships.set('u2', { farmId: 'f1', role: 'manager', farmName: 'Green Acres' });
});

afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
  jest.restoreAllMocks();
  await standIn.close();
});

/** The data layer's side, as stand-in hooks. */
function dataLayer() {
  const d = {
    pending: 0,
    owner: null as DeviceOwner | null,
    wiped: 0,
    wipeFails: false,
    holds: 0,
    /** Runs as the wipe begins (it stops sync first, which takes a moment on a phone). */
    duringWipe: null as (() => void) | null,
  };
  // An entry saved on a screen: refused while writes are held, as the database does.
  const save = () => {
    if (d.holds > 0) throw new Error('writes are held');
    d.pending += 1;
  };
  const hooks: AuthHooks = {
    getPendingCount: async () => d.pending,
    async clearLocalData() {
      d.duringWipe?.();
      if (d.wipeFails) throw new Error('wipe failed');
      d.wiped += 1;
      d.pending = 0;
    },
    async holdWrites() {
      d.holds += 1;
      let done = false;
      return () => {
        if (!done) d.holds -= 1;
        done = true;
      };
    },
    getDeviceOwner: async () => d.owner,
    async setDeviceOwner(owner) {
      d.owner = owner;
    },
  };
  return { d, hooks, save };
}

function app(backend = createFaultyBackend(), data = dataLayer(), overrides: Partial<AuthControllerDeps> = {}) {
  const network = createTestNetworkMonitor();
  const config: AppConfig = {
    supabaseUrl: standIn.supabaseUrl,
    supabasePublishableKey: 'sb_publishable_test',
    apiBaseUrl: standIn.apiBaseUrl,
    powersyncUrl: `${standIn.url}/sync`,
    captchaUrl: `${standIn.url}/captcha`,
  };
  const services = createAuthServices({
    store: createChunkedStore(backend),
    getConfig: () => config,
    network,
    appState: createTestAppState(),
    requestTimeoutMs: 3000,
  });
  const controller = createAuthController(controllerDepsOf(services, data.hooks, overrides));
  cleanups.push(async () => {
    controller.stop();
    await stopAuthClient(services.getSupabase());
  });
  return { services, controller, backend, data, network, client: services.getSupabase() };
}

async function signIn(a: ReturnType<typeof app>, email = 'ali@example.com') {
  const finish = a.services.sessionEpoch.beginSignIn();
  const { data, error } = await a.client.signInWithPassword({ email, password: 'pw' });
  if (error || !data.user) throw error ?? new Error('no user');
  const result = await a.controller.afterSignIn(data.user);
  finish(result.ok);
  return result;
}

describe('the auth controller over the real client and the stand-in', () => {
  it('starts signed out, signs in to a farm, and after a restart starts signed in', async () => {
    const a = app();
    await a.controller.start();
    expect(a.controller.getSnapshot().status).toBe('signedOut');
    expect(await signIn(a)).toEqual({ ok: true });
    expect(a.controller.getSnapshot()).toMatchObject({
      status: 'signedIn',
      session: { id: 'u1', email: 'ali@example.com' },
      access: { userId: 'u1', farmId: 'f1', farmName: 'Green Acres', displayName: 'Ali' },
    });
    expect(a.data.d.owner).toEqual({ userId: 'u1', farmId: 'f1' });

    const again = app(a.backend, a.data);
    await again.controller.start();
    expect(again.controller.getSnapshot()).toMatchObject({ status: 'signedIn', session: { id: 'u1' } });

    const offline = app(a.backend, a.data);
    offline.network.set({ isConnected: false, isInternetReachable: false });
    const meBefore = standIn.hits('GET /api/me');
    await offline.controller.start();
    expect(offline.controller.getSnapshot()).toMatchObject({ status: 'signedIn', online: false });
    expect(standIn.hits('GET /api/me')).toBe(meBefore);
  });

  it('a session the client drops is recovered from the copy on the retry schedule', async () => {
    const outcomes: string[] = [];
    const a: ReturnType<typeof app> = app(undefined, undefined, {
      retryDelaysMs: [100],
      minRecoverIntervalMs: 0,
      recoverSession: async () => {
        const o = await a.services.recoverSession();
        outcomes.push(o);
        return o;
      },
    });
    await a.controller.start();
    await signIn(a);
    // the first attempt meets a passing refusal, which the client then keeps answering for its cool-down
    standIn.failNext('/auth/v1/token', 429, { code: 'over_request_rate_limit', message: 'Too many requests' });
    await (a.client as unknown as { _removeSession(): Promise<void> })._removeSession();
    await until(() => a.controller.getSnapshot().status === 'needsReauth');
    expect(await a.services.sessionStorageHandle.readRecovery()).not.toBeNull();
    await until(() => outcomes.length > 0);
    expect(outcomes[0]).toBe('retry');
    // let the client's failure cool-down pass before the timer fires again
    const realNow = Date.now.bind(Date);
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 61000);
    await until(() => a.controller.getSnapshot().status === 'signedIn');
    expect(outcomes.at(-1)).toBe('recovered');
    expect(standIn.hits('POST /auth/v1/token?grant_type=refresh_token')).toBe(2);
    expect((await a.services.sessionStorageHandle.readSession())?.user?.id).toBe('u1');
    expect(await a.services.sessionStorageHandle.readRecovery()).toBeNull();
  });

  it("keeps another login's data while records wait (phone_in_use), and clears it when none do", async () => {
    const a = app();
    await a.controller.start();
    await signIn(a);
    // the session ends and its recovery is refused; the record stays
    standIn.failNext('/auth/v1/token', 400, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token' });
    await a.client.signOut({ scope: 'local' });
    await until(() => standIn.hits('POST /auth/v1/token?grant_type=refresh_token') === 1);
    await until(() => a.controller.getSnapshot().status === 'needsReauth');
    await new Promise((r) => setTimeout(r, 20));
    expect(await a.services.sessionStorageHandle.readRecovery()).toBeNull();

    a.data.d.pending = 2;
    const refused = await signIn(a, 'sara@example.com');
    expect(refused).toMatchObject({ ok: false, notice: { kind: 'other_user_has_records', pending: 2 } });
    expect(a.controller.getSnapshot()).toMatchObject({ status: 'needsReauth', access: { userId: 'u1' } });
    expect(await a.services.sessionStorageHandle.readSession()).toBeNull();
    expect(a.data.d.wiped).toBe(0);

    a.data.d.pending = 0;
    expect(await signIn(a, 'sara@example.com')).toEqual({ ok: true });
    expect(a.data.d.wiped).toBe(1);
    expect(a.controller.getSnapshot()).toMatchObject({ status: 'signedIn', access: { userId: 'u2', role: 'manager' } });
    expect(a.data.d.owner).toEqual({ userId: 'u2', farmId: 'f1' });
  });

  it('signs out: refused while records wait, then discarded; a failed wipe is told and can be retried', async () => {
    const a = app();
    await a.controller.start();
    await signIn(a);
    a.data.d.pending = 1;
    expect(await a.controller.signOut()).toMatchObject({ ok: false, reason: 'pending', pending: 1 });
    expect(a.controller.getSnapshot().status).toBe('signedIn');

    a.data.d.wipeFails = true;
    expect(await a.controller.signOut({ discardPending: true })).toMatchObject({ ok: false, reason: 'clear_failed' });
    expect(a.controller.getSnapshot()).toMatchObject({ status: 'needsReauth', notice: { kind: 'sign_out_failed' } });
    expect(await a.services.sessionStorageHandle.readSession()).toBeNull();
    expect(standIn.sessions()[0].revoked).toBe(true);

    a.data.d.wipeFails = false;
    expect(await a.controller.signOut({ discardPending: true })).toEqual({ ok: true });
    expect(a.controller.getSnapshot()).toMatchObject({ status: 'signedOut', notice: null, access: null });
    expect(a.data.d.owner).toBeNull();
    expect(await a.services.accessCache.load()).toBeNull();
    expect(a.backend.data.has(SESSION_KEY)).toBe(false);
  });

  it('counts the records again after the auth service answers the sign-out: one saved meanwhile stops the wipe', async () => {
    const a = app();
    await a.controller.start();
    await signIn(a);
    const release = standIn.holdNext('/auth/v1/logout');
    const signingOut = a.controller.signOut();
    await until(() => standIn.server.requests.some((r) => r.url.startsWith('/auth/v1/logout')) || a.data.d.wiped > 0);
    // an entry is saved on another screen while the service has not answered
    a.data.d.pending = 1;
    release();
    expect(await signingOut).toMatchObject({ ok: false, reason: 'pending', pending: 1 });
    expect(a.data.d.wiped).toBe(0);
    expect(a.controller.getSnapshot()).toMatchObject({ status: 'needsReauth', access: { userId: 'u1' } });
    expect(await a.services.accessCache.load()).toMatchObject({ userId: 'u1' });
    expect(a.data.d.owner).toEqual({ userId: 'u1', farmId: 'f1' });

    // the user chooses to discard that one record: the same count lets the wipe go on
    expect(await a.controller.signOut({ discardPending: true })).toEqual({ ok: true });
    expect(a.data.d.wiped).toBe(1);
    expect(a.controller.getSnapshot().status).toBe('signedOut');
  });

  it('holds new entries from the recount to the end of the wipe, and while discarding from the start', async () => {
    const a = app();
    await a.controller.start();
    await signIn(a);
    // nothing waits: an entry tried while the wipe stops sync is refused, not wiped unsent
    const tried: string[] = [];
    a.data.d.duringWipe = () => {
      try {
        a.data.save();
        tried.push('saved');
      } catch {
        tried.push('refused');
      }
    };
    expect(await a.controller.signOut()).toEqual({ ok: true });
    expect(tried).toEqual(['refused']);
    expect(a.data.d.holds).toBe(0);

    // one record waits and is discarded: while the auth service has not answered, a send of
    // that record may finish and a new entry would take its place in the count
    await signIn(a);
    a.data.d.duringWipe = null;
    a.data.d.pending = 1;
    const release = standIn.holdNext('/auth/v1/logout');
    const signingOut = a.controller.signOut({ discardPending: true });
    await until(() => standIn.server.requests.some((r) => r.url.startsWith('/auth/v1/logout')));
    a.data.d.pending = 0;
    expect(() => a.data.save()).toThrow('writes are held');
    release();
    expect(await signingOut).toEqual({ ok: true });
    expect(a.data.d.holds).toBe(0);
    a.data.save();
    expect(a.data.d.pending).toBe(1);
  });

  it.each([
    ['banned, seen by a token refresh', 'banned', 'port'],
    ['deleted, seen by a token refresh', 'deleted', 'port'],
    ['banned, seen when the client dropped the session', 'banned', 'client'],
    ['deleted, seen when the client dropped the session', 'deleted', 'client'],
  ])('a login the owner %s loses the farm on this phone; its waiting records stay', async (_, how, where) => {
    const a = app();
    await a.controller.start();
    await signIn(a);
    a.data.d.pending = 2;
    if (how === 'banned') standIn.users.get('u1')!.banned = true;
    else standIn.users.delete('u1');
    if (where === 'port') expect(await a.services.refreshToken()).toBe(false);
    else await (a.client as unknown as { _removeSession(): Promise<void> })._removeSession();

    await until(() => accessBlockOf(a.controller.getSnapshot().access) === 'removed');
    await until(() => a.controller.getSnapshot().status === 'needsReauth');
    expect(a.controller.getSnapshot()).toMatchObject({ access: { userId: 'u1' }, notice: { kind: 'access_removed' } });
    expect((await a.services.accessCache.load())?.revokedAt).toEqual(expect.any(Number));
    expect(await a.services.sessionStorageHandle.readSession()).toBeNull();
    expect(a.data.d.wiped).toBe(0);
  });

  it('a deleted login whose access token has run out too keeps the farm until the owner acts', async () => {
    const a = app();
    await a.controller.start();
    await signIn(a);
    standIn.users.delete('u1');
    standIn.sessions()[0].accessExpiresAt = Math.floor(Date.now() / 1000) - 1;
    // the phone's copy of the token has run out as well
    const storage = a.services.sessionStorageHandle.storage;
    const stored = JSON.parse(String(await storage.getItem(SESSION_KEY)));
    await storage.setItem(SESSION_KEY, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 1 }));
    expect(await a.services.refreshToken()).toBe(false);
    await until(() => a.controller.getSnapshot().status === 'needsReauth');
    await new Promise((r) => setTimeout(r, 50));
    expect(accessBlockOf(a.controller.getSnapshot().access)).toBeNull();
    expect(standIn.hits('GET /auth/v1/user')).toBe(0);
  });

  it('a session ended at the service while its token is valid: the refused refresh signs the phone out at once', async () => {
    const a = app();
    await a.controller.start();
    await signIn(a);
    standIn.sessions()[0].revoked = true;
    expect(await a.services.refreshToken()).toBe(false);
    await until(() => a.controller.getSnapshot().status === 'needsReauth');
    // the access is still the login's: only banned or deleted logins lose it
    // the look-up of the login may end after the status has turned
    await until(() => standIn.hits('GET /auth/v1/user') > 0);
    expect(accessBlockOf(a.controller.getSnapshot().access)).toBeNull();
    expect(await a.services.sessionStorageHandle.readSession()).toBeNull();
  });
});

import { createFaultyBackend } from '../test/chunkBackend';
import { createTestNetworkMonitor } from '../shell/platform/network';
import { redact, describeError, formatLog } from './authLog';
import { createChunkedStore } from './chunkedStore';
import { classifyRefreshError, createRefresher, type RefreshClient } from './refresher';
import { createExplicitSignOutFlag, createSessionEpoch } from './sessionEpoch';
import { createSessionPort, isOnlineState, onlineTestOf, secondsLeft } from './sessionPort';
import { createSessionStorage } from './sessionStorage';

const KEY = 'quarrendel-auth';
const RECOVERY = `${KEY}-recovery`;
const NOW = 1_800_000_000_000;

function sessionText(token: string, expiresAt: number | null, userId = 'u1') {
  return JSON.stringify({
    access_token: token,
    refresh_token: `r-${token}`,
    expires_at: expiresAt,
    user: { id: userId, email: null },
  });
}

interface Reply {
  error?: unknown;
  token?: string;
  throws?: unknown;
}

/** A stand-in of the auth client's refresh: stores the new session through the adapter like the real one. */
function fakeClient(handle: ReturnType<typeof createSessionStorage>) {
  const replies: Reply[] = [];
  const calls: string[] = [];
  const revoked: string[] = [];
  let gate: Promise<void> | null = null;
  const client: RefreshClient = {
    async refreshSession(refreshToken) {
      calls.push(refreshToken);
      if (gate) await gate;
      const reply = replies.shift() ?? { token: `new-${calls.length}` };
      if (reply.throws) throw reply.throws;
      if (reply.error) return { session: null, error: reply.error };
      const text = sessionText(reply.token!, NOW / 1000 + 3600);
      await handle.storage.setItem(KEY, text);
      return { session: { access_token: reply.token! }, error: null };
    },
    async revokeSession(token) {
      revoked.push(token);
    },
  };
  return {
    client,
    calls,
    revoked,
    replies,
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

function setup(options: { online?: boolean } = {}) {
  const backend = createFaultyBackend();
  const store = createChunkedStore(backend);
  const epoch = createSessionEpoch();
  const handle = createSessionStorage({ store, sessionKey: KEY, flag: createExplicitSignOutFlag(), epoch });
  const fake = fakeClient(handle);
  const refresher = createRefresher({ getAuth: () => fake.client, handle, epoch });
  const monitor = createTestNetworkMonitor({ isConnected: options.online ?? true, isInternetReachable: null });
  const refresh = jest.fn(refresher.refreshWith);
  const port = createSessionPort({
    readSession: handle.readSession,
    readRecovery: handle.readRecovery,
    refresh,
    isOnline: onlineTestOf(monitor),
    now: () => NOW,
  });
  return { backend, store, epoch, handle, fake, refresher, port, monitor, refresh };
}

describe('classifyRefreshError', () => {
  it.each([
    ['no error', undefined, 'transient'],
    ['the client retryable error', { name: 'AuthRetryableFetchError', status: 400, code: 'bad_jwt' }, 'transient'],
    ['status 0', { status: 0 }, 'transient'],
    ['status 408', { status: 408 }, 'transient'],
    ['status 429', { status: 429, code: 'refresh_token_not_found' }, 'transient'],
    ['status 503', { status: 503 }, 'transient'],
    ['code refresh_token_already_used', { status: 400, code: 'refresh_token_already_used' }, 'definitive'],
    ['code user_banned with status 418', { status: 418, code: 'user_banned' }, 'definitive'],
    ['status 401 without code', { status: 401 }, 'definitive'],
    ['status 422', { status: 422 }, 'definitive'],
    ['an expired-session message', { message: 'Session from session_id claim in JWT does not exist or has Expired' }, 'definitive'],
    ['Invalid Refresh Token', { message: 'Invalid Refresh Token: Already Used' }, 'definitive'],
    ['status 418 with nothing telling', { status: 418, message: 'teapot' }, 'transient'],
  ])('%s', (_n, error, expected) => {
    expect(classifyRefreshError(error)).toBe(expected);
  });
});

describe('session port', () => {
  it.each([
    ['61 s left: handed out as stored', NOW / 1000 + 61, true, 'stored', 0],
    ['exactly 60 s left: refreshed first', NOW / 1000 + 60, true, 'new-1', 1],
    ['no expiry, online: refreshed first', null, true, 'new-1', 1],
    ['no expiry, offline: nothing', null, false, null, 0],
    ['30 s left, offline: the stored token', NOW / 1000 + 30, false, 'stored', 0],
    ['-1 s left, offline: nothing', NOW / 1000 - 1, false, null, 0],
  ])('getAccessToken with %s', async (_n, expiresAt, online, expected, refreshes) => {
    const t = setup({ online });
    await t.handle.storage.setItem(KEY, sessionText('stored', expiresAt));
    expect(await t.port.getAccessToken()).toBe(expected);
    expect(t.fake.calls).toHaveLength(refreshes);
  });

  it('falls back to the still-valid token when a refresh fails; refreshAccessToken gives null', async () => {
    const t = setup();
    await t.handle.storage.setItem(KEY, sessionText('stored', NOW / 1000 + 30));
    t.fake.replies.push({ error: { status: 503 } }, { error: { status: 503 } });
    expect(await t.port.getAccessToken()).toBe('stored');
    expect(await t.port.refreshAccessToken()).toBeNull();
  });

  it('offline, refreshAccessToken gives null without asking the service', async () => {
    const t = setup({ online: false });
    await t.handle.storage.setItem(KEY, sessionText('stored', NOW / 1000 + 3000));
    expect(await t.port.refreshAccessToken()).toBeNull();
    expect(t.fake.calls).toEqual([]);
  });

  it('concurrent token requests share one refresh', async () => {
    const t = setup();
    await t.handle.storage.setItem(KEY, sessionText('old', NOW / 1000 + 10));
    const release = t.fake.hold();
    const all = Promise.all([t.port.getAccessToken(), t.port.getAccessToken(), t.port.refreshAccessToken()]);
    await new Promise((r) => setTimeout(r, 5));
    release();
    expect(await all).toEqual(['new-1', 'new-1', 'new-1']);
    expect(t.fake.calls).toEqual(['r-old']);
    // the next request after it ended starts a new one
    expect(await t.port.refreshAccessToken()).toBe('new-2');
  });

  it('without a session refreshes from the recovery copy with the source "recovery"', async () => {
    const t = setup();
    await t.store.set(RECOVERY, sessionText('copy', NOW / 1000 - 100));
    expect(await t.port.getAccessToken()).toBe('new-1');
    expect(t.refresh).toHaveBeenCalledWith('r-copy', 'recovery');
    // the stored new session replaced the copy
    expect(await t.store.get(RECOVERY)).toBeNull();
    expect((await t.handle.readSession())?.access_token).toBe('new-1');
  });

  it('comes back from the recovery copy after the main copy is damaged', async () => {
    const t = setup();
    await t.handle.storage.setItem(KEY, sessionText('main', NOW / 1000 + 3000));
    await t.handle.storage.removeItem(KEY); // the client dropped it: a copy is kept
    await t.store.set(KEY, sessionText('main', NOW / 1000 + 3000));
    t.backend.data.set(`${KEY}.${JSON.parse(t.backend.data.get(KEY)!).slot}0`, 'garbage');
    expect(await t.handle.readSession()).toBeNull();
    expect(await t.port.getAccessToken()).toBe('new-1');
    expect(t.fake.calls).toEqual(['r-main']);
  });

  it('never fails, even when every read and the online test throw', async () => {
    const port = createSessionPort({
      readSession: () => Promise.reject(new Error('a')),
      readRecovery: () => Promise.reject(new Error('b')),
      refresh: () => Promise.reject(new Error('c')),
      isOnline: () => Promise.reject(new Error('d')),
    });
    await expect(port.getAccessToken()).resolves.toBeNull();
    await expect(port.refreshAccessToken()).resolves.toBeNull();
  });
});

describe('refresher', () => {
  it.each([
    ['a definitive refusal', 'rejected', false, { error: { status: 400, code: 'refresh_token_already_used' } }],
    ['a server failure', 'retry', true, { error: { status: 503 } }],
    ['a request that got no answer', 'retry', true, { error: { name: 'AuthRetryableFetchError', status: 0 } }],
    ['a throw', 'retry', true, { throws: new Error('boom') }],
  ])('recoverSession after %s gives %s; copy kept: %s', async (_n, outcome, kept, reply: Reply) => {
    const t = setup();
    await t.store.set(RECOVERY, sessionText('copy', 0));
    t.fake.replies.push(reply);
    expect(await t.refresher.recoverSession()).toBe(outcome);
    expect((await t.store.get(RECOVERY)) !== null).toBe(kept);
  });

  it('recoverSession gives "none" without a copy, and while latched without reading anything', async () => {
    const t = setup();
    expect(await t.refresher.recoverSession()).toBe('none');
    await t.store.set(RECOVERY, sessionText('copy', 0));
    t.epoch.beginSignOut();
    const from = t.backend.calls.length;
    expect(await t.refresher.recoverSession()).toBe('none');
    expect(t.backend.calls.length).toBe(from);
  });

  it('a late write after sign-out is thrown away: aborted, both keys purged and the new session revoked', async () => {
    const t = setup();
    await t.handle.storage.setItem(KEY, sessionText('old', NOW / 1000 + 10));
    const release = t.fake.hold();
    const pending = t.refresher.refreshWith('r-old', 'session');
    await new Promise((r) => setTimeout(r, 5));
    t.epoch.beginSignOut();
    await t.store.set(RECOVERY, sessionText('old', 0));
    release();
    expect(await pending).toEqual({ ok: false, failure: 'transient', aborted: true });
    expect(await t.store.get(KEY)).toBeNull();
    expect(await t.store.get(RECOVERY)).toBeNull();
    expect(t.fake.revoked).toEqual(['new-1']);
  });

  it('an epoch bump during a refresh aborts it but keeps a session that is the one stored', async () => {
    const t = setup();
    const release = t.fake.hold();
    const pending = t.refresher.refreshWith('r-x', 'session');
    await new Promise((r) => setTimeout(r, 5));
    t.epoch.bump();
    release();
    expect((await pending).ok).toBe(false);
    expect((await t.handle.readSession())?.access_token).toBe('new-1');
    expect(t.fake.revoked).toEqual([]);
  });

  it('a recovery enters itself in the epoch while it runs', async () => {
    const t = setup();
    await t.store.set(RECOVERY, sessionText('copy', 0, 'u9'));
    const release = t.fake.hold();
    const pending = t.refresher.recoverSession();
    await new Promise((r) => setTimeout(r, 5));
    t.epoch.bump();
    expect(t.epoch.hasStaleRecoveryFor('u9')).toBe(true);
    release();
    expect(await pending).toBe('aborted');
    expect(t.epoch.hasStaleRecoveryFor('u9')).toBe(false);
  });
});

describe('online test and diagnostics', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: null, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
  ])('isOnlineState(%j) is %s', (state, online) => {
    expect(isOnlineState(state)).toBe(online);
  });

  it('a failing monitor counts as offline', async () => {
    expect(await onlineTestOf({ fetch: () => Promise.reject(new Error('x')) })()).toBe(false);
  });

  it('secondsLeft keeps the fraction and gives 0 without an expiry', () => {
    expect(secondsLeft({ expires_at: 100 }, 99_500)).toBe(0.5);
    expect(secondsLeft({ expires_at: null }, 0)).toBe(0);
  });

  it('redacts JWT-shaped and long token words, and nothing else', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9abc.c2lnbmF0dXJlLXBhcnQ';
    expect(redact(`token ${jwt} ended`)).toBe('token [redacted] ended');
    expect(redact(`r=${'a'.repeat(32)};`)).toBe('r=[redacted];');
    expect(redact('short words.and.dots stay')).toBe('short words.and.dots stay');
    expect(describeError({ name: `E ${jwt}`, status: 400, code: 5 })).toEqual({
      errorName: 'E [redacted]',
      status: 400,
      code: null,
    });
    expect(describeError(undefined)).toEqual({ error: null });
    expect(describeError('x')).toEqual({ error: 'string' });
    expect(formatLog('refresh failed', { source: 'session', code: jwt, status: null, n: 3 })).toBe(
      '[auth] refresh failed source=session code=[redacted] n=3',
    );
  });
});

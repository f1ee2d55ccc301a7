import { createFaultyBackend } from '../test/chunkBackend';
import { createChunkedStore } from './chunkedStore';
import { createExplicitSignOutFlag, createSessionEpoch } from './sessionEpoch';
import { createSessionStorage, parseStoredSession } from './sessionStorage';

const KEY = 'quarrendel-auth';
const RECOVERY = 'quarrendel-auth-recovery';

function sessionText(userId: string | null, token = 'access-1', extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    access_token: token,
    token_type: 'bearer',
    refresh_token: `refresh-of-${token}`,
    expires_at: 1900000000,
    user: userId === null ? undefined : { id: userId, email: `${userId}@example.com`, user_metadata: { name: 'A' } },
    ...extra,
  });
}

function setup(backend = createFaultyBackend()) {
  const store = createChunkedStore(backend);
  const flag = createExplicitSignOutFlag();
  const epoch = createSessionEpoch();
  const handle = createSessionStorage({ store, sessionKey: KEY, flag, epoch });
  return { backend, store, flag, epoch, handle, s: handle.storage };
}

describe('parseStoredSession', () => {
  it.each([
    ['no text', null, null],
    ['empty text', '', null],
    ['not JSON', '{', null],
    ['a list', '[]', null],
    ['an empty access token', JSON.stringify({ access_token: '', refresh_token: 'r' }), null],
    ['no refresh token', JSON.stringify({ access_token: 'a' }), null],
  ])('%s gives no session', (_n, text, expected) => {
    expect(parseStoredSession(text)).toBe(expected);
  });

  it.each([
    ['no user', { access_token: 'a', refresh_token: 'r', expires_at: 5 }, { expires_at: 5, user: null }],
    ['an empty user id', { access_token: 'a', refresh_token: 'r', user: { id: '' } }, { expires_at: null, user: null }],
    ['expires_at as text', { access_token: 'a', refresh_token: 'r', expires_at: '5' }, { expires_at: null, user: null }],
    [
      'a user with odd members',
      { access_token: 'a', refresh_token: 'r', user: { id: 'u', email: 3, user_metadata: null } },
      { expires_at: null, user: { id: 'u', email: null, user_metadata: null } },
    ],
  ])('%s', (_n, raw, expected) => {
    expect(parseStoredSession(JSON.stringify(raw))).toEqual({ access_token: 'a', refresh_token: 'r', ...expected });
  });
});

describe('createSessionStorage', () => {
  it('survives a restart: a new store over the same backend reads the session', async () => {
    const first = setup();
    await first.s.setItem(KEY, sessionText('u1'));
    const restarted = setup(first.backend);
    expect((await restarted.handle.readSession())?.user?.id).toBe('u1');
    expect(await restarted.s.getItem(KEY)).toBe(sessionText('u1'));
  });

  it('drops a session write while latched, and the call succeeds', async () => {
    const { s, epoch, handle } = setup();
    await s.setItem(KEY, sessionText('u1', 'old'));
    epoch.beginSignOut();
    await expect(s.setItem(KEY, sessionText('u1', 'late'))).resolves.toBeUndefined();
    expect((await handle.readSession())?.access_token).toBe('old');
    // other keys pass through
    await s.setItem('other', 'x');
    expect(await s.getItem('other')).toBe('x');
  });

  it('keeps a byte-for-byte recovery copy when the client removes a readable session on its own', async () => {
    const { s, handle, store } = setup();
    const text = sessionText('u1');
    await s.setItem(KEY, text);
    await s.removeItem(KEY);
    expect(await store.get(KEY)).toBeNull();
    expect(await store.get(RECOVERY)).toBe(text);
    expect((await handle.readRecovery())?.user?.id).toBe('u1');
  });

  it('makes no copy of a stored text that does not parse', async () => {
    const { s, store } = setup();
    await store.set(KEY, '{"access_token":""}');
    await s.removeItem(KEY);
    expect(await store.get(KEY)).toBeNull();
    expect(await store.get(RECOVERY)).toBeNull();
  });

  it.each([
    ['inside an explicit sign-out', 'flag'],
    ['while latched', 'latch'],
  ])('removes both the session and the copy %s', async (_n, how) => {
    const { s, store, flag, epoch } = setup();
    await store.set(RECOVERY, sessionText('u1', 'copy'));
    await s.setItem(KEY, sessionText('u1'));
    await store.set(RECOVERY, sessionText('u1', 'copy'));
    if (how === 'flag') {
      await flag.run(async () => {
        expect(flag.active()).toBe(true);
        await s.removeItem(KEY);
      });
      expect(flag.active()).toBe(false);
    } else {
      epoch.beginSignOut();
      await s.removeItem(KEY);
    }
    expect(await store.get(KEY)).toBeNull();
    expect(await store.get(RECOVERY)).toBeNull();
  });

  it('the first write after start drops any copy; later writes leave a new copy alone until the next write after it', async () => {
    const { backend, s, store } = setup();
    await store.set(RECOVERY, sessionText('u1', 'from-last-run'));
    await s.setItem(KEY, sessionText('u1', 'a'));
    expect(await store.get(RECOVERY)).toBeNull();
    const from = backend.calls.length;
    await s.setItem(KEY, sessionText('u1', 'b'));
    expect(backend.calls.slice(from).some((c) => c.includes(RECOVERY))).toBe(false);
    await s.removeItem(KEY); // copy of b
    expect(await store.get(RECOVERY)).not.toBeNull();
    await s.setItem(KEY, sessionText('u1', 'c'));
    expect(await store.get(RECOVERY)).toBeNull();
  });

  it('passes a failed session write to the client and leaves the copy alone', async () => {
    const { backend, s, store } = setup();
    await store.set(RECOVERY, sessionText('u1', 'copy'));
    backend.failWhen('get', KEY, 2);
    await expect(s.setItem(KEY, sessionText('u1'))).rejects.toMatchObject({ name: 'StorageUnreadableError' });
    expect(await store.get(RECOVERY)).toBe(sessionText('u1', 'copy'));
  });

  it('dropRecovery fails when the removal fails; purge removes both keys', async () => {
    const { backend, handle, store, s } = setup();
    await s.setItem(KEY, sessionText('u1'));
    await store.set(RECOVERY, sessionText('u1', 'copy'));
    backend.failWhen('remove', RECOVERY, 1);
    await expect(handle.dropRecovery()).rejects.toThrow();
    await handle.purge();
    expect(await store.get(KEY)).toBeNull();
    expect(await store.get(RECOVERY)).toBeNull();
  });

  describe('a write of a user whose recovery began before the epoch moved', () => {
    it.each([
      ['no stored session', null, false, true],
      ['the same user stored', 'u1', false, true],
      ['another user stored', 'u2', false, false],
      ['the latch set meanwhile', null, true, false],
    ])('with %s it is stored: %s', async (_n, storedUser, latch, kept) => {
      const { s, epoch, store, handle } = setup();
      if (storedUser) await s.setItem(KEY, sessionText(storedUser, 'stored'));
      const recovery = epoch.recoveryStarted('u1');
      epoch.bump();
      expect(epoch.hasStaleRecoveryFor('u1')).toBe(true);
      if (latch) {
        // latch while the adapter reads the stored session
        const get = store.get.bind(store);
        store.get = async (k: string) => {
          const v = await get(k);
          epoch.beginSignOut();
          return v;
        };
      }
      await s.setItem(KEY, sessionText('u1', 'recovered'));
      expect((await handle.readSession())?.access_token === 'recovered').toBe(kept);
      recovery.done();
      expect(epoch.hasStaleRecoveryFor('u1')).toBe(false);
    });
  });
});

describe('createSessionEpoch', () => {
  it('a failed sign-in after a sign-out latches again; a successful one does not; finish counts once', () => {
    const epoch = createSessionEpoch();
    epoch.beginSignOut();
    const fail = epoch.beginSignIn();
    expect(epoch.latched()).toBe(false);
    expect(epoch.signInActive()).toBe(true);
    fail(false);
    fail(true);
    expect(epoch.latched()).toBe(true);
    expect(epoch.signInActive()).toBe(false);
    const ok = epoch.beginSignIn();
    ok(true);
    expect(epoch.latched()).toBe(false);
    expect(epoch.current()).toBe(3);
  });

  it('of two overlapping sign-ins after a sign-out only the first found the latch', () => {
    const epoch = createSessionEpoch();
    epoch.beginSignOut();
    const first = epoch.beginSignIn();
    const second = epoch.beginSignIn();
    first(false); // second still running
    expect(epoch.latched()).toBe(false);
    second(false); // it did not find the latch
    expect(epoch.latched()).toBe(false);
  });

  it('abortSignOut lifts the latch and keeps the epoch', () => {
    const epoch = createSessionEpoch();
    expect(epoch.beginSignOut()).toBe(1);
    epoch.abortSignOut();
    expect(epoch.latched()).toBe(false);
    expect(epoch.current()).toBe(1);
  });

  it('stale recoveries: only entries of that user under an older epoch count; null users never match', () => {
    const epoch = createSessionEpoch();
    const anon = epoch.recoveryStarted(null);
    const current = epoch.recoveryStarted('u1');
    expect(current.epoch).toBe(0);
    expect(epoch.hasStaleRecoveryFor('u1')).toBe(false);
    epoch.bump();
    expect(epoch.hasStaleRecoveryFor('u1')).toBe(true);
    expect(epoch.hasStaleRecoveryFor('u2')).toBe(false);
    current.done();
    current.done();
    anon.done();
    expect(epoch.hasStaleRecoveryFor('u1')).toBe(false);
  });

  it('the explicit sign-out flag passes on the action failure and ends its count', async () => {
    const flag = createExplicitSignOutFlag();
    await expect(flag.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(flag.active()).toBe(false);
    await expect(flag.run(async () => 5)).resolves.toBe(5);
  });
});

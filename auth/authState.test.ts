/*
 * Checks the auth reducer, the texts made for its states and the hook registry. The reducer tests
 * fold lists of actions through `authReducer` and compare the resulting state, so they cover the
 * stored fields together with the status and setup reason derived from them. The text tests
 * compare exact English sentences, including their singular and plural forms. The registry tests
 * share module-level hooks, which are reset after each test.
 */
import { accessRecord } from '../test/authControllerHarness';
import { createTranslator } from '../i18n/translator';
import {
  accessBlockMessage,
  authReducer,
  canOpenApp,
  INITIAL_AUTH,
  noticeMessage,
  pendingSignOutMessage,
  reauthMessage,
  setupMessage,
  type AuthAction,
  type AuthState,
} from './authState';
import { registerAuthHooks, authHooks, resetAuthHooks } from './authHooks';

const U1 = { id: 'u1', email: null };
/**
 * Folds the actions left to right, each result being the input of the next. The default start is
 * `loading`, so a list with no `init` in it never leaves that status; pass `from` to continue from
 * an earlier result.
 */
const run = (actions: AuthAction[], from: AuthState = INITIAL_AUTH) => actions.reduce(authReducer, from);
/**
 * With no overrides this leads to `signedOut`, online, with nothing pending. The overrides are
 * spread last, so each row states only the fields it cares about.
 */
const init = (over: Partial<Extract<AuthAction, { type: 'init' }>> = {}): AuthAction => ({
  type: 'init',
  session: null,
  access: null,
  online: true,
  pendingCount: 0,
  ...over,
});

describe('authReducer', () => {
  // Before `init` the fields are stored but the status is held at `loading`, and `setup` stays
  // null because only `needsSetup` carries a reason. The later `init` brings its own null session,
  // which replaces the stored U1 and gives `signedOut`.
  it('stays loading until init but stores the fields; init replaces them', () => {
    const s = run([{ type: 'online_changed', online: false }, { type: 'session_present', user: U1 }]);
    expect(s).toMatchObject({ status: 'loading', online: false, session: U1, setup: null });
    expect(run([init({ online: true })], s)).toMatchObject({ status: 'signedOut', online: true, session: null });
  });

  // With a session, the record counts only if its user id matches: U1 with a record of u2 lands in
  // `needsSetup`, just like no record at all. The reason then follows `online`, which `init` sets
  // to true unless the row overrides it.
  it.each([
    ['session and own access', { session: U1, access: accessRecord('u1') }, 'signedIn', null],
    ['session, no access, online', { session: U1 }, 'needsSetup', 'fetch_failed'],
    ['session, no access, offline', { session: U1, online: false }, 'needsSetup', 'offline'],
    ['session and another user access', { session: U1, access: accessRecord('u2') }, 'needsSetup', 'fetch_failed'],
    ['access only', { access: accessRecord('u1') }, 'needsReauth', null],
    ['neither', {}, 'signedOut', null],
  ])('init with %s', (_n, over, status, setup) => {
    expect(run([init(over)])).toMatchObject({ status, setup });
  });

  // Going online does not recompute a reason already set, so `offline` survives the first step.
  // `session_present` clears the reason, and the reducer then picks one afresh from `online`,
  // which is now true, giving `fetch_failed`.
  it('keeps the setup reason through online changes until another action replaces it', () => {
    let s = run([init({ session: U1, online: false })]);
    s = authReducer(s, { type: 'online_changed', online: true });
    expect(s.setup).toBe('offline');
    s = authReducer(s, { type: 'access_failed', reason: 'no_farm' });
    expect(s).toMatchObject({ status: 'needsSetup', setup: 'no_farm' });
    s = authReducer(s, { type: 'session_present', user: U1 });
    expect(s.setup).toBe('fetch_failed');
  });

  it('session_present without access online gives needsSetup with fetch_failed at once', () => {
    expect(run([init(), { type: 'session_present', user: U1 }])).toMatchObject({ status: 'needsSetup', setup: 'fetch_failed' });
  });

  // The reducer stores the failure reason first and then drops it, because the derived status is
  // not `needsSetup`. A failed refresh therefore does not push out a user who already holds a
  // record.
  it.each([
    ['signedIn', init({ session: U1, access: accessRecord('u1') })],
    ['needsReauth', init({ access: accessRecord('u1') })],
  ])('access_failed in %s changes nothing visible', (status, first) => {
    expect(run([first, { type: 'access_failed', reason: 'offline' }])).toMatchObject({ status, setup: null });
  });

  // The record is stored in all three rows; only its owner and the presence of a session decide
  // the status.
  it.each([
    ['own record with a session', [init({ session: U1 })], 'u1', 'signedIn'],
    ['another user record with a session', [init({ session: U1 })], 'u2', 'needsSetup'],
    ['a record without a session', [init()], 'u1', 'needsReauth'],
  ])('access_loaded of %s', (_n, before, userId, status) => {
    expect(run([...before, { type: 'access_loaded', access: accessRecord(userId) }]).status).toBe(status);
  });

  // Fractions are cut, not rounded, so 3.9 gives 3. Negative and non-finite counts become 0, which
  // keeps them out of the texts.
  it.each([
    [3.9, 3],
    [-2, 0],
    [NaN, 0],
  ])('pending_changed %d gives %d', (count, expected) => {
    expect(run([init(), { type: 'pending_changed', count }]).pendingCount).toBe(expected);
  });

  // `base` has a session but no record. A loaded record disproves only the `access_removed`
  // notice; the other kinds describe problems it does not solve, so they must outlive it. An
  // explicit sign-out drops whatever notice is there.
  it('notices: access_loaded clears only access_removed; session_lost keeps; signed_out_by_user clears', () => {
    const base = run([init({ session: U1 })]);
    const loaded: AuthAction = { type: 'access_loaded', access: accessRecord('u1') };
    expect(run([{ type: 'notice', notice: { kind: 'access_removed' } }, loaded], base).notice).toBeNull();
    expect(run([{ type: 'notice', notice: { kind: 'sign_out_failed' } }, loaded], base).notice).toEqual({ kind: 'sign_out_failed' });
    const other = { kind: 'other_user_has_records' as const, pending: 2 };
    expect(run([{ type: 'notice', notice: other }, loaded], base).notice).toEqual(other);
    expect(run([{ type: 'notice', notice: other }, { type: 'session_lost' }], base).notice).toEqual(other);
    expect(run([{ type: 'notice', notice: other }, { type: 'signed_out_by_user' }], base)).toMatchObject({
      notice: null,
      status: 'signedOut',
      access: null,
    });
  });

  // Both cases start signed in. Resetting access removes the record and turns the 4 pending into
  // 0, which closes the app; losing the session keeps the record, so the app still opens while the
  // user has to sign in again.
  it('access_reset with a session gives needsSetup and a pending count of 0; session_lost keeps the record', () => {
    const s = run([init({ session: U1, access: accessRecord('u1'), pendingCount: 4 }), { type: 'access_reset' }]);
    expect(s).toMatchObject({ status: 'needsSetup', pendingCount: 0, access: null });
    const lost = run([init({ session: U1, access: accessRecord('u1') }), { type: 'session_lost' }]);
    expect(lost.status).toBe('needsReauth');
    expect(canOpenApp(lost)).toBe(true);
    expect(canOpenApp(s)).toBe(false);
  });

  it('never changes its input', () => {
    const s = run([init({ session: U1 })]);
    // A separate copy is needed: comparing `s` with another reference to itself would pass even if
    // the reducer wrote to it.
    const copy = JSON.parse(JSON.stringify(s));
    authReducer(s, { type: 'session_lost' });
    expect(s).toEqual(copy);
  });
});

describe('auth texts', () => {
  // Each call is wrapped in a function so that it runs inside its own test, and `%#` titles the
  // row by its index. The count of -1 reads like 0 because `reauthMessage` asks for a count above
  // 0.
  it.each([
    [() => setupMessage('offline'), 'Connect to the internet to finish setting up'],
    [() => setupMessage('fetch_failed'), 'Could not load your farm details. Check the internet and try again.'],
    [() => setupMessage('no_farm'), 'This login is not on a farm yet. Ask the farm owner to add you.'],
    [
      () => noticeMessage({ kind: 'other_user_has_records', pending: 1 }),
      'This phone still has 1 record from another login that has not been sent. Sign in as that person to send them first.',
    ],
    [
      () => noticeMessage({ kind: 'other_user_has_records', pending: 3 }),
      'This phone still has 3 records from another login that have not been sent. Sign in as that person to send them first.',
    ],
    [() => noticeMessage({ kind: 'sign_out_failed' }), 'Could not clear the data on this phone. Try again.'],
    [() => reauthMessage(0), 'Your sign-in ended. Sign in again to keep your records in sync.'],
    [() => reauthMessage(-1), 'Your sign-in ended. Sign in again to keep your records in sync.'],
    [() => reauthMessage(1), 'Sign in again to send 1 record'],
    [() => reauthMessage(5), 'Sign in again to send 5 records'],
    [() => accessBlockMessage('removed'), 'You no longer have access to this farm. Your unsent records are kept until you sign out; ask the farm owner.'],
    [
      () => accessBlockMessage('stale'),
      'This phone has not been online for more than 30 days. Connect to the internet so your access can be checked; until then you cannot record.',
    ],
    [() => accessBlockMessage(null), null],
    [
      () => pendingSignOutMessage(1),
      '1 record has not been sent yet. Connect to the internet and let it send first, or choose Discard to sign out anyway and lose it.',
    ],
    [
      () => pendingSignOutMessage(2),
      '2 records have not been sent yet. Connect to the internet and let them send first, or choose Discard to sign out anyway and lose them.',
    ],
  ])('%#', (make, text) => {
    expect(make()).toBe(text);
  });

  // `pendingSignOutMessage` builds its English text by hand instead of asking a translator. This
  // ties it to the catalog entry, so rewording one requires rewording the other.
  it('the refused sign-out message reads as the catalog text for the count', () => {
    const t = createTranslator('en');
    expect(pendingSignOutMessage(2)).toBe(t('home.pendingBody', { count: 2 }));
    expect(pendingSignOutMessage(1)).toBe(t('home.pendingBody', { count: 1 }));
  });

  it('uses the given translator', () => {
    const ur = createTranslator('ur');
    expect(setupMessage('offline', ur)).toBe(ur('auth.needsInternet'));
    // Without this second check the test would also pass if the Urdu lookup returned the English
    // text.
    expect(setupMessage('offline', ur)).not.toBe(setupMessage('offline'));
  });
});

describe('auth hooks registry', () => {
  // Registrations outlive a test, so a case that fails before its undo calls would otherwise leak
  // its hooks into the next one.
  afterEach(() => resetAuthHooks());

  // The second registration supplies only the owner hook, and the count of 3 from the first stays
  // in force beneath it. Undoing in reverse order peels off one layer at a time, back to the
  // defaults of 0, null and a clear that resolves with nothing.
  it('forwards to the set registered at the time of the call; undo restores the previous set', async () => {
    expect(await authHooks.getPendingCount()).toBe(0);
    expect(await authHooks.getDeviceOwner()).toBeNull();
    const undoFirst = registerAuthHooks({ getPendingCount: async () => 3 });
    const undoSecond = registerAuthHooks({ getDeviceOwner: async () => ({ userId: 'u', farmId: 'f' }) });
    expect(await authHooks.getPendingCount()).toBe(3);
    expect(await authHooks.getDeviceOwner()).toEqual({ userId: 'u', farmId: 'f' });
    undoSecond();
    expect(await authHooks.getDeviceOwner()).toBeNull();
    expect(await authHooks.getPendingCount()).toBe(3);
    undoFirst();
    expect(await authHooks.getPendingCount()).toBe(0);
    await expect(authHooks.clearLocalData()).resolves.toBeUndefined();
  });
});

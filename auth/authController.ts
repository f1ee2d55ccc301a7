/*
 * Keeps a phone's login, the farm access that goes with it and the data stored for it in step, and
 * publishes the result as one snapshot that changes only through the reducer. A found, restored or
 * new session goes through reconcile: the phone's data must first belong to that login, then its
 * membership is fetched, saved and shown. A lost session goes to a recovery cycle with growing
 * delays, which leads back into reconcile. Slow steps note the epoch when they begin and drop
 * their result if a sign-out or a refused login has moved it since. Auth events wait in a queue
 * until start has set the first state.
 */
import type { DeviceOwner } from './authHooks';
import { authReducer, INITIAL_AUTH, noticeMessage, pendingSignOutMessage, type AuthAction, type AuthNotice, type AuthState, type AuthUser } from './authState';
import { FARM_NAME_PREVIOUS, loginUnconfirmed, type AccessRecord, type MembershipFailureReason } from './membership';
import type { RecoveryOutcome } from './refresher';
import { createSessionEpoch, type ExplicitSignOutFlag, type SessionEpoch } from './sessionEpoch';
import type { StoredSession } from './sessionStorage';
import { orNull } from './values';

/**
 * Waits between automatic recovery attempts: about one, two and three minutes, then five. The last
 * entry repeats, so the fourth retry and each later one wait 300000 ms.
 */
export const RECOVERY_RETRY_DELAYS_MS: readonly number[] = [65000, 130000, 195000, 300000];

/** The login being served, as the controller keeps it. */
export interface ControllerUser {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown> | null;
}

/** The user part of a session handed over with an auth event. */
export interface AuthEventSession {
  user?: { id?: string | null; email?: string | null; user_metadata?: Record<string, unknown> | null } | null;
}

export type FetchAccessResult =
  | { ok: true; cache: AccessRecord }
  | { ok: false; reason: MembershipFailureReason; message: string };

/**
 * Used for the recovery retry only; the wait for readiness in start calls setTimeout directly. The
 * handle is passed back to clear unchanged.
 */
export interface ControllerTimers {
  set(fn: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

/** A refresh the auth service refused for good. */
export interface RefusedSession {
  code: string | null;
  userId: string | null;
  /** The refused session's last access token and its expiry (seconds), when known. */
  accessToken?: string | null;
  expiresAt?: number | null;
}

/** What the auth service says of the login behind an access token. */
export type LoginLookupAnswer = 'present' | 'removed' | 'unknown';

/** Refusal codes that mean the login itself was banned or deleted. */
export const REMOVED_LOGIN_CODES: readonly string[] = ['user_banned', 'user_not_found'];

/**
 * Refusal codes that a deleted login's refresh gets, and also a login whose session only
 * ended: with no good access token left to ask with, they leave the login unconfirmed.
 */
export const UNCONFIRMED_LOGIN_CODES: readonly string[] = ['refresh_token_not_found', 'session_not_found'];

/**
 * Optional members switch a part off when absent: without getDeviceOwner the owner reads as none,
 * without holdWrites nothing pauses new entries, and without lookupLogin a refusal with a good
 * token changes nothing.
 */
export interface AuthControllerDeps {
  subscribeAuthEvents(listener: (event: string, session: AuthEventSession | null) => void): () => void;
  subscribeRefusals?(listener: (refusal: RefusedSession) => void): () => void;
  /** Asks the auth service whether the login behind an access token still exists and is not banned. */
  lookupLogin?(accessToken: string): Promise<LoginLookupAnswer>;
  ready(): Promise<unknown>;
  readSession(): Promise<StoredSession | null>;
  signOutLocal(): Promise<unknown>;
  /**
   * 'retry' and 'aborted' can lead to another attempt, 'recovered' leads to reconcile, and any
   * other outcome ends the automatic attempts.
   */
  recoverSession(): Promise<RecoveryOutcome>;
  dropRecovery?(): Promise<unknown>;
  cache: {
    load(): Promise<AccessRecord | null>;
    save(record: AccessRecord): Promise<unknown>;
    clear(): Promise<unknown>;
  };
  fetchAccess(user: ControllerUser): Promise<FetchAccessResult>;
  refreshToken?(): Promise<boolean>;
  isOnline(): Promise<boolean>;
  /**
   * A result that is not a finite number of zero or more counts as unreadable, the same as a
   * rejection.
   */
  getPendingCount(): Promise<number>;
  clearLocalData(): Promise<unknown>;
  /** Refuses new local entries until the returned function is called; waits for those under way. */
  holdWrites?(): Promise<() => void>;
  getDeviceOwner?(): Promise<DeviceOwner | null>;
  setDeviceOwner?(owner: DeviceOwner | null): Promise<unknown>;
  /**
   * Each signOutLocal call here runs inside this flag, so the SIGNED_OUT event it causes is not
   * taken for a lost session.
   */
  flag: ExplicitSignOutFlag;
  epoch?: SessionEpoch;
  now?(): number;
  readyTimeoutMs?: number;
  minRecoverIntervalMs?: number;
  minAccessRefreshIntervalMs?: number;
  retryDelaysMs?: readonly number[];
  timers?: ControllerTimers;
}

/**
 * ok means that no owner check refused the login. It is also returned when a sign-out overtook the
 * run, so it does not prove that access was loaded.
 */
export type ReconcileResult = { ok: true } | { ok: false; notice: AuthNotice; message: string };

export interface SignOutOptions {
  discardPending?: boolean;
}

/**
 * 'pending' can come back before anything was touched, or after the session is already gone
 * because entries were added during the sign-out. In both cases the local data is still there.
 */
export type SignOutResult =
  | { ok: true }
  | { ok: false; reason: 'pending'; pending: number; message: string }
  | { ok: false; reason: 'unknown_pending' | 'clear_failed'; message: string };

export interface AuthController {
  getSnapshot(): AuthState;
  subscribe(listener: () => void): () => void;
  start(): Promise<void>;
  afterSignIn(user: { id: string; email?: string | null; user_metadata?: Record<string, unknown> | null }): Promise<ReconcileResult>;
  retrySetup(): Promise<void>;
  tryRecover(): Promise<void>;
  setOnline(online: boolean): Promise<void>;
  onForeground(): Promise<void>;
  refreshPending(): Promise<void>;
  signOut(options?: SignOutOptions): Promise<SignOutResult>;
  stop(): void;
}

/**
 * 'none' and 'unknown' must stay apart: with 'none' a new owner may be written straight away,
 * while with 'unknown' an existing row might name somebody else.
 */
type OwnerReading = { kind: 'owner'; owner: DeviceOwner } | { kind: 'none' } | { kind: 'unknown' };
type OwnerCheck = { ok: true } | { ok: false; notice: AuthNotice };
type Finalized = { ok: true } | { ok: false; blockedBy: DeviceOwner };

const UNKNOWN_PENDING_MESSAGE = 'Could not check whether records are waiting to be sent. Try again in a moment.';
export const SIGN_OUT_FAILED_MESSAGE = 'Could not sign out. Try again.';
const CLEAR_FAILED_MESSAGE = 'Could not clear the data on this phone. Try again.';

const platformTimers: ControllerTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function userOf(u: { id: string; email?: string | null; user_metadata?: Record<string, unknown> | null }): ControllerUser {
  return { id: u.id, email: u.email ?? null, user_metadata: u.user_metadata ?? null };
}

function toAuthUser(u: ControllerUser): AuthUser {
  return { id: u.id, email: u.email };
}

async function quietly(task: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await task();
  } catch {
    // failures here are ignored by design
  }
}

export function createAuthController(deps: AuthControllerDeps): AuthController {
  const epoch = deps.epoch ?? createSessionEpoch();
  const now = deps.now ?? (() => Date.now());
  // Longest time start waits for the auth service, in milliseconds, before it reads the stored
  // session anyway.
  const readyTimeoutMs = deps.readyTimeoutMs ?? 4000;
  const minRecoverIntervalMs = deps.minRecoverIntervalMs ?? 30000;
  const minAccessRefreshIntervalMs = deps.minAccessRefreshIntervalMs ?? 300000;
  // An empty list falls back to the defaults, because scheduleRetry takes the last entry and would
  // find no delay in it.
  const retryDelays = deps.retryDelaysMs && deps.retryDelaysMs.length > 0 ? deps.retryDelaysMs : RECOVERY_RETRY_DELAYS_MS;
  const timers = deps.timers ?? platformTimers;

  let snapshot: AuthState = INITIAL_AUTH;
  const listeners = new Set<() => void>();
  let started = false;
  let stopped = false;
  let unsubscribeEvents: (() => void) | null = null;
  let unsubscribeRefusals: (() => void) | null = null;
  const queued: [string, AuthEventSession | null][] = [];
  let currentUser: ControllerUser | null = null;
  // The login whose owner check last passed. While it matches, ensureOwner answers at once; a
  // sign-out or a reconcile for another login resets it.
  let ownerCheckedUserId: string | null = null;
  let ownerCheck: Promise<OwnerCheck> | null = null;
  // The membership fetch under way. Another caller may share it only with the same login and the
  // same epoch, since a run from an older epoch discards its result.
  let accessRefresh: { promise: Promise<void>; userId: string; epoch: number } | null = null;
  // Minus infinity makes the time since the last run infinite, so the first interval test passes
  // whatever the clock says.
  let lastAccessRefresh = -Infinity;
  let reconcileRun: { promise: Promise<ReconcileResult>; userId: string } | null = null;
  // Set when recovery ends with a final answer. It stops timers and unforced attempts until a
  // session is reconciled or the user signs out; a forced attempt still goes through.
  let recoveryGivenUp = false;
  let retryCount = 0;
  let retryTimer: unknown = null;
  let recoveryRun: Promise<void> | null = null;
  let lastRecoveryAttempt = -Infinity;
  let loginLookup: Promise<void> | null = null;

  // ---- helpers

  function dispatch(action: AuthAction): void {
    snapshot = authReducer(snapshot, action);
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // a listener's failure is its own
      }
    }
  }

  // To be asked again after each wait that comes before a write. A latched epoch counts as stale
  // even when its number has not moved.
  const isStale = (startEpoch: number) => epoch.current() !== startEpoch || epoch.latched();

  // Callers that decide on a wipe pass NaN, so that an unreadable count cannot pass for zero;
  // callers that only show the count pass the last known one. A reading of 3.7 becomes 3, and -1
  // gives the fallback.
  async function safePending(fallback: number): Promise<number> {
    try {
      const n = await deps.getPendingCount();
      if (typeof n === 'number' && Number.isFinite(n) && n >= 0) return Math.trunc(n);
    } catch {
      // fall through to the fallback
    }
    return fallback;
  }

  const readSessionSafe = () => orNull(() => deps.readSession());

  /** The network as the monitor tells it; null when it could not be asked. */
  async function readOnline(): Promise<boolean | null> {
    try {
      return await deps.isOnline();
    } catch {
      return null;
    }
  }

  async function readOwner(): Promise<OwnerReading> {
    if (!deps.getDeviceOwner) return { kind: 'none' };
    try {
      const owner = await deps.getDeviceOwner();
      return owner ? { kind: 'owner', owner } : { kind: 'none' };
    } catch {
      return { kind: 'unknown' };
    }
  }

  // A failed write goes unreported. finalizeOwner reads the row again later, and if it still names
  // another owner it repeats the count and the wipe before writing.
  async function writeOwner(owner: DeviceOwner | null): Promise<void> {
    if (!deps.setDeviceOwner) return;
    await quietly(() => deps.setDeviceOwner!(owner));
  }

  // Moves the epoch before the session is removed, so that work already running for the refused
  // login finds itself stale.
  async function dropNewSession(): Promise<void> {
    epoch.bump();
    await quietly(() => deps.flag.run(() => deps.signOutLocal()));
  }

  // Turns a thrown error into a normal failure with reason 'error', so runAccessRefresh has a
  // single failure path.
  async function fetchSafe(user: ControllerUser): Promise<FetchAccessResult> {
    try {
      return await deps.fetchAccess(user);
    } catch (err) {
      return { ok: false, reason: 'error', message: err instanceof Error ? err.message : String(err) };
    }
  }

  const sameUser = (u: ControllerUser) => currentUser !== null && currentUser.id === u.id;

  // Gives back a function in every case, so callers can release in a finally block without a test.
  async function holdWrites(): Promise<() => void> {
    if (!deps.holdWrites) return () => undefined;
    try {
      return await deps.holdWrites();
    } catch {
      // The count still guards the wipe.
      return () => undefined;
    }
  }

  // ---- owner checks

  async function settleOwner(user: ControllerUser): Promise<OwnerCheck> {
    const reading = await readOwner();
    const record = snapshot.access;
    const recordIsUsers = record !== null && record.userId === user.id;
    const match = reading.kind === 'owner' ? reading.owner.userId === user.id : recordIsUsers;
    if (match) {
      // The row already names this login, so the local data stays; only the access held for
      // somebody else is dropped.
      if (snapshot.access && snapshot.access.userId !== user.id) {
        await quietly(() => deps.cache.clear());
        dispatch({ type: 'access_reset' });
      }
      return { ok: true };
    }
    // The screens stay live meanwhile: from the count to the end of the wipe no entry may be
    // saved, or one saved as the wipe begins would be wiped unsent.
    const release = await holdWrites();
    try {
      const pending = await safePending(NaN);
      if (Number.isNaN(pending)) return { ok: false, notice: { kind: 'sign_out_failed' } };
      if (pending > 0) return { ok: false, notice: { kind: 'other_user_has_records', pending } };
      // Nothing names an earlier login, so there is nothing to wipe. An unreadable owner row does
      // not qualify and goes on to the wipe.
      if (reading.kind === 'none' && snapshot.access === null) return { ok: true };
      try {
        // Local data goes first: if its wipe fails, the cached access is still there and still
        // names the earlier login for the next check.
        await deps.clearLocalData();
        await deps.cache.clear();
      } catch {
        return { ok: false, notice: { kind: 'sign_out_failed' } };
      }
    } finally {
      release();
    }
    // The row is only emptied here. The new owner is written by finalizeOwner, once the fetched
    // membership has told which farm it is.
    await writeOwner(null);
    dispatch({ type: 'access_reset' });
    return { ok: true };
  }

  // Runs settleOwner once per login, with concurrent callers sharing the run. A refusal also signs
  // the new session out and shows the notice, so callers only need to stop when ok is false.
  function ensureOwner(): Promise<OwnerCheck> {
    if (!currentUser) return Promise.resolve({ ok: true });
    if (currentUser.id === ownerCheckedUserId) return Promise.resolve({ ok: true });
    if (ownerCheck) return ownerCheck;
    const user = currentUser;
    const run = (async (): Promise<OwnerCheck> => {
      let result: OwnerCheck;
      try {
        result = await settleOwner(user);
      } catch {
        result = { ok: false, notice: { kind: 'sign_out_failed' } };
      }
      if (result.ok) {
        ownerCheckedUserId = user.id;
      } else {
        // Cleared before the sign-out is awaited, so that work resuming meanwhile fails its
        // sameUser test.
        currentUser = null;
        await dropNewSession();
        dispatch({ type: 'notice', notice: result.notice });
      }
      return result;
    })();
    ownerCheck = run.finally(() => {
      ownerCheck = null;
    });
    return ownerCheck;
  }

  // Compares the owner row with both the login and the farm just fetched, so the same login on
  // another farm counts as a change. With a row of u1 on farm f1 and a fetched farm f2, no unsent
  // entries means wipe and write f2, while two unsent entries give a block that names f1.
  async function finalizeOwner(user: ControllerUser, record: AccessRecord, startEpoch: number): Promise<Finalized> {
    // A sign-out or sign-in while the owner was read or the data wiped has the last word on the owner row.
    const writeUnlessStale = async () => {
      if (!isStale(startEpoch)) await writeOwner({ userId: user.id, farmId: record.farmId });
    };
    const reading = await readOwner();
    if (reading.kind === 'none') {
      await writeUnlessStale();
      return { ok: true };
    }
    // The membership is accepted, but the row is left as it is because its content could not be
    // read.
    if (reading.kind === 'unknown') return { ok: true };
    const owner = reading.owner;
    if (owner.userId === user.id && owner.farmId === record.farmId) return { ok: true };
    // As in the owner check: writes wait from the count to the end of the wipe.
    const release = await holdWrites();
    try {
      const pending = await safePending(NaN);
      // NaN differs from zero too, so an unreadable count blocks the change just as unsent entries
      // do.
      if (pending !== 0) return { ok: false, blockedBy: owner };
      try {
        await deps.clearLocalData();
      } catch {
        return { ok: false, blockedBy: owner };
      }
    } finally {
      release();
    }
    await writeUnlessStale();
    return { ok: true };
  }

  // Withdraws access by stamping revokedAt on the record and saving it, not by deleting it. The
  // record is the held one if it is this login's, else the cached one, else the fallback; with
  // none of them, only the notice is sent.
  async function blockAccess(user: ControllerUser, fallback: AccessRecord | null, startEpoch: number): Promise<void> {
    let record: AccessRecord | null = null;
    if (snapshot.access && snapshot.access.userId === user.id) {
      record = snapshot.access;
    } else {
      const loaded = await orNull(() => deps.cache.load());
      // Loading the cache is a wait, so the login may have changed by now, and its successor must
      // not receive this revoked record.
      if (isStale(startEpoch) || !sameUser(user)) return;
      record = loaded && loaded.userId === user.id ? loaded : fallback;
    }
    if (record) {
      const revoked: AccessRecord = { ...record, revokedAt: now() };
      await quietly(() => deps.cache.save(revoked));
      dispatch({ type: 'access_loaded', access: revoked });
    }
    dispatch({ type: 'notice', notice: { kind: 'access_removed' } });
  }

  // ---- membership

  async function runAccessRefresh(user: ControllerUser, startEpoch: number): Promise<void> {
    // Taken at the start of the run, so a failed fetch also counts towards the minimum interval.
    lastAccessRefresh = now();
    const owner = await ensureOwner();
    if (!owner.ok || isStale(startEpoch) || !sameUser(user)) return;
    let result = await fetchSafe(user);
    // Only an 'unauthorized' answer is worth a new token, and the fetch is repeated once at most;
    // a second refusal is handled like any other failure.
    if (!result.ok && result.reason === 'unauthorized' && deps.refreshToken) {
      let refreshed = false;
      try {
        refreshed = await deps.refreshToken();
      } catch {
        refreshed = false;
      }
      if (refreshed) result = await fetchSafe(user);
    }
    if (isStale(startEpoch) || !sameUser(user)) return;
    if (result.ok) {
      const settled = await finalizeOwner(user, result.cache, startEpoch);
      if (isStale(startEpoch) || !sameUser(user)) return;
      if (settled.ok) {
        await quietly(() => deps.cache.save(result.cache));
        dispatch({ type: 'access_loaded', access: result.cache });
      } else {
        // The unsent entries belong to the earlier farm, so the fallback record carries that
        // farm's id. It is used only if neither the held nor the cached access is this login's.
        await blockAccess(user, { ...result.cache, farmId: settled.blockedBy.farmId, farmName: FARM_NAME_PREVIOUS }, startEpoch);
      }
      return;
    }
    const own = snapshot.access !== null && snapshot.access.userId === user.id;
    // This is an answer about the membership, not a failure to reach it, so access that is already
    // held gets revoked.
    if (result.reason === 'no_farm') {
      if (own) await blockAccess(user, null, startEpoch);
      else dispatch({ type: 'access_failed', reason: 'no_farm' });
      return;
    }
    // Any other failure leaves the held access in place, so a bad connection does not lock the
    // user out.
    if (own) return;
    dispatch({
      type: 'access_failed',
      reason: result.reason === 'network' && !snapshot.online ? 'offline' : 'fetch_failed',
    });
  }

  // Without force, a login that holds its access waits out the interval: with the default 300000
  // ms, a call 200000 ms after the last run does nothing. Force skips both that test and the
  // offline test.
  async function refreshAccess(force: boolean): Promise<void> {
    if (!currentUser) return;
    // Look again after each wait: another waiter may have started the run this call can share.
    while (accessRefresh) {
      if (accessRefresh.userId === currentUser.id && accessRefresh.epoch === epoch.current()) return accessRefresh.promise;
      await accessRefresh.promise.catch(() => undefined);
      if (!currentUser) return;
    }
    const user: ControllerUser = currentUser;
    const own = snapshot.access !== null && snapshot.access.userId === user.id;
    if (!force && own && now() - lastAccessRefresh < minAccessRefreshIntervalMs) return;
    if (!force && !snapshot.online) {
      if (!own) dispatch({ type: 'access_failed', reason: 'offline' });
      return;
    }
    const startEpoch = epoch.current();
    // The stored promise is the one after finally, so whoever awaited it resumes with the slot
    // already empty and the loop above can end.
    const promise: Promise<void> = runAccessRefresh(user, startEpoch)
      .catch(() => undefined)
      .finally(() => {
        if (accessRefresh?.promise === promise) accessRefresh = null;
      });
    accessRefresh = { promise, userId: user.id, epoch: startEpoch };
    return promise;
  }

  // ---- reconcile

  function reconcile(user: ControllerUser, force: boolean): Promise<ReconcileResult> {
    if (reconcileRun && reconcileRun.userId === user.id) return reconcileRun.promise;
    const run = (async (): Promise<ReconcileResult> => {
      const startEpoch = epoch.current();
      currentUser = user;
      if (ownerCheckedUserId !== user.id) ownerCheckedUserId = null;
      const owner = await ensureOwner();
      if (!owner.ok) return { ok: false, notice: owner.notice, message: noticeMessage(owner.notice) };
      // Overtaken during the owner check: leave the state to whatever moved the epoch.
      if (isStale(startEpoch)) return { ok: true };
      // A working session ends the recovery cycle, so the next loss starts again from the shortest
      // delay.
      recoveryGivenUp = false;
      cancelRetry();
      retryCount = 0;
      dispatch({ type: 'session_present', user: toAuthUser(user) });
      await refreshAccess(force || snapshot.access === null);
      return { ok: true };
    })();
    const promise = run.finally(() => {
      if (reconcileRun?.promise === promise) reconcileRun = null;
    });
    reconcileRun = { promise, userId: user.id };
    return promise;
  }

  // ---- auth events

  async function handleAuthEvent(event: string, session: AuthEventSession | null): Promise<void> {
    try {
      if (event === 'SIGNED_OUT') {
        if (deps.flag.active() || epoch.latched()) return;
        // Dispatched first, because recovery looks at the snapshot's status and does nothing
        // unless it is needsReauth.
        dispatch({ type: 'session_lost' });
        await tryRecoverInternal(false);
        return;
      }
      if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED' || event === 'INITIAL_SESSION') {
        const u = session?.user;
        if (!u || typeof u.id !== 'string' || u.id === '' || epoch.latched()) return;
        const stored = await readSessionSafe();
        // An event can arrive late, so the stored session has the last word: an event for u1 is
        // ignored when the store is empty or holds u2. A stored session without a user part is
        // accepted.
        if (!stored || (stored.user && stored.user.id !== u.id) || epoch.latched()) return;
        await reconcile(userOf({ id: u.id, email: u.email, user_metadata: u.user_metadata }), false);
      }
    } catch {
      // an event never breaks the controller
    }
  }

  // The held access of this login, unless it is already revoked.
  function liveAccessOf(userId: string | null): AccessRecord | null {
    const record = snapshot.access;
    if (!record || userId === null || record.userId !== userId) return null;
    return record.revokedAt !== null && record.revokedAt !== undefined ? null : record;
  }

  // A login the owner banned or deleted loses the farm's data on this phone at once;
  // what it recorded and has not sent stays, as with any removal.
  function onRefusal(refusal: RefusedSession): void {
    if (!started || epoch.latched()) return;
    const record = liveAccessOf(refusal.userId);
    if (!record) return;
    const user: ControllerUser = { id: record.userId, email: record.email, user_metadata: null };
    const startEpoch = epoch.current();
    if (refusal.code !== null && REMOVED_LOGIN_CODES.includes(refusal.code)) {
      void blockAccess(user, null, startEpoch).catch(() => undefined);
      return;
    }
    // The service refuses a deleted login's refresh as it refuses any unknown token. While
    // the last access token is still good, the service can say whether the login is gone.
    const token = refusal.accessToken;
    const expiresAt = refusal.expiresAt;
    // expiresAt is in seconds and now() in milliseconds: 1700000000 becomes 1700000000000 before
    // the comparison. A missing or expired token cannot be used to ask, so only the code is left
    // to judge by.
    if (!token || typeof expiresAt !== 'number' || expiresAt * 1000 <= now()) {
      if (refusal.code !== null && UNCONFIRMED_LOGIN_CODES.includes(refusal.code)) markUnconfirmed(user.id);
      return;
    }
    if (!deps.lookupLogin || loginLookup) return;
    const lookup = deps.lookupLogin;
    const run = (async () => {
      let answer: LoginLookupAnswer;
      try {
        answer = await lookup(token);
      } catch {
        answer = 'unknown';
      }
      // 'present' and 'unknown' change nothing. The access is checked again because it may have
      // been revoked or replaced during the lookup.
      if (answer !== 'removed' || isStale(startEpoch) || !liveAccessOf(user.id)) return;
      await blockAccess(user, null, startEpoch);
    })();
    loginLookup = run.catch(() => undefined).finally(() => {
      loginLookup = null;
    });
  }

  // Nothing can tell whether the login still exists: the farm's money and office pages wait
  // for it to sign in again, while recording and the entries waiting to be sent go on.
  function markUnconfirmed(userId: string): void {
    const record = liveAccessOf(userId);
    // A record already marked keeps its first time, however many refusals follow.
    if (!record || loginUnconfirmed(record)) return;
    const marked: AccessRecord = { ...record, unconfirmedAt: now() };
    dispatch({ type: 'access_loaded', access: marked });
    void quietly(() => deps.cache.save(marked));
  }

  // A password sign-in proves the login, whether or not its membership could be read just now.
  async function confirmLogin(userId: string): Promise<void> {
    const record = snapshot.access;
    if (!record || record.userId !== userId || !loginUnconfirmed(record)) return;
    // reconcile can report ok for a run that was overtaken, so the login must still be the current
    // one here.
    if (epoch.latched() || !currentUser || currentUser.id !== userId) return;
    // Works on a copy, since the record in the snapshot is shared with the listeners.
    const confirmed: AccessRecord = { ...record };
    delete confirmed.unconfirmedAt;
    dispatch({ type: 'access_loaded', access: confirmed });
    await quietly(() => deps.cache.save(confirmed));
  }

  function onAuthEvent(event: string, session: AuthEventSession | null): void {
    if (!started) {
      // Kept in order until start has dispatched its first state, which is built from storage and
      // does not take these events into account.
      queued.push([event, session]);
      return;
    }
    void handleAuthEvent(event, session);
  }

  // ---- recovery

  function cancelRetry(): void {
    if (retryTimer !== null) {
      timers.clear(retryTimer);
      retryTimer = null;
    }
  }

  // Keeps at most one timer. With the default delays, retryCount 0 gives 65000 ms, and 3 or more
  // gives 300000 ms. Nothing is scheduled while offline; setOnline takes the cycle up again.
  function scheduleRetry(): void {
    cancelRetry();
    // An attempt that ends after stop() must not keep the cycle going for a controller nobody uses.
    if (stopped) return;
    if (snapshot.status !== 'needsReauth' || !snapshot.online || recoveryGivenUp || epoch.latched()) return;
    const delay = retryDelays[Math.min(retryCount, retryDelays.length - 1)];
    retryCount += 1;
    retryTimer = timers.set(() => {
      retryTimer = null;
      // Forced, because the delay has already spaced the attempts and the minimum interval need
      // not be applied on top.
      void tryRecoverInternal(true);
    }, delay);
  }

  // Removes a session that a recovery or token refresh stored while the user was signing out;
  // without this the phone would be signed in again.
  async function removeStraySession(): Promise<void> {
    if (!(await readSessionSafe())) return;
    await quietly(() => deps.flag.run(() => deps.signOutLocal()));
    if (deps.dropRecovery) await quietly(() => deps.dropRecovery!());
  }

  // One attempt at a time, and only when online with a session to restore. An unforced call also
  // respects the minimum interval: 20000 ms after the last attempt it does nothing with the
  // default of 30000.
  function tryRecoverInternal(force: boolean): Promise<void> {
    if (recoveryRun) return recoveryRun;
    if (!snapshot.online || snapshot.status !== 'needsReauth' || epoch.latched()) return Promise.resolve();
    if (!force && (recoveryGivenUp || now() - lastRecoveryAttempt < minRecoverIntervalMs)) return Promise.resolve();
    lastRecoveryAttempt = now();
    cancelRetry();
    const startEpoch = epoch.current();
    const run = (async () => {
      let outcome: RecoveryOutcome;
      try {
        outcome = await deps.recoverSession();
      } catch {
        outcome = 'retry';
      }
      // A latched epoch means a sign-out is in force, so a session brought back must go. Otherwise
      // a retry is set, which scheduleRetry declines if the session is no longer missing.
      if (isStale(startEpoch) || outcome === 'aborted') {
        if (epoch.latched()) await removeStraySession();
        else scheduleRetry();
      } else if (outcome === 'recovered') {
        const user = (await readSessionSafe())?.user ?? null;
        if (!isStale(startEpoch) && user) await reconcile(userOf(user), true);
      } else if (outcome === 'retry') {
        scheduleRetry();
      } else {
        recoveryGivenUp = true;
        retryCount = 0;
      }
    })();
    const promise: Promise<void> = run
      .catch(() => undefined)
      .finally(() => {
        if (recoveryRun === promise) recoveryRun = null;
      });
    recoveryRun = promise;
    return promise;
  }

  // Picks up the unfinished work once the network or the app is back. A login in needsSetup
  // fetches its membership at once, a signed-in one only after the minimum interval.
  async function followUp(): Promise<void> {
    const status = snapshot.status;
    if (status === 'needsReauth') {
      await tryRecoverInternal(false);
    } else if (currentUser && (status === 'signedIn' || status === 'needsSetup')) {
      await refreshAccess(status === 'needsSetup');
    }
  }

  // ---- start

  async function start(): Promise<void> {
    // A set unsubscribeEvents means that an earlier call is still under way, which is why a failed
    // subscription below stores an empty function. After stop the controller cannot be started
    // again.
    if (started || stopped || unsubscribeEvents) return;
    try {
      unsubscribeEvents = deps.subscribeAuthEvents(onAuthEvent);
    } catch {
      unsubscribeEvents = () => undefined;
    }
    try {
      unsubscribeRefusals = deps.subscribeRefusals?.(onRefusal) ?? null;
    } catch {
      unsubscribeRefusals = null;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Neither a rejected nor a hanging ready() holds up the start. Calling it inside then also
    // turns a direct throw into a rejection.
    await Promise.race([
      Promise.resolve()
        .then(() => deps.ready())
        .catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, readyTimeoutMs);
      }),
    ]);
    clearTimeout(timer);

    const [session, record, online] = await Promise.all([
      readSessionSafe(),
      deps.cache.load().catch(() => null),
      deps.isOnline().catch(() => false),
    ]);
    const pendingCount = await safePending(0);

    let startUser: ControllerUser | null = null;
    if (session?.user) startUser = userOf(session.user);
    else if (session && record) startUser = { id: record.userId, email: record.email, user_metadata: null };
    if (startUser) currentUser = startUser;
    // True when the session's login differs from the one the phone's data belongs to, as with a
    // session for u2 beside cached access for u1. The first state then shows no session, and
    // reconcile settles the owner before u2 is let in.
    let mismatch = false;
    if (startUser && record && record.userId !== startUser.id) mismatch = true;
    else if (startUser && !record) {
      const reading = await readOwner();
      mismatch = reading.kind === 'owner' && reading.owner.userId !== startUser.id;
    }

    dispatch({
      type: 'init',
      session: startUser && !mismatch ? toAuthUser(startUser) : null,
      access: record,
      online,
      pendingCount,
    });
    started = true;
    while (queued.length > 0) {
      const [event, s] = queued.shift()!;
      await handleAuthEvent(event, s);
    }

    // A mismatch is reconciled even offline, since the owner check works on local data. Offline
    // with matching cached access, nothing more is needed.
    if (startUser && (mismatch || online)) {
      await reconcile(startUser, true);
    } else if (startUser && !record && !online) {
      dispatch({ type: 'access_failed', reason: 'offline' });
    } else if (!startUser && record && online) {
      await tryRecoverInternal(true);
    }
  }

  // ---- the rest of the operations

  async function signOut(options: SignOutOptions = {}): Promise<SignOutResult> {
    const pending = await safePending(NaN);
    if (Number.isNaN(pending)) return { ok: false, reason: 'unknown_pending', message: UNKNOWN_PENDING_MESSAGE };
    if (pending > 0 && !options.discardPending) {
      return { ok: false, reason: 'pending', pending, message: pendingSignOutMessage(pending) };
    }
    // Records the user chose to discard: nothing new may join them unseen while the
    // sign-out runs (a send finishing meanwhile would hide a new one in the count).
    let release: (() => void) | null = pending > 0 ? await holdWrites() : null;
    try {
      cancelRetry();
      // The epoch is told before the session goes, because running work consults it through
      // isStale before it writes.
      epoch.beginSignOut();
      await quietly(() => deps.flag.run(() => deps.signOutLocal()));
      if (deps.dropRecovery) await quietly(() => deps.dropRecovery!());
      await removeStraySession();
      // The session is still readable after two attempts, so the sign-out is called off and the
      // user stays signed in with all data kept.
      if (await readSessionSafe()) {
        epoch.abortSignOut();
        return { ok: false, reason: 'clear_failed', message: SIGN_OUT_FAILED_MESSAGE };
      }
      // The auth service's sign-out can take a while and the screens keep working meanwhile:
      // an entry saved during the wait must not be wiped unsent. From here to the wipe no
      // entry can be saved, so the count read now is what the wipe removes.
      release ??= await holdWrites();
      const again = await safePending(NaN);
      // More entries than the user agreed to lose stop the wipe: after a first count of 3, a
      // second of 2 or 3 goes on and 4 is refused. NaN needs its own test because every comparison
      // with it is false.
      if (Number.isNaN(again) || again > pending) {
        dispatch({ type: 'session_lost' });
        if (Number.isNaN(again)) return { ok: false, reason: 'unknown_pending', message: UNKNOWN_PENDING_MESSAGE };
        return { ok: false, reason: 'pending', pending: again, message: pendingSignOutMessage(again) };
      }
      try {
        await deps.clearLocalData();
      } catch {
        // The session is gone; the user is told, and signing out again retries the wipe.
        dispatch({ type: 'session_lost' });
        dispatch({ type: 'notice', notice: { kind: 'sign_out_failed' } });
        return { ok: false, reason: 'clear_failed', message: CLEAR_FAILED_MESSAGE };
      }
    } finally {
      release?.();
    }
    // Reached only after a successful wipe; until then the owner row and cached access go on
    // naming whose data is on the phone.
    await writeOwner(null);
    await quietly(() => deps.cache.clear());
    currentUser = null;
    recoveryGivenUp = false;
    retryCount = 0;
    ownerCheckedUserId = null;
    dispatch({ type: 'signed_out_by_user' });
    return { ok: true };
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    async afterSignIn(user) {
      const result = await reconcile(userOf(user), true);
      if (result.ok) await confirmLogin(user.id);
      return result;
    },
    async retrySetup() {
      if (!currentUser) return;
      // An unreadable network counts as offline here, whereas onForeground keeps the last known
      // state.
      const online = (await readOnline()) ?? false;
      if (online !== snapshot.online) dispatch({ type: 'online_changed', online });
      await refreshAccess(true);
    },
    tryRecover: () => tryRecoverInternal(true),
    async setOnline(online) {
      if (!started) return;
      const was = snapshot.online;
      dispatch({ type: 'online_changed', online });
      if (!online) {
        cancelRetry();
        return;
      }
      // Only the change from offline to online starts follow-up work; a repeated online report
      // does not.
      if (was) return;
      dispatch({ type: 'pending_changed', count: await safePending(snapshot.pendingCount) });
      await followUp();
    },
    async onForeground() {
      if (!started) return;
      const online = (await readOnline()) ?? snapshot.online;
      if (online !== snapshot.online) dispatch({ type: 'online_changed', online });
      dispatch({ type: 'pending_changed', count: await safePending(snapshot.pendingCount) });
      if (!snapshot.online) return;
      await followUp();
    },
    async refreshPending() {
      dispatch({ type: 'pending_changed', count: await safePending(snapshot.pendingCount) });
    },
    signOut,
    stop() {
      // Set before anything else, so that a recovery attempt still under way cannot schedule
      // another timer when it ends.
      stopped = true;
      for (const unsubscribe of [unsubscribeEvents, unsubscribeRefusals]) {
        try {
          unsubscribe?.();
        } catch {
          // already gone
        }
      }
      cancelRetry();
    },
  };
}

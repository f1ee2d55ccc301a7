import { afterThisTest } from './afterTest';
import type { DeviceOwner } from '../auth/authHooks';
import {
  createAuthController,
  type AuthControllerDeps,
  type AuthEventSession,
  type FetchAccessResult,
  type LoginLookupAnswer,
  type RefusedSession,
} from '../auth/authController';
import type { AccessRecord } from '../auth/membership';
import { NO_ACCESS } from '../auth/access';
import type { RecoveryOutcome } from '../auth/refresher';
import { createExplicitSignOutFlag, createSessionEpoch } from '../auth/sessionEpoch';
import type { StoredSession } from '../auth/sessionStorage';

/** A record of the farm access of a user, for controller tests. */
export function accessRecord(userId: string, overrides: Partial<AccessRecord> = {}): AccessRecord {
  return {
    version: 1,
    userId,
    farmId: 'farm-1',
    farmName: 'Green Acres',
    role: 'worker',
    access: { ...NO_ACCESS, milk: 'record', herd: 'view' },
    loginId: null,
    email: `${userId}@example.com`,
    displayName: null,
    cachedAt: 0,
    ...overrides,
  };
}

export function storedSession(userId: string | null, token = `token-of-${userId}`): StoredSession {
  return {
    access_token: token,
    refresh_token: `r-${token}`,
    expires_at: 4_000_000_000,
    user: userId ? { id: userId, email: `${userId}@example.com`, user_metadata: null } : null,
  };
}

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(a: Answer<T>): Promise<T> {
  if (a instanceof Error) throw a;
  if (typeof a === 'function') return (a as () => Promise<T>)();
  return a;
}

/**
 * Stand-in dependencies for the auth controller: an in-memory session, cache,
 * device owner and pending count that the test sets and inspects.
 */
export function createControllerHarness(overrides: Partial<AuthControllerDeps> = {}) {
  let listener: ((event: string, session: AuthEventSession | null) => void) | null = null;
  let refusalListener: ((refusal: RefusedSession) => void) | null = null;
  const state = {
    session: null as StoredSession | null,
    cached: null as AccessRecord | null,
    online: true as Answer<boolean>,
    pending: 0 as Answer<number>,
    owner: null as Answer<DeviceOwner | null>,
    clearFails: false,
    signOutKeepsSession: false,
    /** membership answers by user id; default: a record of farm-1 */
    membership: new Map<string, Answer<FetchAccessResult>>(),
    recovery: 'retry' as Answer<RecoveryOutcome>,
    /** what a successful recovery stores */
    recoveredSession: null as StoredSession | null,
    /** what the auth service says of the login behind an access token */
    lookup: 'present' as Answer<LoginLookupAnswer>,
  };
  const calls: string[] = [];
  const epoch = overrides.epoch ?? createSessionEpoch();
  const flag = createExplicitSignOutFlag();
  const deps: AuthControllerDeps = {
    subscribeAuthEvents(l) {
      listener = l;
      calls.push('subscribe');
      return () => {
        listener = null;
        calls.push('unsubscribe');
      };
    },
    subscribeRefusals(l) {
      refusalListener = l;
      return () => {
        refusalListener = null;
      };
    },
    async lookupLogin(token) {
      calls.push(`lookup ${token}`);
      return answer(state.lookup);
    },
    ready: async () => undefined,
    readSession: async () => state.session,
    async signOutLocal() {
      calls.push(`signOutLocal${flag.active() ? ' (flagged)' : ''}`);
      if (!state.signOutKeepsSession) state.session = null;
      listener?.('SIGNED_OUT', null);
    },
    async recoverSession() {
      calls.push('recover');
      const outcome = await answer(state.recovery);
      if (outcome === 'recovered' && state.recoveredSession) state.session = state.recoveredSession;
      return outcome;
    },
    async dropRecovery() {
      calls.push('dropRecovery');
    },
    cache: {
      load: async () => state.cached,
      async save(r) {
        calls.push('cache.save');
        state.cached = r;
      },
      async clear() {
        calls.push('cache.clear');
        state.cached = null;
      },
    },
    async fetchAccess(user) {
      calls.push(`fetch ${user.id}`);
      const a = state.membership.get(user.id);
      if (a === undefined) return { ok: true, cache: accessRecord(user.id, { cachedAt: 1 }) };
      return answer(a);
    },
    refreshToken: async () => {
      calls.push('refreshToken');
      return true;
    },
    isOnline: () => answer(state.online),
    getPendingCount: () => answer(state.pending),
    async clearLocalData() {
      calls.push('clearLocalData');
      if (state.clearFails) throw new Error('wipe failed');
    },
    getDeviceOwner: () => answer(state.owner),
    async setDeviceOwner(owner) {
      calls.push(`setOwner ${owner ? `${owner.userId}/${owner.farmId}` : 'null'}`);
      state.owner = owner;
    },
    flag,
    epoch,
    ...overrides,
  };
  const controller = createAuthController(deps);
  // Its retry timers are real ones: stopped after the test, none outlives the file.
  afterThisTest(() => controller.stop());
  return {
    controller,
    deps,
    state,
    calls,
    epoch,
    flag,
    snapshot: () => controller.getSnapshot(),
    emit(event: string, userId: string | null) {
      listener?.(event, userId ? { user: { id: userId, email: `${userId}@example.com` } } : null);
    },
    hasListener: () => listener !== null,
    /** The logins asked about at the auth service, by access token. */
    lookups: () => calls.filter((c) => c.startsWith('lookup')),
    /** The auth service refused a refresh for good. */
    refuse(refusal: RefusedSession) {
      refusalListener?.(refusal);
    },
  };
}

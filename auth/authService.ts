import { AuthClient, type Session } from '@supabase/auth-js';
import { getConfig as readConfig, type AppConfig } from '../shell/config';
import { deviceNetworkMonitor, type NetworkMonitor } from '../shell/platform/network';
import { deviceAppState, type AppStatePlatform } from '../shell/platform/appState';
import type { ChunkedStore } from './chunkedStore';
import { createAccessCache, membershipSourceFromApi, refreshCachedAccess, type AccessCache, type MembershipUser, type RefreshedAccess } from './membership';
import { createRefresher, type RecoveryOutcome, type RefreshClient, type RefreshRefusal } from './refresher';
import { withRequestTimeout } from './requestTimeout';
import { secureStore } from './secureStore';
import { createServerClock, isSkewed, serverClock as appServerClock, withClockObservation, type ServerClock } from './serverClock';
import { createExplicitSignOutFlag, createSessionEpoch, type ExplicitSignOutFlag, type SessionEpoch } from './sessionEpoch';
import { createSessionPort, onlineTestOf, type SessionPort } from './sessionPort';
import { createSessionStorage, type SessionStorageHandle } from './sessionStorage';

export const SESSION_KEY = 'quarrendel-auth';

/** How long an auth-service call may wait for its reply before it is cancelled. */
export const AUTH_REQUEST_TIMEOUT_MS = 30000;

export type AuthServiceClient = InstanceType<typeof AuthClient>;

type FetchFn = typeof fetch;

export { withRequestTimeout };

/** The two refresher operations over the auth client. */
export function refreshClientOf(client: AuthServiceClient): RefreshClient {
  return {
    async refreshSession(refreshToken) {
      const { data, error } = await client.refreshSession({ refresh_token: refreshToken });
      return { session: data.session, error };
    },
    async revokeSession(accessToken) {
      await client.admin.signOut(accessToken, 'local');
    },
  };
}

export type AuthEventListener = (event: string, session: Session | null) => unknown;

/** A session the auth service refused for good: the error code and whose session it was, when known. */
export interface SessionRefusal {
  source: RefreshRefusal['source'];
  code: string | null;
  userId: string | null;
  /** The refused session's last access token and its expiry (seconds), when known. */
  accessToken: string | null;
  expiresAt: number | null;
}

/** What the auth service says of the login behind an access token. */
export type LoginLookup = 'present' | 'removed' | 'unknown';

/**
 * Asks the auth service for the user of an access token. Only a login the service
 * no longer has, or has banned, counts as removed; any other failure tells nothing.
 */
export async function lookupLoginWith(
  client: Pick<AuthServiceClient, 'getUser'>,
  accessToken: string,
  now: () => number = () => Date.now(),
): Promise<LoginLookup> {
  try {
    const { data, error } = await client.getUser(accessToken);
    if (error) return (error as { code?: unknown }).code === 'user_not_found' ? 'removed' : 'unknown';
    const user = data.user;
    if (!user) return 'unknown';
    if (typeof user.deleted_at === 'string' && user.deleted_at !== '') return 'removed';
    const bannedUntil = typeof user.banned_until === 'string' ? Date.parse(user.banned_until) : NaN;
    return Number.isFinite(bannedUntil) && bannedUntil > now() ? 'removed' : 'present';
  } catch {
    return 'unknown';
  }
}

export interface AuthServicesOptions {
  store?: ChunkedStore;
  getConfig?: () => AppConfig;
  fetch?: FetchFn;
  network?: NetworkMonitor;
  appState?: AppStatePlatform;
  clock?: ServerClock;
  requestTimeoutMs?: number;
}

export interface AuthServices {
  SESSION_KEY: string;
  explicitSignOut: ExplicitSignOutFlag;
  sessionEpoch: SessionEpoch;
  serverClock: ServerClock;
  sessionStorageHandle: SessionStorageHandle;
  accessCache: AccessCache;
  sessionPort: SessionPort;
  getSupabase(): AuthServiceClient;
  isOnline(): Promise<boolean>;
  attachAppStateAutoRefresh(): () => void;
  refreshToken(): Promise<boolean>;
  recoverSession(): Promise<RecoveryOutcome>;
  fetchAccessFor(user: MembershipUser): Promise<RefreshedAccess>;
  /** Refreshes the auth service refused for good. */
  subscribeRefusals(listener: (refusal: SessionRefusal) => void): () => void;
  /** Whether the login behind an access token still exists and is not banned. */
  lookupLogin(accessToken: string): Promise<LoginLookup>;
  /** The client's auth events; the listener's result is never handed back to the client. */
  subscribeAuthEvents(listener: AuthEventListener): () => void;
  /** Resolves once the client has loaded its stored session. */
  ready(): Promise<void>;
  /** Signs the client out on this phone only. */
  signOutLocal(): Promise<void>;
}

export function createAuthServices(options: AuthServicesOptions = {}): AuthServices {
  const store = options.store ?? secureStore;
  const getConfig = options.getConfig ?? readConfig;
  const network = options.network ?? deviceNetworkMonitor;
  const appState = options.appState ?? deviceAppState;
  const baseFetch: FetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.requestTimeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;

  const explicitSignOut = createExplicitSignOutFlag();
  const sessionEpoch = createSessionEpoch();
  const serverClock = options.clock ?? createServerClock();
  const sessionStorageHandle = createSessionStorage({
    store,
    sessionKey: SESSION_KEY,
    flag: explicitSignOut,
    epoch: sessionEpoch,
  });
  const accessCache = createAccessCache(store);
  const observedFetch = withClockObservation(baseFetch, serverClock);

  let client: AuthServiceClient | null = null;
  function getSupabase(): AuthServiceClient {
    if (client) return client;
    const config = getConfig();
    client = new AuthClient({
      url: `${config.supabaseUrl}/auth/v1`,
      headers: { apikey: config.supabasePublishableKey, Authorization: `Bearer ${config.supabasePublishableKey}` },
      storageKey: SESSION_KEY,
      storage: sessionStorageHandle.storage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      fetch: withRequestTimeout(observedFetch, timeoutMs),
    });
    return client;
  }

  // Lookups go through a client of their own that keeps no session: an answer about an
  // old token must never sign the app's client out of the session it holds now.
  let lookupClient: AuthServiceClient | null = null;
  function getLookupClient(): AuthServiceClient {
    if (lookupClient) return lookupClient;
    const config = getConfig();
    lookupClient = new AuthClient({
      url: `${config.supabaseUrl}/auth/v1`,
      headers: { apikey: config.supabasePublishableKey, Authorization: `Bearer ${config.supabasePublishableKey}` },
      storageKey: `${SESSION_KEY}-lookup`,
      autoRefreshToken: false,
      persistSession: false,
      detectSessionInUrl: false,
      fetch: withRequestTimeout(observedFetch, timeoutMs),
    });
    return lookupClient;
  }

  const refusalListeners = new Set<(refusal: SessionRefusal) => void>();

  // The client keeps a session whose refresh was refused while its access token
  // is still valid; every call with it fails from then on, so it ends here and the
  // controller hears the sign-out at once.
  async function endRefusedSession(refreshToken: string): Promise<void> {
    if (sessionEpoch.latched()) return;
    let stored: Awaited<ReturnType<typeof sessionStorageHandle.readSession>> = null;
    try {
      stored = await sessionStorageHandle.readSession();
    } catch {
      return;
    }
    if (!stored || stored.refresh_token !== refreshToken) return;
    try {
      await getSupabase().signOut({ scope: 'local' });
    } catch {
      // the next refused call tries again
    }
  }

  const refresher = createRefresher({
    getAuth: () => refreshClientOf(getSupabase()),
    handle: sessionStorageHandle,
    epoch: sessionEpoch,
    onRefused({ source, code, userId, refreshToken, accessToken, expiresAt }) {
      for (const listener of [...refusalListeners]) {
        try {
          listener({ source, code, userId, accessToken: accessToken ?? null, expiresAt: expiresAt ?? null });
        } catch {
          // one listener's failure must not stop the others
        }
      }
      if (source === 'session') void endRefusedSession(refreshToken);
    },
  });
  const isOnline = onlineTestOf(network);
  const sessionPort = createSessionPort({
    readSession: sessionStorageHandle.readSession,
    readRecovery: sessionStorageHandle.readRecovery,
    refresh: refresher.refreshWith,
    isOnline,
    clock: serverClock,
  });

  function attachAppStateAutoRefresh(): () => void {
    const auth = getSupabase();
    let attached = true;
    // start and stop are asynchronous: run them one after another so the last call wins
    let chain: Promise<unknown> = Promise.resolve();
    const switchTo = (run: boolean) => {
      chain = chain.then(() => (run ? auth.startAutoRefresh() : auth.stopAutoRefresh())).catch(() => undefined);
    };
    const apply = () => {
      if (attached) switchTo(appState.current() === 'active' && !isSkewed(serverClock));
    };
    apply();
    // the client starts its own ticker when it has initialised: apply the rule again after that
    chain = chain
      .then(() => auth.initialize())
      .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
      .catch(() => undefined);
    apply();
    const offAppState = appState.subscribe(apply);
    const offClock = serverClock.subscribe(apply);
    return () => {
      if (!attached) return;
      attached = false;
      offAppState();
      offClock();
      switchTo(false);
    };
  }

  return {
    SESSION_KEY,
    explicitSignOut,
    sessionEpoch,
    serverClock,
    sessionStorageHandle,
    accessCache,
    sessionPort,
    getSupabase,
    isOnline,
    attachAppStateAutoRefresh,
    async refreshToken() {
      return (await sessionPort.refreshAccessToken()) !== null;
    },
    recoverSession: () => refresher.recoverSession(),
    async fetchAccessFor(user) {
      const source = membershipSourceFromApi({
        apiBaseUrl: getConfig().apiBaseUrl,
        readAccessToken: async () => (await sessionStorageHandle.readSession())?.access_token ?? null,
        fetch: observedFetch,
      });
      return refreshCachedAccess(source, user, () => serverClock.now());
    },
    lookupLogin: (accessToken) => lookupLoginWith(getLookupClient(), accessToken, () => serverClock.now()),
    subscribeRefusals(listener) {
      refusalListeners.add(listener);
      return () => {
        refusalListeners.delete(listener);
      };
    },
    subscribeAuthEvents(listener) {
      // The client awaits its listeners; handing it our promise could hold up a refresh for good.
      const { data } = getSupabase().onAuthStateChange((event, session) => {
        try {
          void Promise.resolve(listener(event, session)).catch(() => undefined);
        } catch {
          // the controller swallows its own failures
        }
      });
      return () => data.subscription.unsubscribe();
    },
    async ready() {
      await getSupabase().initialize();
    },
    async signOutLocal() {
      const { error } = await getSupabase().signOut({ scope: 'local' });
      if (error) throw error;
    },
  };
}

const services = createAuthServices({ clock: appServerClock });

export const explicitSignOut = services.explicitSignOut;
export const sessionEpoch = services.sessionEpoch;
export const serverClock = services.serverClock;
export const sessionStorageHandle = services.sessionStorageHandle;
export const accessCache = services.accessCache;
export const sessionPort = services.sessionPort;
export const getSupabase = services.getSupabase;
export const isOnline = services.isOnline;
export const attachAppStateAutoRefresh = services.attachAppStateAutoRefresh;
export const refreshToken = services.refreshToken;
export const recoverSession = services.recoverSession;
export const fetchAccessFor = services.fetchAccessFor;
export const subscribeAuthEvents = services.subscribeAuthEvents;
export const subscribeRefusals = services.subscribeRefusals;
export const lookupLogin = services.lookupLogin;
export const authReady = services.ready;
export const signOutLocal = services.signOutLocal;

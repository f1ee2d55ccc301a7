import { authLog, describeError } from './authLog';
import type { SessionEpoch } from './sessionEpoch';
import type { SessionStorageHandle } from './sessionStorage';
import { orNull } from './values';

export type RefreshFailure = 'transient' | 'definitive';
export type RefreshSource = 'session' | 'recovery';

export type RefreshResult =
  | { ok: true; accessToken: string }
  | { ok: false; failure: RefreshFailure; aborted?: true };

export type RecoveryOutcome = 'none' | 'recovered' | 'aborted' | 'retry' | 'rejected';

export const DEFINITIVE_REFRESH_CODES = [
  'refresh_token_not_found',
  'refresh_token_already_used',
  'session_not_found',
  'session_expired',
  'user_banned',
  'user_not_found',
  'bad_jwt',
] as const;

/** The two operations of the auth client that the refresher uses. */
export interface RefreshClient {
  /** Asks the service for a new session; the client stores it through the session storage. */
  refreshSession(refreshToken: string): Promise<{ session: { access_token: string } | null; error: unknown }>;
  /** Ends one session on the service by its access token (scope "local"); touches nothing stored. */
  revokeSession(accessToken: string): Promise<void>;
}

/** A refresh the service refused for good, with the login whose token it was when known. */
export interface RefreshRefusal {
  source: RefreshSource;
  code: string | null;
  userId: string | null;
  refreshToken: string;
  /** The refused session's last access token and its expiry (seconds), when it was stored. */
  accessToken?: string | null;
  expiresAt?: number | null;
}

export interface RefresherOptions {
  getAuth: () => RefreshClient;
  handle: Pick<SessionStorageHandle, 'readSession' | 'readRecovery' | 'dropRecovery' | 'purge'>;
  epoch: SessionEpoch;
  /** Told of every refresh refused for good, before a refused recovery copy is dropped. */
  onRefused?: (refusal: RefreshRefusal) => void;
}

export interface Refresher {
  refreshWith(refreshToken: string, source: RefreshSource): Promise<RefreshResult>;
  recoverSession(): Promise<RecoveryOutcome>;
}

const ABORTED: RefreshResult = { ok: false, failure: 'transient', aborted: true };
const TRANSIENT: RefreshResult = { ok: false, failure: 'transient' };
const DEFINITIVE_STATUSES = [400, 401, 403, 404, 422];
const DEFINITIVE_MESSAGE = /invalid refresh token|refresh token not found|already used|session.*(not found|expired)/i;

export function classifyRefreshError(error: unknown): RefreshFailure {
  if (error === null || error === undefined) return 'transient';
  const e = (typeof error === 'object' ? error : {}) as { name?: unknown; status?: unknown; code?: unknown; message?: unknown };
  if (e.name === 'AuthRetryableFetchError') return 'transient';
  const status = typeof e.status === 'number' ? e.status : undefined;
  if (status === 408 || status === 429 || status === 0) return 'transient';
  if (status !== undefined && status >= 500) return 'transient';
  if (typeof e.code === 'string' && (DEFINITIVE_REFRESH_CODES as readonly string[]).includes(e.code)) return 'definitive';
  if (status !== undefined && DEFINITIVE_STATUSES.includes(status)) return 'definitive';
  const message = typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : '';
  if (DEFINITIVE_MESSAGE.test(message)) return 'definitive';
  return 'transient';
}

export function createRefresher({ getAuth, handle, epoch, onRefused }: RefresherOptions): Refresher {
  async function tellRefused(refreshToken: string, source: RefreshSource, error: unknown): Promise<void> {
    if (!onRefused) return;
    const code = typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : null;
    // The token is the stored session's, or the recovery copy's once the client has dropped the session.
    let userId: string | null = null;
    let accessToken: string | null = null;
    let expiresAt: number | null = null;
    for (const read of [handle.readSession, handle.readRecovery]) {
      const stored = await orNull(() => read());
      if (stored?.refresh_token === refreshToken) {
        userId = stored.user?.id ?? null;
        accessToken = typeof stored.access_token === 'string' && stored.access_token !== '' ? stored.access_token : null;
        expiresAt = typeof stored.expires_at === 'number' ? stored.expires_at : null;
        break;
      }
    }
    try {
      onRefused({ source, code, userId, refreshToken, accessToken, expiresAt });
    } catch {
      // a listener's failure is its own
    }
  }

  async function discardLate(session: { access_token: string } | null): Promise<void> {
    if (epoch.latched()) {
      try {
        await handle.purge();
      } catch {
        // a later sign-out clears it again
      }
    }
    if (!session) return;
    const stored = await orNull(() => handle.readSession());
    if (stored && stored.access_token === session.access_token) return;
    try {
      await getAuth().revokeSession(session.access_token);
    } catch {
      // the stray session expires on its own
    }
  }

  async function refreshCore(refreshToken: string, source: RefreshSource, started: number): Promise<RefreshResult> {
    let reply: Awaited<ReturnType<RefreshClient['refreshSession']>>;
    try {
      reply = await getAuth().refreshSession(refreshToken);
    } catch (err) {
      authLog('refresh threw', { source, ...describeError(err) });
      return TRANSIENT;
    }
    const session = reply?.session ?? null;
    const error = reply?.error ?? null;
    if (epoch.current() !== started) {
      authLog('refresh aborted', { source });
      await discardLate(session);
      return ABORTED;
    }
    if (!error && session) return { ok: true, accessToken: session.access_token };
    const failure = classifyRefreshError(error);
    authLog('refresh failed', { source, ...describeError(error) });
    if (failure === 'definitive') await tellRefused(refreshToken, source, error);
    if (failure === 'definitive' && source === 'recovery') {
      try {
        await handle.dropRecovery();
      } catch {
        // tried again on the next refusal
      }
    }
    return { ok: false, failure };
  }

  async function refreshWith(refreshToken: string, source: RefreshSource): Promise<RefreshResult> {
    try {
      const started = epoch.current();
      if (source !== 'recovery') return await refreshCore(refreshToken, source, started);
      if (epoch.latched()) return ABORTED;
      const copy = await orNull(() => handle.readRecovery());
      if (epoch.current() !== started || epoch.latched()) return ABORTED;
      const entry = epoch.recoveryStarted(copy?.user?.id ?? null);
      try {
        return await refreshCore(refreshToken, source, started);
      } finally {
        entry.done();
      }
    } catch {
      return TRANSIENT;
    }
  }

  async function recoverSession(): Promise<RecoveryOutcome> {
    try {
      if (epoch.latched()) return 'none';
      const copy = await orNull(() => handle.readRecovery());
      if (!copy) return 'none';
      const result = await refreshWith(copy.refresh_token, 'recovery');
      if (result.ok) return 'recovered';
      if (result.aborted) return 'aborted';
      return result.failure === 'definitive' ? 'rejected' : 'retry';
    } catch {
      return 'retry';
    }
  }

  return { refreshWith, recoverSession };
}

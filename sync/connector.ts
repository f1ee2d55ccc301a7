/*
 * Gets the sync client its token and sends the queued changes up, turning failures into typed
 * errors and a wait before the next try. Each connector keeps three things between calls: whether
 * the next token must be a refreshed one, the failures in a row, and the abort controller that
 * running calls listen to. Both paths take the signal once at their start, so a stop ends what is
 * running and leaves later calls alone. Upload results go to the status store, and the two counts
 * are read again after each attempt, failed or not.
 */
import { extraDelayMs, sleep as defaultSleep } from './backoff';
import { ForbiddenError, kindOf, NotSignedInError, PowerSyncNotConfiguredError, safeCode, SyncError } from './errors';
import { NoReplyError, timedRequest, type FetchFn, type TimedReply } from './request';
import { syncStatus, type SyncStatusStore } from './status';
import {
  createUploader,
  type UploadCounts,
  type UploaderDb,
  type UploaderOptions,
  type UploaderSessionPort,
} from './uploader';
import { UPLOAD_QUARANTINE_TABLE } from './schema';

export const TOKEN_PATH = '/api/powersync/token';
export const TOKEN_REQUEST_TIMEOUT_MS = 20_000;

/** The sync token the sync client connects with. */
export interface SyncCredentials {
  endpoint: string;
  token: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
}

/** What the connector uses of the sync database. */
export interface ConnectorDb extends UploaderDb {
  queuedCount(): Promise<number>;
  queryOne(sql: string, params?: unknown[]): Promise<Record<string, unknown> | null>;
}

/** The app's side of the contract with the sync client. */
export interface SyncConnector {
  requestCredentials(): Promise<SyncCredentials>;
  invalidate(): void;
  uploadChanges(db: ConnectorDb): Promise<void>;
  stop(): void;
}

export interface ConnectorOptions {
  /**
   * Trailing slashes are allowed in both URLs. Without a powersyncUrl, requestCredentials throws
   * before it asks for a token.
   */
  config: { apiBaseUrl: string; powersyncUrl?: string | null };
  sessionPort: UploaderSessionPort;
  fetch: FetchFn;
  installId: UploaderOptions['installId'];
  status?: SyncStatusStore;
  /**
   * Must end early when the signal is cancelled and must not reject: a rejection would take the
   * place of the upload error.
   */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  random?: () => number;
  /**
   * Applies to uploads as well as token requests; left out, a token request gets 20 s.
   */
  requestTimeoutMs?: number;
  newId?: UploaderOptions['newId'];
  now?: UploaderOptions['now'];
  log?: UploaderOptions['log'];
  onResult?: UploaderOptions['onResult'];
}

const trimSlashes = (text: string) => text.replace(/\/+$/, '');

export function createConnector(options: ConnectorOptions): SyncConnector {
  const {
    config,
    sessionPort,
    fetch: fetchFn,
    status = syncStatus,
    sleep = defaultSleep,
    random = Math.random,
    requestTimeoutMs,
  } = options;

  const uploader = createUploader({
    sessionPort,
    apiBaseUrl: config.apiBaseUrl,
    fetch: fetchFn,
    installId: options.installId,
    newId: options.newId,
    now: options.now,
    log: options.log,
    onResult: options.onResult,
    requestTimeoutMs,
  });

  // Set by invalidate and used up by the next requestCredentials.
  let invalidated = false;
  // Counts auth failures too, although they wait for no back-off; a full success sets it back to
  // 0.
  let failuresInRow = 0;
  let stopper = new AbortController();

  // A refresh that throws gives null. After invalidate the caller then falls back to the stored
  // token; after a 401 it gives up as not signed in.
  const refresh = async (): Promise<string | null> => {
    try {
      return await sessionPort.refreshAccessToken();
    } catch {
      return null;
    }
  };

  // Whatever status the server sends comes back as a reply; having no reply at all becomes the
  // offline error.
  async function getToken(token: string, signal: AbortSignal): Promise<TimedReply> {
    try {
      return await timedRequest(
        fetchFn,
        trimSlashes(config.apiBaseUrl) + TOKEN_PATH,
        { method: 'GET', headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } },
        { timeoutMs: requestTimeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS, signal },
      );
    } catch (error) {
      if (error instanceof NoReplyError) {
        throw new SyncError('offline', 'Could not reach the server for a sync token.');
      }
      throw error;
    }
  }

  async function requestCredentials(): Promise<SyncCredentials> {
    const endpoint = trimSlashes(config.powersyncUrl ?? '');
    if (endpoint === '') throw new PowerSyncNotConfiguredError();
    const signal = stopper.signal;

    let token: string | null = null;
    if (invalidated) {
      // Cleared before the refresh, so an invalidate that arrives while it runs still counts for
      // the next request.
      invalidated = false;
      token = await refresh();
    }
    if (!token) token = await sessionPort.getAccessToken().catch(() => null);
    if (!token) throw new NotSignedInError();

    let reply = await getToken(token, signal);
    // One more try with a refreshed token, no further. The body of a 401 is not read, so the reply
    // is closed first.
    if (reply.status === 401) {
      reply.close();
      const fresh = await refresh();
      if (!fresh) throw new NotSignedInError();
      reply = await getToken(fresh, signal);
      if (reply.status === 401) {
        reply.close();
        throw new NotSignedInError();
      }
    }

    let body: unknown;
    try {
      // The connection can still drop or time out while the body is read, hence the second offline
      // mapping.
      body = await reply.json();
    } catch (error) {
      if (error instanceof NoReplyError) {
        throw new SyncError('offline', 'Could not reach the server for a sync token.');
      }
      throw error;
    }
    if (reply.status === 403) throw new ForbiddenError(safeCode(body));
    const token_ = (body as { token?: unknown } | null)?.token;
    const expiresAt = (body as { expires_at?: unknown } | null)?.expires_at;
    if (reply.status !== 200 || typeof token_ !== 'string' || typeof expiresAt !== 'number') {
      throw new SyncError('server', 'The server did not give a sync token.', {
        status: reply.status,
        code: safeCode(body),
      });
    }
    // The server gives seconds: 1,900,000,000 becomes 1,900,000,000,000.
    return { endpoint, token: token_, expiresAt: expiresAt * 1000 };
  }

  // Runs in a finally block, where a throw would replace the upload's own outcome, so failures are
  // swallowed. A missing row gives NaN, which is stored as 0.
  async function refreshCounts(db: ConnectorDb): Promise<void> {
    try {
      status.setPendingCount(await db.queuedCount());
      const row = await db.queryOne(`SELECT count(*) AS n FROM ${UPLOAD_QUARANTINE_TABLE}`, []);
      const n = Number(row?.n);
      status.setQuarantinedCount(Number.isFinite(n) ? n : 0);
    } catch {
      // The next attempt reads the counts again.
    }
  }

  async function uploadChanges(db: ConnectorDb): Promise<void> {
    // One signal for the whole attempt: a stop cuts off the request in
    // flight as well as the back-off after it.
    const signal = stopper.signal;
    try {
      let counts: UploadCounts;
      try {
        counts = await uploader.uploadAll(db, { signal });
      } catch (error) {
        failuresInRow++;
        // Recorded before the wait, so the status shows the error while the back-off runs.
        status.recordError(error);
        const retryAfter = error instanceof SyncError ? (error.retryAfterMs ?? 0) : 0;
        const backoff = kindOf(error) === 'auth' ? 0 : extraDelayMs(failuresInRow, random);
        // The longer of the two waits, not their sum: a third failure with random at 1 gives 10 s,
        // but a Retry-After of 120 s makes it 120 s. The error is thrown afterwards, so the caller
        // learns of the failure when the wait is over.
        await sleep(Math.max(retryAfter, backoff), signal);
        throw error;
      }
      failuresInRow = 0;
      status.recordUploadSuccess({ rejected: counts.rejected });
    } finally {
      await refreshCounts(db);
    }
  }

  return {
    requestCredentials,
    invalidate() {
      invalidated = true;
    },
    uploadChanges,
    stop() {
      // Running calls hold the old signal and end. Without a new controller, later calls would
      // start out cancelled.
      stopper.abort();
      stopper = new AbortController();
    },
  };
}

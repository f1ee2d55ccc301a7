// One upload request and what its reply means: the results by op id, or the
// error its status stands for.
import type { SessionPort } from '../auth/sessionPort';
import { uploadResponseSchema, type OpResult, type WireOp } from './contract';
import { ForbiddenError, NotSignedInError, safeCode, SyncError } from './errors';
import { NoReplyError, sendSigned, timedRequest, type FetchFn, type TimedReply } from './request';
import { uploadBody } from './wireData';

/**
 * The longest wait taken from a reply, five minutes: a header of 900 seconds gives 900000 ms and
 * is cut to 300000.
 */
export const MAX_RETRY_AFTER_MS = 300_000;

/** The text of a whole request refused with 400: the app and the web API may no longer agree. */
export const BAD_REQUEST_MESSAGE =
  'The server cannot accept this upload as sent (app and server may differ: update the app).';

export interface PosterOptions {
  sessionPort: Pick<SessionPort, 'getAccessToken' | 'refreshAccessToken'>;
  fetch: FetchFn;
  uploadUrl: string;
  requestTimeoutMs: number;
  signal?: AbortSignal;
  /** Called once per HTTP request sent, the resend after a refresh included. */
  onRequest(): void;
}

/** Sends ops and gives their results by lower-cased op id; throws the error of any other reply. */
export type PostOps = (ops: WireOp[]) => Promise<Map<string, OpResult>>;

function retryAfterMs(reply: TimedReply): number | undefined {
  const header = reply.headers.get('retry-after');
  // Number('') is 0, so without this check a blank header would read as a wait of zero.
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  // The header may also hold an HTTP date, which Number turns into NaN; that gives no wait, as
  // does a negative value.
  if (!Number.isFinite(seconds) || seconds < 0) return undefined;
  return Math.round(Math.min(seconds * 1000, MAX_RETRY_AFTER_MS));
}

const noConnection = () => new SyncError('offline', 'No connection to the server.');

async function readJson(reply: TimedReply): Promise<unknown> {
  try {
    return await reply.json();
  } catch (error) {
    // The connection can break after the status has arrived. That becomes the same offline error
    // as no reply at all; other errors pass unchanged.
    if (error instanceof NoReplyError) throw noConnection();
    throw error;
  }
}

/** The error a reply status other than 200 stands for. */
function statusError(status: number, code: string | undefined, reply: TimedReply): Error {
  // The status stays on the SyncErrors so callers can tell a 400 from other server errors. Of
  // these cases, 429 and 503 are the ones that read the server's wait.
  switch (status) {
    case 401:
      return new SyncError('auth', 'The server did not accept the sign-in: sign in again to send records.', { status, code });
    case 403:
      return new ForbiddenError(code);
    case 413:
      return new SyncError('server', 'Upload too large.', { status, code });
    case 429:
      return new SyncError('server', 'Too many uploads: waiting before the next try.', {
        status,
        code,
        retryAfterMs: retryAfterMs(reply),
      });
    case 503:
      return new SyncError('server', 'The server is busy (HTTP 503): waiting before the next try.', {
        status,
        code,
        retryAfterMs: retryAfterMs(reply),
      });
    case 400:
      return new SyncError('server', BAD_REQUEST_MESSAGE, { status, code });
    default:
      return new SyncError('server', `The server could not process the upload (HTTP ${status}).`, { status, code });
  }
}

export function createPoster(options: PosterOptions): PostOps {
  const { sessionPort, fetch: fetchFn, uploadUrl, requestTimeoutMs, signal, onRequest } = options;

  async function fetchOnce(token: string, ops: WireOp[]): Promise<TimedReply> {
    try {
      return await timedRequest(
        fetchFn,
        uploadUrl,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
          body: uploadBody(ops),
        },
        { timeoutMs: requestTimeoutMs, signal },
      );
    } catch (error) {
      if (error instanceof NoReplyError) throw noConnection();
      throw error;
    }
  }

  return async function post(ops) {
    const reply = await sendSigned(
      sessionPort,
      (token) => {
        // Counted before the fetch, so a request that gets no reply counts too. The body is built
        // again from the same ops if sendSigned calls this with a new token.
        onRequest();
        return fetchOnce(token, ops);
      },
      {
        // These are functions so that an error is made only when its case occurs. A refresh that
        // fails counts as offline, while a sign-in that has expired counts as auth and needs the
        // user.
        notSignedIn: () => new NotSignedInError(),
        refreshFailed: () => new SyncError('offline', 'Could not refresh the sign-in (no connection?).', { status: 401 }),
        expired: () => new SyncError('auth', 'Sign-in expired: sign in again to send records.', { status: 401 }),
      },
    );

    const status = reply.status;
    if (status !== 200) {
      let body: unknown = null;
      // An error body is read for its code. If that read breaks off, the offline error is thrown
      // instead of the status error, so a 400 with a broken body is not reported as a 400. Other
      // statuses, such as 204, have their reply closed unread.
      if (status >= 400) body = await readJson(reply);
      else reply.close();
      throw statusError(status, safeCode(body), reply);
    }

    const parsed = uploadResponseSchema.check(await readJson(reply));
    if (!parsed.ok) throw new SyncError('server', 'The server answer was not in the expected shape.', { status });
    // Ids are lower-cased on both sides, so a server that answers in another letter case still
    // matches.
    const sent = new Set(ops.map((op) => op.op_id.toLowerCase()));
    const results = new Map<string, OpResult>();
    for (const result of (parsed.value as { results: OpResult[] }).results) {
      const key = result.op_id.toLowerCase();
      // Results for ops that were not sent are dropped. If an id comes twice, the later result
      // stays.
      if (sent.has(key)) results.set(key, result);
    }
    // Only sent ids get into the map, so equal sizes mean that each sent id has a result. A
    // partial answer throws rather than returning the results it has.
    if (results.size < sent.size) {
      throw new SyncError('server', `The server answer is missing results (${results.size} of ${ops.length}).`, { status });
    }
    return results;
  };
}

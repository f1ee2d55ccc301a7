// Dismissing a rejection notice at the web API.
import type { SessionPort } from '../auth/sessionPort';
import { DismissError, safeCode } from './errors';
import { NoReplyError, sendSigned, timedRequest, type FetchFn, type TimedReply } from './request';
import { isUuid } from './validation';

export { DismissError } from './errors';

export const DISMISS_TIMEOUT_MS = 30_000;

/** What the dismiss call needs. */
export interface DismissDeps {
  apiBaseUrl: string;
  sessionPort: Pick<SessionPort, 'getAccessToken' | 'refreshAccessToken'>;
  fetch: FetchFn;
  timeoutMs?: number;
}

export type DismissResult = 'dismissed' | 'already' | 'gone';

export async function dismissRejection(deps: DismissDeps, id: string): Promise<DismissResult> {
  // Checked before the id goes into the path.
  if (!isUuid(id)) {
    throw new DismissError('server', 'This notice id is not valid.');
  }
  const url = `${deps.apiBaseUrl.replace(/\/+$/, '')}/api/sync/rejections/${id}/dismiss`;
  const send = async (accessToken: string): Promise<TimedReply> => {
    try {
      return await timedRequest(
        deps.fetch,
        url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: `Bearer ${accessToken}`,
          },
          body: '{}',
        },
        { timeoutMs: deps.timeoutMs ?? DISMISS_TIMEOUT_MS },
      );
    } catch (error) {
      if (error instanceof NoReplyError) throw new DismissError('offline', 'No connection to the server.');
      throw error;
    }
  };

  const reply = await sendSigned(deps.sessionPort, send, {
    notSignedIn: () => new DismissError('auth', 'Not signed in: sign in again.'),
    refreshFailed: () => new DismissError('offline', 'Could not refresh the sign-in (no connection?).', { status: 401 }),
    expired: () => new DismissError('auth', 'Sign-in expired: sign in again.', { status: 401 }),
  });

  // A body that cannot be read, or stalls, counts as none.
  const body = await reply.json().catch(() => null);
  const status = reply.status;
  if (status === 200) {
    return (body as { already?: unknown } | null)?.already === true ? 'already' : 'dismissed';
  }
  if (status === 404) return 'gone';
  const code = safeCode(body);
  if (status === 401) {
    throw new DismissError('auth', 'The server did not accept the sign-in: sign in again.', { status, code });
  }
  if (status === 429) {
    throw new DismissError('server', 'Too many requests: try again in a little while.', { status, code });
  }
  throw new DismissError('server', `The notice could not be cleared (HTTP ${status}).`, { status, code });
}

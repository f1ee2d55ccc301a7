/** One timed web API request, shared by the sync token, upload and dismiss calls. */
import type { SessionPort } from '../auth/sessionPort';

export interface FetchReply {
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** The platform's HTTP request function (the global fetch fits). */
export type FetchFn = (url: string, init: FetchInit) => Promise<FetchReply>;

/** The phone's own fetch, looked up at call time. */
export const platformFetch: FetchFn = (url, init) => fetch(url, init);

/** The request got no usable reply: it failed, timed out, was stopped, or its body stalled. */
export class NoReplyError extends Error {
  constructor(readonly reason: 'failed' | 'timeout' | 'stopped') {
    super(`no reply (${reason})`);
    this.name = 'NoReplyError';
  }
}

export interface TimedReply {
  status: number;
  headers: FetchReply['headers'];
  /** Reads the body as JSON; null when it is not JSON. Throws NoReplyError when the body stalls. */
  json(): Promise<unknown>;
  /** Lets go of the reply without reading its body. */
  close(): void;
}

export interface TimedRequestOptions {
  timeoutMs: number;
  /** Stops the request at once, also while its body is being read. */
  signal?: AbortSignal;
}

/**
 * Sends one request. The timer covers the wait for the status; reading the
 * body gets a timer of its own, so a reply that stalls after its status
 * cannot hold the caller for ever.
 */
export async function timedRequest(
  fetchFn: FetchFn,
  url: string,
  init: Omit<FetchInit, 'signal'>,
  options: TimedRequestOptions,
): Promise<TimedReply> {
  const { timeoutMs, signal } = options;
  if (signal?.aborted) throw new NoReplyError('stopped');
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const onStop = () => controller.abort();
  signal?.addEventListener('abort', onStop);
  const cleanup = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    signal?.removeEventListener('abort', onStop);
  };
  const failure = () => new NoReplyError(signal?.aborted ? 'stopped' : timedOut ? 'timeout' : 'failed');

  arm();
  let reply: FetchReply;
  try {
    reply = await fetchFn(url, { ...init, signal: controller.signal });
  } catch {
    cleanup();
    throw failure();
  }
  // The status is in: from here the timer bounds the body alone.
  arm();
  let bodyRead = false;
  return {
    status: reply.status,
    headers: reply.headers,
    async json() {
      if (bodyRead) throw new Error('body already read');
      bodyRead = true;
      let text: string;
      try {
        text = await reply.text();
      } catch {
        throw failure();
      } finally {
        cleanup();
        controller.abort();
      }
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    close() {
      cleanup();
      controller.abort();
    },
  };
}

/** The errors of a signed request that never got a reply worth reading. */
export interface SignedRequestFailures {
  /** There was no access token to send. */
  notSignedIn(): Error;
  /** The refresh after a 401 failed (no connection, most likely). */
  refreshFailed(): Error;
  /** The refresh after a 401 gave no token: the sign-in has ended. */
  expired(): Error;
}

/** Sends with the access token; after a 401, once more with a refreshed one. */
export async function sendSigned(
  sessionPort: Pick<SessionPort, 'getAccessToken' | 'refreshAccessToken'>,
  send: (accessToken: string) => Promise<TimedReply>,
  failures: SignedRequestFailures,
): Promise<TimedReply> {
  const token = await sessionPort.getAccessToken().catch(() => null);
  if (!token) throw failures.notSignedIn();
  const reply = await send(token);
  if (reply.status !== 401) return reply;
  reply.close();
  let fresh: string | null;
  try {
    fresh = await sessionPort.refreshAccessToken();
  } catch {
    throw failures.refreshFailed();
  }
  if (!fresh) throw failures.expired();
  return send(fresh);
}

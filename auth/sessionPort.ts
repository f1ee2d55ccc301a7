import type { NetworkMonitor, NetworkState } from '../shell/platform/network';
import type { RefreshResult, RefreshSource } from './refresher';
import type { ServerClock } from './serverClock';
import type { StoredSession } from './sessionStorage';
import { orNull } from './values';

/** The only way the rest of the app obtains an access token. Neither call ever fails. */
export interface SessionPort {
  /** The stored token while more than the margin is left, else a refreshed one (or the still-valid old one, or null). */
  getAccessToken(): Promise<string | null>;
  /** A freshly refreshed token, or null; for a token the server refused. */
  refreshAccessToken(): Promise<string | null>;
}

export const DEFAULT_MARGIN_SECONDS = 60;

/** Online unless a flag is known to be false. */
export function isOnlineState(state: Partial<NetworkState> | null | undefined): boolean {
  return !(state?.isConnected === false || state?.isInternetReachable === false);
}

/** The online test over a network monitor; a failing monitor counts as offline. */
export function onlineTestOf(monitor: Pick<NetworkMonitor, 'fetch'>): () => Promise<boolean> {
  return async () => {
    try {
      return isOnlineState(await monitor.fetch());
    } catch {
      return false;
    }
  };
}

/** Seconds left of a session at a time in ms; 0 without an expiry. */
export function secondsLeft(session: Pick<StoredSession, 'expires_at'>, nowMs: number): number {
  if (session.expires_at === null || session.expires_at === undefined) return 0;
  return session.expires_at - nowMs / 1000;
}

export interface SessionPortOptions {
  readSession: () => Promise<StoredSession | null>;
  readRecovery: () => Promise<StoredSession | null>;
  refresh: (refreshToken: string, source: RefreshSource) => Promise<RefreshResult>;
  isOnline: () => Promise<boolean>;
  clock?: Pick<ServerClock, 'now'>;
  now?: () => number;
  marginSeconds?: number;
}

export function createSessionPort(options: SessionPortOptions): SessionPort {
  const { readSession, readRecovery, refresh, isOnline } = options;
  const now = options.now ?? (options.clock ? () => options.clock!.now() : () => Date.now());
  const margin = options.marginSeconds ?? DEFAULT_MARGIN_SECONDS;
  let inFlight: Promise<RefreshResult> | null = null;

  // One refresh at a time: a request made while one runs shares its result.
  function singleFlight(refreshToken: string, source: RefreshSource): Promise<RefreshResult> {
    if (inFlight) return inFlight;
    const run = (async (): Promise<RefreshResult> => {
      try {
        return await refresh(refreshToken, source);
      } catch {
        return { ok: false, failure: 'transient' };
      }
    })();
    inFlight = run.finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  async function refreshWithin(session: StoredSession | null, allowFallback: boolean): Promise<string | null> {
    const fallback = allowFallback && session && secondsLeft(session, now()) > 0 ? session.access_token : null;
    let online = false;
    try {
      online = await isOnline();
    } catch {
      online = false;
    }
    if (!online) return fallback;
    let token: string;
    let source: RefreshSource;
    if (session) {
      token = session.refresh_token;
      source = 'session';
    } else {
      const copy = await orNull(readRecovery);
      if (!copy) return null;
      token = copy.refresh_token;
      source = 'recovery';
    }
    const result = await singleFlight(token, source);
    return result.ok ? result.accessToken : fallback;
  }

  return {
    async getAccessToken() {
      try {
        const session = await orNull(readSession);
        if (session && secondsLeft(session, now()) > margin) return session.access_token;
        return await refreshWithin(session, true);
      } catch {
        return null;
      }
    },
    async refreshAccessToken() {
      try {
        return await refreshWithin(await orNull(readSession), false);
      } catch {
        return null;
      }
    },
  };
}

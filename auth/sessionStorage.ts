import type { ChunkedStore } from './chunkedStore';
import type { ExplicitSignOutFlag, SessionEpoch } from './sessionEpoch';
import { isRecord, nonEmptyText, orNull } from './values';

export interface StoredSessionUser {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown> | null;
}

/** What the app reads of the auth client's stored session text. */
export interface StoredSession {
  access_token: string;
  refresh_token: string;
  /** Seconds since 1970, or null when not stored as a number. */
  expires_at: number | null;
  user: StoredSessionUser | null;
}

export function parseStoredSession(text: string | null | undefined): StoredSession | null {
  if (typeof text !== 'string' || text === '') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  if (!nonEmptyText(raw.access_token) || !nonEmptyText(raw.refresh_token)) return null;
  const expires = typeof raw.expires_at === 'number' && Number.isFinite(raw.expires_at) ? raw.expires_at : null;
  let user: StoredSessionUser | null = null;
  if (isRecord(raw.user) && nonEmptyText(raw.user.id)) {
    user = {
      id: raw.user.id,
      email: typeof raw.user.email === 'string' ? raw.user.email : null,
      user_metadata: isRecord(raw.user.user_metadata) ? raw.user.user_metadata : null,
    };
  }
  return { access_token: raw.access_token, refresh_token: raw.refresh_token, expires_at: expires, user };
}

export function recoveryKeyOf(sessionKey: string): string {
  return `${sessionKey}-recovery`;
}

/** The storage the auth client is given. */
export interface SessionStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface SessionStorageHandle {
  storage: SessionStorageAdapter;
  readSession(): Promise<StoredSession | null>;
  readRecovery(): Promise<StoredSession | null>;
  dropRecovery(): Promise<void>;
  purge(): Promise<void>;
}

export interface SessionStorageOptions {
  store: ChunkedStore;
  sessionKey: string;
  flag: ExplicitSignOutFlag;
  epoch?: SessionEpoch;
}

export function createSessionStorage({ store, sessionKey, flag, epoch }: SessionStorageOptions): SessionStorageHandle {
  const recoveryKey = recoveryKeyOf(sessionKey);
  // Starts true: the first session write after start clears any old copy.
  let copyMayExist = true;

  const readParsed = (key: string) => orNull(async () => parseStoredSession(await store.get(key)));

  async function dropRecovery(): Promise<void> {
    await store.remove(recoveryKey);
    copyMayExist = false;
  }

  async function shouldDropWrite(value: string): Promise<boolean> {
    if (!epoch) return false;
    if (epoch.latched()) return true;
    const userId = parseStoredSession(value)?.user?.id;
    if (userId && epoch.hasStaleRecoveryFor(userId)) {
      const stored = await readParsed(sessionKey);
      if (epoch.latched()) return true;
      if (stored?.user && stored.user.id !== userId) return true;
    }
    return false;
  }

  const storage: SessionStorageAdapter = {
    getItem: (key) => store.get(key),
    async setItem(key, value) {
      if (key !== sessionKey) {
        await store.set(key, value);
        return;
      }
      if (await shouldDropWrite(value)) return;
      await store.set(key, value);
      if (copyMayExist) {
        try {
          await dropRecovery();
        } catch {
          // the next write tries again
        }
      }
    },
    async removeItem(key) {
      if (key === sessionKey) {
        if (flag.active() || epoch?.latched()) {
          await store.remove(sessionKey);
          await dropRecovery();
          return;
        }
        // The client dropped the session on its own: keep a copy to recover from.
        try {
          const text = await store.get(sessionKey);
          if (text !== null && parseStoredSession(text)) {
            await store.set(recoveryKey, text);
            copyMayExist = true;
          }
        } catch {
          // without a copy there is simply nothing to recover
        }
      }
      await store.remove(key);
    },
  };

  return {
    storage,
    readSession: () => readParsed(sessionKey),
    readRecovery: () => readParsed(recoveryKey),
    dropRecovery,
    async purge() {
      await store.remove(sessionKey);
      await dropRecovery();
    },
  };
}

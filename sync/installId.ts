// The install id: the first part of every op id this phone sends. It is kept
// in the secure store together with the database's own client id, because the
// client id outlives a wipe while the install id must not: a new database file
// or a wipe gives a new install id, so no op id is ever reused for other data.
// A wipe marks the rotation as due before it starts and rotates once it is done;
// a rotation left due (the wipe failed, or the app was killed) is finished at the
// next start, but only while nothing waits to be sent: a kept change must go out
// again under the op id the server may already have applied.
import { defaultRandom, uuidText, type RandomFill } from './ids';
import { isUuid } from './validation';
import { deviceSecureStore, type SecureStorePlatform } from '../shell/platform/secureStore';

/** The small key-value view of the secure store that the install-id store writes through. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export function createSecureStoreKv(platform: SecureStorePlatform): KeyValueStore {
  return {
    get: (key) => platform.getItem(key),
    set: (key, value) => platform.setItem(key, value),
  };
}

/** Over the phone's secure store (its native module loads on first use). */
export const secureStoreKv: KeyValueStore = createSecureStoreKv(deviceSecureStore);

export const INSTALL_ID_KEY = 'quarrendel.install-id';

export interface InstallIdStore {
  get(): Promise<string>;
  rotate(): Promise<void>;
  /** Stores that a rotation is due, keeping the current id until it is done. */
  markRotationDue(): Promise<void>;
}

export interface InstallIdStoreOptions {
  kv: KeyValueStore;
  getDbClientId: () => Promise<string>;
  /** Whether the upload queue is empty; a due rotation waits while it is not (default: it waits). */
  isQueueEmpty?: () => Promise<boolean>;
  /** Makes a new install id; default a random version-4 UUID. */
  newId?: () => string;
}

interface StoredInstallId {
  installId: string;
  dbClientId: string;
  rotationDue?: true;
}

/**
 * A random version-4 UUID. Op ids keep only the first 24 characters of the
 * install id, so it must be random there (a v7 id would put the time there).
 */
export function randomInstallId(random: RandomFill = defaultRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return uuidText(bytes);
}

function parseStored(text: string | null): StoredInstallId | null {
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text) as Partial<StoredInstallId> | null;
    if (v && isUuid(v.installId) && typeof v.dbClientId === 'string' && v.dbClientId !== '') {
      return { installId: v.installId.toLowerCase(), dbClientId: v.dbClientId, ...(v.rotationDue === true ? { rotationDue: true } : {}) };
    }
  } catch {
    // Not ours or damaged: a new id replaces it.
  }
  return null;
}

export function createInstallIdStore(options: InstallIdStoreOptions): InstallIdStore {
  const { kv, getDbClientId } = options;
  const isQueueEmpty = options.isQueueEmpty ?? (async () => false);
  const newId = options.newId ?? (() => randomInstallId());
  let current: string | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  function queue<T>(work: () => Promise<T>): Promise<T> {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  }

  async function replace(dbClientId: string): Promise<string> {
    const installId = newId();
    if (!isUuid(installId)) throw new Error('install id maker gave no UUID');
    // Only an id that was stored is handed out: one that vanished at the next
    // start would give resent changes new op ids and apply them twice.
    await kv.set(INSTALL_ID_KEY, JSON.stringify({ installId, dbClientId } satisfies StoredInstallId));
    current = installId;
    return installId;
  }

  async function load(): Promise<string> {
    if (current) return current;
    // A failed read is passed on rather than answered with a new id, which
    // would overwrite a sound one.
    const stored = parseStored(await kv.get(INSTALL_ID_KEY));
    const dbClientId = await getDbClientId();
    if (stored && stored.dbClientId === dbClientId) {
      if (stored.rotationDue && (await queueIsEmpty())) return replace(dbClientId);
      current = stored.installId;
      return current;
    }
    return replace(dbClientId);
  }

  async function queueIsEmpty(): Promise<boolean> {
    try {
      return (await isQueueEmpty()) === true;
    } catch {
      // Unknown: keep the id, the mark stays for a later start.
      return false;
    }
  }

  return {
    // Through the chain, so a get asked after a rotate sees the new id.
    get: () => queue(load),
    rotate: () =>
      queue(async () => {
        await replace(await getDbClientId());
      }),
    markRotationDue: () =>
      queue(async () => {
        const installId = await load();
        const dbClientId = await getDbClientId();
        await kv.set(INSTALL_ID_KEY, JSON.stringify({ installId, dbClientId, rotationDue: true } satisfies StoredInstallId));
      }),
  };
}

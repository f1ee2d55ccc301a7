import { openTempDatabase, type TempDatabase } from './localDb';
import { AppSchema } from '../sync/schema';
import { createSyncDatabase, type SyncDatabase } from '../sync/database';

export interface TempSyncDatabase {
  db: SyncDatabase;
  tmp: TempDatabase;
  dispose(): Promise<void>;
}

/** The app's SyncDatabase over a real client database on a temporary file. */
export async function openTempSyncDatabase(): Promise<TempSyncDatabase> {
  const tmp = await openTempDatabase(AppSchema);
  const db = withQueryJitter(createSyncDatabase(tmp.db));
  return { db, tmp, dispose: () => tmp.dispose() };
}

/**
 * With TEST_QUERY_JITTER_MS set, every read waits a random while up to that
 * many milliseconds first, so queries a screen starts together answer in any
 * order, as they may on a loaded machine. A test that acts on what one query
 * draws after waiting only for another then fails at once instead of now and then.
 */
// Taken before any test turns fake timers on (the router does), which would hold the pause for ever.
const realSetTimeout = setTimeout;

function withQueryJitter(db: SyncDatabase): SyncDatabase {
  const maxMs = Number(process.env.TEST_QUERY_JITTER_MS ?? 0);
  if (!(maxMs > 0)) return db;
  const pause = () => new Promise((r) => realSetTimeout(r, Math.random() * maxMs));
  const { queryAll, queryOne } = db;
  db.queryAll = async (sql, params) => (await pause(), queryAll(sql, params));
  db.queryOne = async (sql, params) => (await pause(), queryOne(sql, params));
  return db;
}

/** The queued changes as the client holds them, oldest first. */
/**
 * A database of its own for each test of the file (or of the describe block
 * it is called in): opened before each test, then `seed` lays its rows in;
 * disposed after it. `db` is the running test's.
 */
export function databaseEachTest(
  seed?: (db: SyncDatabase) => Promise<void>,
  open: () => Promise<TempSyncDatabase> = openTempSyncDatabase,
): { readonly db: SyncDatabase } {
  let t: TempSyncDatabase | null = null;
  beforeEach(async () => {
    t = await open();
    await seed?.(t.db);
  });
  afterEach(async () => {
    await t?.dispose();
    t = null;
  });
  return {
    get db() {
      if (!t) throw new Error('the database is open only while a test runs');
      return t.db;
    },
  };
}

export async function queuedChanges(db: SyncDatabase): Promise<{ op: string; type: string; id: string; data?: Record<string, unknown> }[]> {
  const rows = await db.queryAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
  return rows.map((r) => JSON.parse(r.data));
}

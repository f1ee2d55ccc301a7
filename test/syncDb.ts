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
  const db = createSyncDatabase(tmp.db);
  return { db, tmp, dispose: () => tmp.dispose() };
}

/** The queued changes as the client holds them, oldest first. */
export async function queuedChanges(db: SyncDatabase): Promise<{ op: string; type: string; id: string; data?: Record<string, unknown> }[]> {
  const rows = await db.queryAll<{ data: string }>('SELECT data FROM ps_crud ORDER BY id');
  return rows.map((r) => JSON.parse(r.data));
}

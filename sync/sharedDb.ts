// The one local database of the app, made on first use and never closed.
import { createSyncDatabase, type SyncDatabase } from './database';
import { openPhoneDatabase } from './phoneDatabase';

let shared: SyncDatabase | null = null;

export function getDb(): SyncDatabase {
  if (!shared) shared = createSyncDatabase(openPhoneDatabase());
  return shared;
}

/** The same database, as the save and read functions of the screens take it. */
export function getSqlPort(): SyncDatabase {
  return getDb();
}

// Rows as if the sync service had sent them: written straight into the
// client's data tables, so nothing is queued for upload.
import type { SyncDatabase } from '../sync/database';

export type SyncedRow = { id: string } & Record<string, unknown>;

export async function putSynced(db: SyncDatabase, table: string, rows: readonly SyncedRow[]): Promise<void> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  await db.writeTx(async (tx) => {
    for (const { id, ...data } of rows) {
      await tx.execSql(`INSERT OR REPLACE INTO ps_data__${table} (id, data) VALUES (?, ?)`, [id, JSON.stringify(data)]);
    }
  });
}

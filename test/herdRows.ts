// Herd rows as the sync service brings them down: written straight into the
// client's own tables, so they arrive like synced rows and queue nothing.
import type { SyncDatabase } from '../sync/database';

export const HERD_FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';

export interface SyncedAnimal {
  tag_id: string;
  farm_id?: string;
  status?: string;
  breed?: string | null;
  sex?: string | null;
  life_stage?: string | null;
  parity?: number | null;
  dob?: string | null;
  notes?: string | null;
}

export async function putSyncedAnimal(db: SyncDatabase, id: string, animal: SyncedAnimal): Promise<void> {
  const data = { farm_id: HERD_FARM, status: 'active', sex: 'female', ...animal };
  await db.execSql('INSERT OR REPLACE INTO ps_data__animals (id, data) VALUES (?, ?)', [id, JSON.stringify(data)]);
}

/** Many animals in one statement each batch, for a large herd. */
export async function putSyncedHerd(db: SyncDatabase, animals: { id: string; animal: SyncedAnimal }[]): Promise<void> {
  await db.writeTx((tx) =>
    tx.execBatch(
      'INSERT OR REPLACE INTO ps_data__animals (id, data) VALUES (?, ?)',
      animals.map(({ id, animal }) => [id, JSON.stringify({ farm_id: HERD_FARM, status: 'active', sex: 'female', ...animal })]),
    ),
  );
}

export async function putSyncedWeight(
  db: SyncDatabase,
  id: string,
  weight: { animal_id: string; weighed_on: string; kg: number; farm_id?: string },
): Promise<void> {
  await db.execSql('INSERT OR REPLACE INTO ps_data__animal_weights (id, data) VALUES (?, ?)', [
    id,
    JSON.stringify({ farm_id: HERD_FARM, method: 'scale', ...weight }),
  ]);
}

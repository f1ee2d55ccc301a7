// Refused operations as the sync service brings them back: rows of
// offline_rejections written straight into the client's own table, so they
// arrive like synced rows and queue nothing for upload.
import type { SyncDatabase } from '../sync/database';

export const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
export const USER = '0190b6e2-7c3a-7def-8abc-00000000a11e';
export const COW = '0190b6e2-7c3a-7def-8abc-00000000c0c0';
export const BUYER = '0190b6e2-7c3a-7def-8abc-00000000b0b0';
export const SOWING = '0190b6e2-7c3a-7def-8abc-00000000505e';

export interface RejectionSeed {
  id: string;
  op: unknown;
  code: string;
  userId?: string;
  opTable?: string;
  message?: string | null;
  createdAt?: string | null;
}

export async function seedRejection(db: SyncDatabase, seed: RejectionSeed): Promise<void> {
  const op = seed.op as { table?: string; op_id?: string } | null;
  const data = {
    farm_id: FARM,
    user_id: seed.userId ?? USER,
    op_table: seed.opTable ?? op?.table ?? null,
    op_id: op?.op_id ?? null,
    op: typeof seed.op === 'string' ? seed.op : JSON.stringify(seed.op),
    code: seed.code,
    message: seed.message ?? null,
    created_at: seed.createdAt === undefined ? '2025-03-10T08:00:00.000Z' : seed.createdAt,
    resolved_at: null,
  };
  await db.execSql('INSERT INTO ps_data__offline_rejections (id, data) VALUES (?, ?)', [seed.id, JSON.stringify(data)]);
}

/** The service's resolved row replacing the open one. */
export async function resolveRejection(db: SyncDatabase, id: string, at = '2025-03-11T08:00:00.000Z'): Promise<void> {
  await db.execSql("UPDATE ps_data__offline_rejections SET data = json_set(data, '$.resolved_at', ?) WHERE id = ?", [at, id]);
}

/** A refused milking as the uploader sent it. */
export function milkPutOp(id: string, data: Record<string, unknown> = {}) {
  return {
    op_id: `op-${id}`,
    table: 'milk_records',
    op: 'PUT',
    id,
    data: {
      farm_id: FARM,
      animal_id: COW,
      date: '2025-03-10',
      session: 'morning',
      volume_liters: 61,
      recorded_at: '2025-03-10T06:00:00.000Z',
      ...data,
    },
  };
}

/** A refused offline command; the payload travels as JSON text. */
export function commandOp(id: string, kind: string, payload: Record<string, unknown> | string) {
  return {
    op_id: `op-${id}`,
    table: 'offline_commands',
    op: 'PUT',
    id,
    data: { kind, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) },
  };
}

export function deliveryPayload(over: Record<string, unknown> = {}) {
  return {
    key: '0190b6e2-7c3a-7def-8abc-0000000000aa',
    party_id: BUYER,
    day: '2025-03-10',
    shift: 'morning',
    litres: 120,
    recorded_at: '2025-03-10T07:00:00.000Z',
    ...over,
  };
}

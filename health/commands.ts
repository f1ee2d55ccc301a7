// The app's one reader of offline commands the server has not taken yet: the
// queued ones ("waiting") and the ones the uploader set aside ("notSent").
import type { SyncDatabase } from '../sync/database';
import { isPlainRecord } from '../sync/rules';
import { OFFLINE_COMMANDS_TABLE, UPLOAD_QUARANTINE_TABLE, UPLOAD_QUEUE_TABLE } from '../sync/schema';
import type { SendState } from '../sync/sendState';
import { isHealthKind } from './kinds';

export interface QueuedCommand {
  /** The command's id (a UUIDv7, so ids sort by when they were made). */
  id: string;
  kind: string;
  /** The payload as queued, `recorded_at` included. */
  payload: Record<string, unknown>;
  /** Never "sent": a command the server has taken is in neither table. */
  state: Exclude<SendState, 'sent'>;
}

/** A record as it stands, or JSON text of one; anything else gives null. Never throws. */
export function parsePayload(value: unknown): Record<string, unknown> | null {
  if (isPlainRecord(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The queued command changes, in command-id order. */
export const QUEUED_COMMANDS_SQL =
  `SELECT json_extract(data, '$.id') AS id, json_extract(data, '$.data.kind') AS kind, ` +
  `json_extract(data, '$.data.payload') AS payload FROM ${UPLOAD_QUEUE_TABLE} ` +
  `WHERE json_valid(data) AND json_extract(data, '$.type') = '${OFFLINE_COMMANDS_TABLE}' ` +
  `ORDER BY json_extract(data, '$.id'), ${UPLOAD_QUEUE_TABLE}.id`;

/** The set-aside command operations, in the order they were set aside. */
export const PARKED_COMMANDS_SQL =
  `SELECT op_json FROM ${UPLOAD_QUARANTINE_TABLE} WHERE op_table = '${OFFLINE_COMMANDS_TABLE}' ` +
  `ORDER BY quarantined_at, id`;

interface QueuedRow {
  id: unknown;
  kind: unknown;
  payload: unknown;
}

/**
 * The commands of the kinds `accepts` takes, waiting ones in command-id order,
 * then set-aside ones that were not queued. A command both queued and set aside
 * is listed once, as "notSent", in its queued place. Unreadable entries are
 * skipped; a failed read of the set-aside table counts as none set aside.
 */
export async function readCommands(
  db: Pick<SyncDatabase, 'queryAll'>,
  accepts: (kind: unknown) => boolean,
): Promise<QueuedCommand[]> {
  const byId = new Map<string, QueuedCommand>();
  for (const row of await db.queryAll<QueuedRow>(QUEUED_COMMANDS_SQL)) {
    const payload = parsePayload(row.payload);
    if (typeof row.id !== 'string' || typeof row.kind !== 'string' || !accepts(row.kind) || !payload) continue;
    if (!byId.has(row.id)) byId.set(row.id, { id: row.id, kind: row.kind, payload, state: 'waiting' });
  }

  let parked: { op_json: unknown }[] = [];
  try {
    parked = await db.queryAll<{ op_json: unknown }>(PARKED_COMMANDS_SQL);
  } catch {
    parked = [];
  }
  for (const row of parked) {
    // Both stored shapes (the queued change and the wire operation) carry id and data {kind, payload}.
    const op = parsePayload(row.op_json);
    const data = op ? parsePayload(op.data) : null;
    const payload = data ? parsePayload(data.payload) : null;
    if (!op || !data || !payload || typeof op.id !== 'string') continue;
    const kind = data.kind;
    if (typeof kind !== 'string' || !accepts(kind)) continue;
    // A Map keeps a replaced entry in its first place.
    byId.set(op.id, { id: op.id, kind, payload, state: 'notSent' });
  }
  return [...byId.values()];
}

/** The queued health entries. */
export function readQueuedCommands(db: Pick<SyncDatabase, 'queryAll'>): Promise<QueuedCommand[]> {
  return readCommands(db, isHealthKind);
}

// A command set aside as the uploader keeps it: the queued change, kept whole,
// in the phone's upload_quarantine table.
import type { SyncDatabase } from '../sync/database';
import { UPLOAD_QUARANTINE_TABLE } from '../sync/schema';

export interface SetAsideCommand {
  /** The command's id. */
  id: string;
  kind: string;
  payload: Record<string, unknown>;
  /** The queue row's id, and the record's key; 1 unless told. */
  clientId?: number;
  reason?: string;
  quarantinedAt?: string;
}

export async function setAsideCommand(db: Pick<SyncDatabase, 'execSql'>, command: SetAsideCommand): Promise<void> {
  const clientId = command.clientId ?? 1;
  const change = {
    clientId,
    table: 'offline_commands',
    op: 'PUT',
    id: command.id,
    data: { kind: command.kind, payload: JSON.stringify(command.payload) },
  };
  await db.execSql(
    `INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_id, op_table, op_json, reason, quarantined_at) VALUES (?, ?, ?, ?, ?, ?)`,
    [`q${clientId}`, `q${clientId}`, 'offline_commands', JSON.stringify(change), command.reason ?? 'malformed: data', command.quarantinedAt ?? new Date().toISOString()],
  );
}

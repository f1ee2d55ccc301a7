// The changes the uploader sets aside unsent, kept in the phone's own table so
// that they show as not sent and are never lost.
import { opIdFor, type WireOp } from './contract';
import { UPLOAD_QUARANTINE_TABLE } from './schema';
import type { UploadChange, UploaderDb } from './uploaderTypes';

export interface SetAsideOptions {
  installId: string;
  newId?: () => string;
  now: () => number;
  log?: (line: string) => void;
  /** Called once per set-aside attempt, also one that found its row already there. */
  onSetAside(): void;
}

export interface SetAside {
  /** A change that does not make a valid op: under its op id, or a key no op id can match. */
  malformed(change: UploadChange, opId: string | null, reason: string): Promise<void>;
  /** A queue row that could not be read as a change, with its text as it was queued. */
  damaged(change: UploadChange): Promise<void>;
  /** An op the web API refuses even alone (too large, or a request it cannot take). */
  refusedOp(op: WireOp, reason: string, httpStatus: number): Promise<void>;
}

export function createSetAside(db: Pick<UploaderDb, 'execSql'>, options: SetAsideOptions): SetAside {
  const { installId, newId, now, log, onSetAside } = options;
  // The key of a change without an op id: a non-hex marker, so it never meets another change's op id.
  const keyOf = (change: UploadChange, opId: string | null) => opId ?? `${installId.slice(0, 24)}q${String(change.clientId)}`;

  async function write(row: { opId: string; table: string; json: string; reason: string; httpStatus: number | null }) {
    const id = newId ? newId() : row.opId;
    // One statement, guarded, so a change set aside again by a later run keeps one row.
    await db.execSql(
      `INSERT INTO ${UPLOAD_QUARANTINE_TABLE} (id, op_id, op_table, op_json, reason, http_status, quarantined_at)
       SELECT ?, ?, ?, ?, ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM ${UPLOAD_QUARANTINE_TABLE} WHERE op_id = ?)`,
      [id, row.opId, row.table, row.json, row.reason, row.httpStatus, new Date(now()).toISOString(), row.opId],
    );
    onSetAside();
    log?.(`quarantined 1 operation (${row.reason})`);
  }

  return {
    async malformed(change, opId, reason) {
      const entry: Record<string, unknown> = { clientId: change.clientId, table: change.table, op: change.op, id: change.id };
      if (change.data !== undefined) entry.data = change.data;
      await write({ opId: keyOf(change, opId), table: change.table, json: JSON.stringify(entry), reason, httpStatus: null });
    },
    async damaged(change) {
      let opId: string | null = null;
      try {
        opId = opIdFor(installId, change.clientId);
      } catch {
        opId = null;
      }
      const entry = { clientId: change.clientId, table: change.table, op: change.op, id: change.id, text: change.damaged };
      await write({ opId: keyOf(change, opId), table: change.table, json: JSON.stringify(entry), reason: 'malformed: data', httpStatus: null });
    },
    async refusedOp(op, reason, httpStatus) {
      await write({ opId: op.op_id, table: op.table, json: JSON.stringify(op), reason, httpStatus });
    },
  };
}
